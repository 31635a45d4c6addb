// Which banner addresses the Discover tab loads: web addresses and paths of the service, the
// Chinese picture in Chinese.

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

/**
 * The banner picture for the app's language: in Chinese the service's Chinese version when it
 * sends a loadable one, otherwise (and in English) its picture; "" when neither can be loaded.
 * @example bannerFor({ url: '/b.svg', zhHansUrl: '/b.zh.svg' }, 'zh-hans') // '/b.zh.svg'
 */
export function bannerFor(answer: { url?: unknown; zhHansUrl?: unknown }, lang: string): string {
  const chinese = lang === 'zh-hans' ? bannerPicture(answer.zhHansUrl) : ''
  return chinese || bannerPicture(answer.url)
}
