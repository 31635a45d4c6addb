// The text catalogue in use: the texts by key, the current language and how a stored language
// code is read back. English is the default and the fallback: the first load brings the
// sections the first screens show, and the rest of English comes in a chunk that every other
// screen waits for. Another language's catalogue is fetched when that language is first chosen.
// The texts are plain (no placeholders), so a text is looked up and given back as written.
import { ref, type App, type Ref } from 'vue'
import type { Catalogue, CatalogueKey, CatalogueSection, FirstCatalogue } from './catalogueKeys'
import { firstMessages } from './en-first'
import { LANG_KEY } from '../platform/storageKeys'
import { setVantLanguage } from './vantLocale'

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
export const LANG_STORAGE_KEY = LANG_KEY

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

/** A text of the catalogue by section and key, such as `transfer.WrongPassword`. */
export type TextKey = {
  [S in CatalogueSection]: `${S}.${CatalogueKey<S>}`
}[CatalogueSection]

/**
 * What `t()` takes: a key written out must be one of the catalogue's; a key held in a plain
 * string (from a table of the screen) is looked up as it is.
 */
export type CheckedKey<K extends string> = string extends K ? K : K extends TextKey ? K : TextKey

/** The language shown now; `t()` reads it, so that a screen redraws when it changes. */
const locale = ref<Language>(DEFAULT_LANGUAGE)

/** The catalogues that are in; English always, with at least the first screens' sections. */
const catalogues: Partial<Record<Language, Catalogue | FirstCatalogue>> = { en: firstMessages }

type Texts = Partial<Record<string, Partial<Record<string, string>>>>

function textIn(
  catalogue: Catalogue | FirstCatalogue | undefined,
  section: string,
  key: string,
): unknown {
  return (catalogue as Texts | undefined)?.[section]?.[key]
}

/**
 * The text of a key in the current language: the English text when that language lacks it,
 * and the key itself when no catalogue has it.
 * @example t('transfer.WrongPassword') // 'Wrong password'
 */
export function t<K extends string>(key: CheckedKey<K>): string {
  const dot = key.indexOf('.')
  const section = key.slice(0, dot)
  const name = key.slice(dot + 1)
  const text = textIn(catalogues[locale.value], section, name)
  if (typeof text === 'string') return text
  const fallback = textIn(catalogues.en, section, name)
  return typeof fallback === 'string' ? fallback : key
}

/** The texts of the current language for a screen's setup: `const { t } = useI18n()`. */
export function useI18n(): { t: typeof t; locale: Ref<Language> } {
  return { t, locale }
}

/**
 * The catalogue as an app plugin: `app.use(i18n)` gives templates `$t`; `i18n.global` holds
 * `t` and the current language for code outside components.
 */
export const i18n = {
  global: { t, locale },
  install(app: App): void {
    app.config.globalProperties.$t = t
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The text of a key in the current language (see `t`). */
    $t: typeof t
  }
}

/** Fetches the whole catalogue of each language; English's first sections are in already. */
const catalogueLoaders: Record<Language, () => Promise<Catalogue>> = {
  en: () => import('./en').then((m) => ({ ...firstMessages, ...m.laterMessages })),
  'zh-hans': () => import('./zh-hans').then((m) => m.messages),
}

/** The languages whose whole catalogue is in. */
const loaded = new Set<Language>()
const loading = new Map<Language, Promise<void>>()

/** Whether the whole catalogue of a language is in, so that switching to it is immediate. */
export function isCatalogueLoaded(language: Language): boolean {
  return loaded.has(language)
}

/**
 * Fetches a language's whole catalogue once and puts it in (for English, the sections beyond
 * the first screens'); resolves when it is in. A fetch that failed (the network may be back)
 * is tried again on the next call.
 * @example await loadCatalogue('zh-hans')
 */
export function loadCatalogue(language: Language): Promise<void> {
  if (loaded.has(language)) return Promise.resolve()
  const waiting = loading.get(language)
  if (waiting) return waiting
  const pending = catalogueLoaders[language]().then((messages) => {
    catalogues[language] = messages
    loaded.add(language)
  })
  loading.set(language, pending)
  const settled = () => {
    if (loading.get(language) === pending) loading.delete(language)
  }
  pending.then(settled, settled)
  return pending
}

let latestSwitch = 0

function show(language: Language): void {
  locale.value = language
  setVantLanguage(language, { cancel: t('transfer.Cancel'), confirm: t('transfer.Confirm') })
  if (typeof document !== 'undefined') {
    document.documentElement.lang = language === 'zh-hans' ? 'zh-Hans' : 'en'
  }
}

/**
 * Switches the catalogue to a language; an unknown code switches to English. When the
 * language's whole catalogue is in, or the language is the one shown already (its open screens
 * have their texts), the switch happens at once, before this returns; otherwise once the
 * catalogue has arrived, so that no screen shows a mix of languages or a missing text
 * meanwhile. Of several switches in flight the last one asked wins. Resolves with the language now in use; rejects
 * when the catalogue could not be fetched (the current language stays). Storing the choice is
 * the app state's job.
 * @example await setLanguage('zh-hans')
 */
export function setLanguage(lang: unknown): Promise<Language> {
  const language = resolveLanguage(lang)
  const ticket = ++latestSwitch
  if (loaded.has(language) || language === locale.value) {
    show(language)
    return Promise.resolve(language)
  }
  return loadCatalogue(language).then(() => {
    if (ticket === latestSwitch) show(language)
    return currentLanguage()
  })
}

/** The language the catalogue shows now. */
export function currentLanguage(): Language {
  return resolveLanguage(locale.value)
}
