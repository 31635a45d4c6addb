// Which addresses the web view shows: the app's own documents and web (http, https) pages.

/** Where the app's own documents lie inside the app package. */
const DOCUMENTS_PATH = '/hybrid/html/'

/**
 * The address the web view loads for its `url` parameter: the parameter URL-decoded once; a
 * path of the app's documents is resolved against the app's own address (`base`); a web
 * address is kept; anything else (another scheme, a malformed or missing parameter) gives the
 * empty text, and the web view shows nothing.
 * @example webviewAddress('/hybrid/html/terms_en.html', 'http://localhost/') // 'http://localhost/hybrid/html/terms_en.html'
 */
export function webviewAddress(param: string | undefined, base: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(param ?? '')
  } catch {
    return ''
  }
  decoded = decoded.trim()
  if (decoded === '') return ''
  try {
    if (decoded.startsWith(DOCUMENTS_PATH)) {
      const documents = new URL(DOCUMENTS_PATH.slice(1), base)
      const resolved = new URL(decoded.slice(1), base)
      return resolved.origin === documents.origin &&
        resolved.pathname.startsWith(documents.pathname)
        ? resolved.href
        : ''
    }
    const parsed = new URL(decoded)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : ''
  } catch {
    return ''
  }
}

/** The origin of an address, or the empty text. */
export function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}
