// The text catalogue in use: the vue-i18n instance with both languages, the current language and
// how a stored language code is read back. English is the default and the fallback.
import { createI18n } from 'vue-i18n'
import { messages as en } from './en'
import { messages as zhHans } from './zh-hans'

/** The languages the app speaks, each with the name offered in the language choice. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'zh-hans', name: '简体中文' },
] as const

/** A language code of the app: "en" or "zh-hans". */
export type Language = (typeof LANGUAGES)[number]['code']

/** The language of a fresh install and of any stored code the app does not know. */
export const DEFAULT_LANGUAGE: Language = 'en'

/** The storage key under which the chosen language is kept on its own. */
export const LANG_STORAGE_KEY = 'lang'

/** Whether a value is one of the app's language codes (exact text, case included). */
export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.some((language) => language.code === value)
}

/**
 * The language to show for a stored value: the value itself when it is a known code, otherwise
 * English (nothing stored, an empty text, or a code from elsewhere).
 * @example resolveLanguage(null) // 'en'; resolveLanguage('zh-hans') // 'zh-hans'
 */
export function resolveLanguage(stored: unknown): Language {
  return isLanguage(stored) ? stored : DEFAULT_LANGUAGE
}

/**
 * The name of a language as the language choice offers it, or the empty text for a code the app
 * does not know.
 * @example languageName('zh-hans') // '简体中文'
 */
export function languageName(code: unknown): string {
  return LANGUAGES.find((language) => language.code === code)?.name ?? ''
}

/** The vue-i18n instance (composition mode) that every screen takes its texts from. */
export const i18n = createI18n({
  legacy: false,
  locale: DEFAULT_LANGUAGE,
  fallbackLocale: DEFAULT_LANGUAGE,
  messages: { en, 'zh-hans': zhHans },
})

/**
 * Switches the catalogue to a language at once; an unknown code switches to English. Returns
 * the language now in use. Storing the choice is the app state's job.
 * @example setLanguage('zh-hans')
 */
export function setLanguage(lang: unknown): Language {
  const language = resolveLanguage(lang)
  i18n.global.locale.value = language
  if (typeof document !== 'undefined') {
    document.documentElement.lang = language === 'zh-hans' ? 'zh-Hans' : 'en'
  }
  return language
}

/** The language the catalogue shows now. */
export function currentLanguage(): Language {
  return resolveLanguage(i18n.global.locale.value)
}
