// Where the activity window's button leads: the sign-in when signed out, otherwise the place
// the service names for this user.
import type { HttpClient } from '../api/httpClient'
import { makerLinks } from '../api/constants'
import { nav } from '../frame/nav'
import { platform } from '../platform'

/** The fixed text for a user who has not signed up; the same in every language. */
const NOT_SIGNED_UP = '没有报名'

/**
 * The address of the activity check-in page for a token and a language, URI-component encoded
 * as the web view expects it.
 * @example checkinUrlParam('ab12', 'en')
 */
export function checkinUrlParam(
  token: string,
  lang: string,
  base = makerLinks.activityBase,
): string {
  const page = `${base.replace(/\/+$/, '')}/checkin?token=${encodeURIComponent(token)}&lang=${encodeURIComponent(lang)}`
  return encodeURIComponent(page)
}

/** Runs the activity jump; failures of "/jumpSign" go to `failed`. */
export async function activityJump(
  http: HttpClient,
  session: { isLogin: boolean; token: string; lang: string },
  failed: (error: unknown) => void,
): Promise<void> {
  if (!session.isLogin) {
    nav.navigateTo('pages/user/login')
    return
  }
  let standing: unknown
  try {
    standing = (await http.post('/jumpSign', {})).data
  } catch (error) {
    failed(error)
    return
  }
  const value =
    typeof standing === 'number' || (typeof standing === 'string' && standing.trim() !== '')
      ? Number(standing)
      : Number.NaN
  switch (value) {
    case 0:
      platform.toast.show(NOT_SIGNED_UP)
      break
    case 1:
      nav.navigateTo('pages/discover/chooseWallet')
      break
    case 3:
      nav.navigateTo('pages/webview/index', { url: checkinUrlParam(session.token, session.lang) })
      break
    default:
      break
  }
}
