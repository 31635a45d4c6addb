// Registers the shared screen components app-wide, each loaded when a screen first uses it,
// so that the first screen does not wait for widgets it does not show.
import { defineAsyncComponent, type App } from 'vue'

/** Registers the shared components under their app-wide names. */
export function installSharedComponents(app: App): void {
  const lazy = (name: string, load: () => Promise<{ default: object }>) =>
    app.component(
      name,
      defineAsyncComponent(() => load().then((m) => m.default)),
    )
  lazy('PButton', () => import('../components/pButton.vue'))
  lazy('PCell', () => import('../components/pCell.vue'))
  lazy('TextInput', () => import('../components/textInput.vue'))
  lazy('EModal', () => import('../components/eModal.vue'))
  lazy('PasswordPopup', () => import('../components/passwordPopup.vue'))
  lazy('RecordCell', () => import('../components/RecordCell.vue'))
}
