// The shared screen components, for import by name or app-wide registration.
import type { App } from 'vue'
import pButton from './pButton.vue'
import pCell from './pCell.vue'
import textInput from './textInput.vue'
import eModal from './eModal.vue'
import passwordPopup from './passwordPopup.vue'
import RecordCell from './RecordCell.vue'

export { pButton, pCell, textInput, eModal, passwordPopup, RecordCell }

/** Registers the shared components app-wide (`<p-button>`, `<PButton>` and so on) for every screen. */
export function installComponents(app: App): void {
  app.component('PButton', pButton)
  app.component('PCell', pCell)
  app.component('TextInput', textInput)
  app.component('EModal', eModal)
  app.component('PasswordPopup', passwordPopup)
  app.component('RecordCell', RecordCell)
}
