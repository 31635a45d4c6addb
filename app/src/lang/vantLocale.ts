// The texts Vant draws by itself (the picker's and the dialogs' Cancel and Confirm, "Loading...")
// in the app's language. Vant starts in Chinese whatever the app shows; its buttons then read the
// catalogue's own Cancel and Confirm, so that they match the app's other buttons.
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'
import type { Language } from './i18n'

/** The catalogue's button texts that Vant's widgets show. */
export interface VantButtonTexts {
  cancel: string
  confirm: string
}

const VANT_LANGUAGES: Record<Language, { code: string; messages: typeof enUS }> = {
  en: { code: 'en-US', messages: enUS },
  'zh-hans': { code: 'zh-CN', messages: zhCN },
}

/**
 * Switches Vant's widget texts to `language`, with the catalogue's Cancel and Confirm.
 * @example setVantLanguage('en', { cancel: 'Cancel', confirm: 'Confirm' })
 */
export function setVantLanguage(language: Language, buttons: VantButtonTexts): void {
  const { code, messages } = VANT_LANGUAGES[language]
  Locale.use(code, { ...messages, ...buttons })
}
