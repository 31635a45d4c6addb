// The app's own documents and which language's copy the screens open.

/** A document shipped with the app. */
export type DocumentName = 'terms' | 'privacy'

/**
 * The in-package path of a document for a language: the English copy for "en", the Chinese
 * copy otherwise.
 * @example documentPath('terms', 'zh-hans') // '/hybrid/html/terms_zh.html'
 */
export function documentPath(name: DocumentName, lang: string): string {
  return `/hybrid/html/${name}_${lang === 'en' ? 'en' : 'zh'}.html`
}
