// Which web pages may talk to the node. Node-signed methods act for an unlocked account, so a
// page from anywhere must not reach them: by default only pages served from this machine and the
// app's native shells are let in. Requests without an Origin (other programs) always pass.

/** A check of a request's Origin header, and the Access-Control-Allow-Origin it earns. */
export interface OriginPolicy {
  /** The header value to answer with, or null when the origin is refused. */
  allow(origin: string | undefined): string | null
}

const LOCAL_PAGE = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i
const NATIVE_SHELL = /^(capacitor|ionic):\/\/localhost$/i

/**
 * The policy for a setting: "*" lets every origin in, a comma-separated list lets those exact
 * origins in, and no setting lets in pages of this machine and the native shells.
 * @example originPolicy(undefined).allow('http://localhost:8080') // 'http://localhost:8080'
 */
export function originPolicy(setting: string | undefined): OriginPolicy {
  if (setting?.trim() === '*') return { allow: () => '*' }
  const listed = setting
    ?.split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  const allowed = listed?.length
    ? (origin: string) => listed.includes(origin)
    : (origin: string) => LOCAL_PAGE.test(origin) || NATIVE_SHELL.test(origin)
  return {
    allow: (origin) => {
      if (origin === undefined) return '*'
      return allowed(origin) ? origin : null
    },
  }
}
