/*
 * Drives the sign-in screen through its region picker, captcha, code request and login, with a
 * fake backend answering the three paths it calls. A test opens the screen with open(), types with
 * fill(), presses with tap(), then reads what came out: the requests the backend recorded, the
 * toasts, the store and the page stack. The opened screen is held in one shared variable so that
 * the clean-up after a test can unmount it. The countdown tests must fake the interval functions
 * before they open the screen. The first block also checks the region list and pickedIndex without
 * the screen where it can.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageStack } from '../../frame/nav'
import { HOME_ROUTE } from '../../frame/routes'
import { fail, fakeBackend, ok, openScreen, settle, type OpenedScreen } from '../../testing'
import Login from './login.vue'
import { pickedIndex } from '../../shared/pickedIndex'
import { DEFAULT_REGION_INDEX, regionChoices } from './regions'

/**
 * The "#" in the text matters: left raw in a data address it would start a fragment and cut the
 * image off, so the captcha test can tell whether the SVG was encoded.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><text>a#b</text></svg>'
const TOKEN = 'ab'.repeat(32)

let opened: OpenedScreen | undefined
// The screen is unmounted while fake timers may still be installed, so clean-up that clears an
// interval acts on the same clock that started it. Real timers come back last.
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
  vi.useRealTimers()
})

/**
 * Overrides are spread last, so a handler given for a path replaces the default one and the other
 * paths keep their normal answers.
 */
function backend(overrides: Record<string, (f: Record<string, unknown>) => unknown> = {}) {
  // Counts the captcha answers of this backend alone: the fetch on load gets key-1 and the next
  // one key-2, so a test can tell which captcha a request refers to.
  let n = 0
  return fakeBackend({
    '/captcha': () => ok({ data: { data: SVG, key: `key-${++n}` } }),
    '/sendSMSCode': () => ok(),
    '/login': () => ok({ data: { token: TOKEN } }),
    ...overrides,
  })
}

/**
 * The default argument is evaluated on each call, so a test that passes no backend starts with a
 * fresh one and with captcha keys counted from 1.
 */
async function open(be = backend()) {
  opened = await openScreen(Login, { route: 'pages/user/login', backend: be })
  return opened
}

/**
 * Fields are typed one after another, each awaited so that Vue has updated before the next. A
 * field left out of the record stays untouched, which is how the "empty" cases are made.
 */
async function fill(screen: OpenedScreen, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) {
    await screen.wrapper.find(`[data-test="${name}"] input`).setValue(value)
  }
}

async function tap(screen: OpenedScreen, name: string) {
  await screen.wrapper.find(`[data-test="${name}"]`).trigger('click')
  await settle()
}

const sendLabel = (screen: OpenedScreen) => screen.wrapper.find('[data-test="send"]').text()

describe('region list', () => {
  it('starts at China and gives each entry both display names', () => {
    const regions = regionChoices()
    expect(regions[DEFAULT_REGION_INDEX]).toMatchObject({
      code: '86',
      enNameCode: 'China (86)',
      cnNameCode: '中国 (86)',
    })
    // Codes are bare digits: the screen adds the "+" itself, as in "+86". Four digits are needed
    // for entries such as 1268.
    for (const r of regions) expect(r.code).toMatch(/^\d{1,4}$/)
  })

  // Only a whole number from 0 to length - 1 is taken as a pick; the rest falls back to 0. With 10
  // entries, 9 is the last valid position and 10 gives 0. The string '2' gives 0 as well, since
  // text is not converted.
  it.each([
    [3, 10, 3],
    [9, 10, 9],
    [10, 10, 0],
    [-1, 10, 0],
    [1.5, 10, 0],
    ['2', 10, 0],
    [Number.NaN, 10, 0],
    [undefined, 10, 0],
  ])('a pick of %s in %s entries is position %s', (value, length, expected) => {
    expect(pickedIndex(value, length)).toBe(expected)
  })

  it('picking a region sends its code; dismissing the picker keeps the choice', async () => {
    const screen = await open()
    expect(screen.wrapper.find('[data-test="region"]').text()).toBe('+86')
    // Position 0 is Afghanistan, hence +93. The null answer further down stands for a dismissed
    // picker, which must leave +93 rather than return to the default +86.
    screen.platform.pickerAnswer = 0
    await tap(screen, 'region')
    expect(screen.wrapper.find('[data-test="region"]').text()).toBe('+93')
    screen.platform.pickerAnswer = null
    await tap(screen, 'region')
    expect(screen.wrapper.find('[data-test="region"]').text()).toBe('+93')
  })
})

describe('captcha', () => {
  it('is fetched on load and shown as an SVG data address', async () => {
    const screen = await open()
    expect(screen.backend.sent('/captcha')).toEqual([
      { method: 'GET', path: '/captcha', fields: {} },
    ])
    const src = screen.wrapper.find('img[data-test="captcha"]').attributes('src')
    expect(src).toBe(`data:image/svg+xml;utf8,${encodeURIComponent(SVG)}`)
  })

  it('a tap fetches a new one, whose key the code request carries', async () => {
    const screen = await open()
    await tap(screen, 'captcha')
    expect(screen.backend.sent('/captcha')).toHaveLength(2)
    await fill(screen, { phone: '13800138000', captchaCode: 'AbCd' })
    await tap(screen, 'send')
    // The load fetched key-1 and the tap key-2, so key-2 proves that the request uses the captcha
    // now on show. The typed "AbCd" goes out with its case unchanged.
    expect(screen.backend.sent('/sendSMSCode')[0].fields).toEqual({
      phone: '13800138000',
      captchaKey: 'key-2',
      captchaCode: 'AbCd',
      regionCode: '86',
    })
  })

  it('a failure shows the service reason', async () => {
    const screen = await open(backend({ '/captcha': () => fail(4029, 'Too many requests') }))
    expect(screen.platform.toasts).toEqual(['Too many requests'])
    expect(screen.wrapper.find('img[data-test="captcha"]').exists()).toBe(false)
  })
})

describe('send code', () => {
  it.each([
    ['phone empty', { captchaCode: 'abcd' }],
    ['captcha empty', { phone: '13800138000' }],
    ['both empty', {}],
  ])('%s: "fill all" and nothing sent', async (_name, fields) => {
    const screen = await open()
    await fill(screen, fields)
    await tap(screen, 'send')
    expect(screen.platform.toasts).toEqual(['fill all'])
    expect(screen.backend.sent('/sendSMSCode')).toHaveLength(0)
  })

  it('counts down from 180 once a second, sends nothing meanwhile, then offers Send again', async () => {
    // Only the interval functions are faked, and before the screen opens, so that the countdown
    // runs on a clock the test moves by hand. setTimeout and Date stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const screen = await open()
    await fill(screen, { phone: '13800138000', captchaCode: 'abcd' })
    expect(sendLabel(screen)).toBe('Send')
    await tap(screen, 'send')
    expect(sendLabel(screen)).toBe('180')
    expect(screen.wrapper.find('[data-test="send"]').classes()).toContain('login__send--waiting')
    vi.advanceTimersByTime(1000)
    await settle(1)
    expect(sendLabel(screen)).toBe('179')
    // A tap during the countdown must be ignored, so the backend still counts one request.
    await tap(screen, 'send')
    expect(screen.backend.sent('/sendSMSCode')).toHaveLength(1)
    // The label stands at 179, and 178 more ticks bring it to 1. One further second makes 180 in
    // all, and the label returns to "Send" instead of showing 0.
    vi.advanceTimersByTime(178_000)
    await settle(1)
    expect(sendLabel(screen)).toBe('1')
    vi.advanceTimersByTime(1000)
    await settle(1)
    expect(sendLabel(screen)).toBe('Send')
    // The interval has to be cleared at the end of the countdown; otherwise it would go on ticking
    // behind the "Send" label.
    expect(vi.getTimerCount()).toBe(0)
    await tap(screen, 'send')
    expect(screen.backend.sent('/sendSMSCode')).toHaveLength(2)
  })

  it('a refusal shows its reason and starts no countdown', async () => {
    const screen = await open(
      backend({ '/sendSMSCode': () => fail(4010, 'Wrong captcha; please try the new one') }),
    )
    await fill(screen, { phone: '13800138000', captchaCode: 'abcd' })
    await tap(screen, 'send')
    expect(screen.platform.toasts).toEqual(['Wrong captcha; please try the new one'])
    expect(sendLabel(screen)).toBe('Send')
    // A failed request does not replace the captcha by itself.
    expect(screen.backend.sent('/captcha')).toHaveLength(1)
  })

  it('leaving the screen stops the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const screen = await open()
    await fill(screen, { phone: '13800138000', captchaCode: 'abcd' })
    await tap(screen, 'send')
    expect(vi.getTimerCount()).toBe(1)
    // Nothing is awaited between going back and the count, so the interval must be cleared
    // synchronously as the screen closes.
    pageStack.back(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('log in', () => {
  it.each([
    ['phone empty', { captchaCode: 'abcd', code: '123456' }],
    ['captcha empty', { phone: '13800138000', code: '123456' }],
    ['code empty', { phone: '13800138000', captchaCode: 'abcd' }],
  ])('%s: "fill all" and nothing sent', async (_name, fields) => {
    const screen = await open()
    await fill(screen, fields)
    await tap(screen, 'login')
    expect(screen.platform.toasts).toEqual(['fill all'])
    expect(screen.backend.sent('/login')).toHaveLength(0)
  })

  it('sends phone, code and region only, stores the token and goes back one screen', async () => {
    const screen = await open()
    await fill(screen, { phone: '13800138000', captchaCode: 'abcd', code: '654321' })
    await tap(screen, 'login')
    // The captcha text was filled in because the form demands it, yet it is not part of the login
    // request; toEqual would fail on an additional field with a value.
    expect(screen.backend.sent('/login')[0].fields).toEqual({
      phone: '13800138000',
      smsCode: '654321',
      regionCode: '86',
    })
    expect(screen.store.userInfo).toEqual({ token: TOKEN })
    expect(screen.store.isLogin).toBe(true)
    expect(pageStack.stack.map((e) => e.route.path)).toEqual([HOME_ROUTE])
  })

  it('closes no other screen when the back button closed it while signing in', async () => {
    // The real resolver is assigned only when the login request reaches the backend, so answer
    // must not be called before the tap on "login".
    let answer: (body: unknown) => void = () => {}
    const screen = await open(
      backend({ '/login': () => new Promise((resolve) => (answer = resolve)) }),
    )
    await fill(screen, { phone: '13800138000', captchaCode: 'abcd', code: '654321' })
    await tap(screen, 'login')
    // The user leaves and opens another screen while the answer is pending. A late login still
    // stores the token, but going back one screen at that point would close the record screen, so
    // the stack must keep both entries.
    pageStack.back(1)
    pageStack.open('pages/transfer/record')
    answer(ok({ data: { token: TOKEN } }))
    await settle()
    expect(screen.store.isLogin).toBe(true)
    expect(pageStack.stack.map((e) => e.route.path)).toEqual([HOME_ROUTE, 'pages/transfer/record'])
  })

  it('a refusal shows its reason; the inputs and the screen stay', async () => {
    const screen = await open(backend({ '/login': () => fail(4010, 'Wrong code') }))
    await fill(screen, { phone: '13800138000', captchaCode: 'abcd', code: '654321' })
    await tap(screen, 'login')
    expect(screen.platform.toasts).toEqual(['Wrong code'])
    expect(screen.store.isLogin).toBe(false)
    expect(pageStack.top()?.route.path).toBe('pages/user/login')
    const code = screen.wrapper.find('[data-test="code"] input').element as HTMLInputElement
    expect(code.value).toBe('654321')
  })

  it('an answer without a token is no sign-in', async () => {
    // The call itself succeeds here, so success of the request is not enough: without a token the
    // user stays signed out on this screen and gets one toast.
    const screen = await open(backend({ '/login': () => ok({ data: {} }) }))
    await fill(screen, { phone: '13800138000', captchaCode: 'abcd', code: '654321' })
    await tap(screen, 'login')
    expect(screen.store.isLogin).toBe(false)
    expect(screen.platform.toasts).toHaveLength(1)
    expect(pageStack.top()?.route.path).toBe('pages/user/login')
  })
})
