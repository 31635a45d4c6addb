// Copying a text shown on an operator screen, with the "Copied" notice.
import { i18n } from '../../lang/i18n'
import { platform } from '../../platform'
import { showFailure } from '../../shared/showFailure'

/** Copies the text to the clipboard and shows "Copied"; a refusal shows its reason. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.writeText(text)
    platform.toast.show(i18n.global.t('index.Copied'))
  } catch (error) {
    showFailure(error)
  }
}
