/*
 * Runs the app's shared backend client against a fake platform, a fresh Pinia store and a stubbed
 * global `fetch`, to check how they are wired together. A test sets `answer` to choose what the
 * service replies, and `sent` records the requests that reached `fetch`. The token is read from
 * the store, code 1001 ends in the page stack of `nav`, and overlay and toast calls land in the
 * fake platform. All of these are shared by the whole module, so they are set up again before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { useAppStore } from '../store'
import { nav } from '../frame/nav'
import { setLanguage } from '../lang/i18n'
import { backendClient as http } from '../frame/backendClient'
import { HttpStatusError } from './http'

let fake: FakePlatform
let sent: Array<{ url: string; init: RequestInit }>
let answer: () => Response

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  setActivePinia(createPinia())
  sent = []
  answer = () => new Response(JSON.stringify({ result: 'success', data: true }), { status: 200 })
  // Looks up `answer` at call time, so a test can change the reply between two requests.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return answer()
  })
  nav.reLaunch('pages/tabBar/index/index')
})

afterEach(() => {
  vi.unstubAllGlobals()
  setLanguage('en')
})

describe('the shared client in the app', () => {
  it('sends the token of the app state, as it stands at each request', async () => {
    const store = useAppStore()
    await http.post('/showActivity')
    store.setUserInfo({ token: 'fresh-token' })
    await http.post('/showActivity')
    store.logout()
    await http.post('/showActivity')
    const auth = sent.map((s) => (s.init.headers as Record<string, string>).Authorization)
    expect(auth).toEqual(['', 'fresh-token', ''])
    expect(sent[0].url).toBe('/api/showActivity')
  })

  it('opens the sign-in screen on top when the service answers code 1001', async () => {
    answer = () => new Response(JSON.stringify({ result: 'fail', code: '1001' }), { status: 200 })
    const settled = vi.fn()
    // Not awaited, because a request answered with code 1001 stays unsettled and would hang the
    // test.
    void http.post('/jumpSign').then(settled, settled)
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/user/login'))
    expect(nav.screenBelow()?.path).toBe('pages/tabBar/index/index')
    expect(settled).not.toHaveBeenCalled()
  })

  it('opens one sign-in screen when several answers ask for it together', async () => {
    answer = () => new Response(JSON.stringify({ result: 'fail', code: 1001 }), { status: 200 })
    void http.post('/jumpSign')
    void http.post('/jumpSign')
    void http.post('/receivePack', { address: '0xab' })
    await vi.waitFor(() => expect(sent).toHaveLength(3))
    await vi.waitFor(() => expect(fake.loadingState.visible).toBe(false))
    // Gives a surplus sign-in screen time to open; a second one would lie below the first and fail
    // the `screenBelow` check.
    await new Promise((r) => setTimeout(r, 20))
    expect(nav.currentRoute()).toBe('pages/user/login')
    expect(nav.screenBelow()?.path).toBe('pages/tabBar/index/index')
  })

  it("uses the platform's overlay for a send and its toast", async () => {
    answer = () => new Response('down', { status: 503 })
    await expect(http.post('/sendTx', { chainId: 0, signData: '0x00' })).rejects.toBeInstanceOf(
      HttpStatusError,
    )
    // `shown` counts the calls, so this also proves that the overlay came up just once.
    expect(fake.loadingState).toEqual({ shown: 1, visible: false })
    expect(fake.toasts).toEqual(['Request failed (HTTP 503)'])
  })

  it('leaves the overlay off for a read, toasting its failure all the same', async () => {
    await http.post('/getBalance', { chainId: 0, address: '0xab' })
    answer = () => new Response('down', { status: 503 })
    await expect(http.post('/showBanner')).rejects.toBeInstanceOf(HttpStatusError)
    expect(fake.loadingState).toEqual({ shown: 0, visible: false })
    expect(fake.toasts).toEqual(['Request failed (HTTP 503)'])
  })

  it('gives its own failure texts in the current language', async () => {
    setLanguage('zh-hans')
    answer = () => new Response('down', { status: 503 })
    await expect(http.post('/showBanner')).rejects.toMatchObject({ reason: '请求失败（HTTP 503）' })
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('')))
    await expect(http.post('/showBanner')).rejects.toMatchObject({ reason: '网络错误' })
    // The same client now answers in English, so its texts are looked up at the failure and not
    // when the client is created.
    setLanguage('en')
    await expect(http.post('/showBanner')).rejects.toMatchObject({ reason: 'Network error' })
  })
})
