// Which banner addresses the Discover tab loads: web addresses and paths of the service.

/**
 * The banner picture's address as given when it is an http(s) address or a path on this
 * site; the empty text for anything else (no picture is shown).
 * @example bannerPicture('/api/banner.svg') // '/api/banner.svg'
 */
export function bannerPicture(url: unknown): string {
  if (typeof url !== 'string' || url.trim() === '') return ''
  try {
    const parsed = new URL(url, 'https://app.invalid/')
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? url : ''
  } catch {
    return ''
  }
}
