// The backend client's own failure texts in the app's two languages.
import type { HttpTexts } from './httpClient'

const TEXTS = {
  en: {
    status: (status: number) => `Request failed (HTTP ${status})`,
    timeout: 'The request timed out',
    network: 'Network error',
  },
  'zh-hans': {
    status: (status: number) => `请求失败（HTTP ${status}）`,
    timeout: '请求超时',
    network: '网络错误',
  },
} as const

/**
 * The client's texts in the language `lang()` gives at the moment of each failure; any code
 * other than "zh-hans" reads English.
 * @example createHttp({ ...deps, texts: httpTexts(currentLanguage) })
 */
export function httpTexts(lang: () => string): HttpTexts {
  const pick = () => (lang() === 'zh-hans' ? TEXTS['zh-hans'] : TEXTS.en)
  return {
    status: (status) => pick().status(status),
    timeout: () => pick().timeout,
    network: () => pick().network,
  }
}
