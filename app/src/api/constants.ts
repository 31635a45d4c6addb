// The app's constants: the backend's base address, the version, the chain names and the maker's
// addresses. Addresses are build settings (VITE_* variables) with defaults that run locally.

/** Reads a build setting, falling back when it is not set. */
function setting(value: string | undefined, fallback: string): string {
  return value ?? fallback
}

/** Base address of the backend service; endpoint paths ("/getBalance") are appended to it. */
export const HOST: string = setting(import.meta.env.VITE_HOST, '/api').replace(/\/+$/, '')

/** The app's version, shown on the About screen and sent in the user agent. */
export const version = '1.2.1'

/** The app's build number. */
export const buildNumber = 123

/** The user agent the app announces on every backend request and embedded page. */
export const userAgent = `lunvik/${version}`

/** A chain as the screens show it. */
export interface ChainListEntry {
  /** Display name of the chain. */
  name: string
}

/** Display name of each chain, indexed by chain index (0 main chain, 1 child chain). */
export const chainList: readonly ChainListEntry[] = Object.freeze([
  Object.freeze({ name: 'Qeltra Main Chain' }),
  Object.freeze({ name: 'Qeltra Child Chain' }),
])

/** The maker's web addresses and handles used by the Me, help and activity screens. */
export const makerLinks = Object.freeze({
  /** The website, English page (also the link of the share sheet). */
  websiteEn: setting(import.meta.env.VITE_WEBSITE_EN, 'https://www.qeltra.example/en/'),
  /** The website, Chinese page. */
  websiteZh: setting(import.meta.env.VITE_WEBSITE_ZH, 'https://www.qeltra.example/zh/'),
  /** The Telegram channel. */
  telegram: setting(import.meta.env.VITE_TELEGRAM_URL, 'https://t.me/qeltra_example'),
  /** The WeChat account ID. */
  wechatId: setting(import.meta.env.VITE_WECHAT_ID, 'qeltra_example'),
  /** The feedback e-mail address. */
  feedbackEmail: setting(import.meta.env.VITE_FEEDBACK_EMAIL, 'feedback@qeltra.example'),
  /** The FAQ page, English. */
  faqEn: setting(import.meta.env.VITE_FAQ_EN, 'https://www.qeltra.example/en/faq'),
  /** The FAQ page, Chinese. */
  faqZh: setting(import.meta.env.VITE_FAQ_ZH, 'https://www.qeltra.example/zh/faq'),
  /** Base address of the activity check-in page; the page itself is at "/checkin" below it. */
  activityBase: setting(import.meta.env.VITE_ACTIVITY_BASE, 'https://activity.qeltra.example'),
})
