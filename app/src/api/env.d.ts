// Build settings read by the app constants; each has a default that runs locally.
interface ImportMetaEnv {
  /** Base address of the backend service, "/api" when not set. */
  readonly VITE_HOST?: string
  /** The maker's website, English page. */
  readonly VITE_WEBSITE_EN?: string
  /** The maker's website, Chinese page. */
  readonly VITE_WEBSITE_ZH?: string
  /** The maker's Telegram channel. */
  readonly VITE_TELEGRAM_URL?: string
  /** The maker's WeChat account ID. */
  readonly VITE_WECHAT_ID?: string
  /** The feedback e-mail address. */
  readonly VITE_FEEDBACK_EMAIL?: string
  /** The FAQ page, English. */
  readonly VITE_FAQ_EN?: string
  /** The FAQ page, Chinese. */
  readonly VITE_FAQ_ZH?: string
  /** Base address of the activity check-in page (its path "/checkin" is appended). */
  readonly VITE_ACTIVITY_BASE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
