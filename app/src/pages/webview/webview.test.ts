/*
 * Tests the web view from its two pure helpers up to the mounted screen: which address a `url`
 * parameter leads to, which bar colours a page message asks for, and how the screen loads a page
 * and reacts to its messages. In the screen tests messages are dispatched on the test window with
 * a chosen origin and source, because no framed page really runs. The colours that the screen
 * accepts end up in its stack entry's `barOverride`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, settle, type OpenedScreen } from '../../testing'
import { barColorsOf } from './barMessage'
import WebView from './index.vue'
import { webviewAddress } from './webAddress'

const BASE = 'http://app.test/'
/**
 * Has a query of its own with "&", so it survives as a parameter only when encoded.
 */
const CHECKIN = 'https://activity.test/checkin?token=ab&lang=zh-hans'

describe('web view address', () => {
  // The path with "../.." begins with the documents prefix but resolves to /index.html, so it is
  // refused after resolving, not by its prefix. The script and data addresses parse as URLs and
  // fail on their scheme, and "%E0%A4%A" makes decoding throw; all of them end as the empty text.
  it.each([
    ['a document path', '/hybrid/html/terms_en.html', `${BASE}hybrid/html/terms_en.html`],
    ['a plain web address', 'https://www.example.test/en/faq', 'https://www.example.test/en/faq'],
    ['an encoded address, decoded once', encodeURIComponent(CHECKIN), CHECKIN],
    ['a plain http address', 'http://example.test/', 'http://example.test/'],
    ['no parameter', undefined, ''],
    ['an empty parameter', '', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['an encoded script address', encodeURIComponent('javascript:alert(1)'), ''],
    ['a data address', 'data:text/html,<b>x</b>', ''],
    ['a path outside the documents', '/hybrid/html/../../index.html', ''],
    ['another relative path', '/index.html', ''],
    ['a malformed encoding', '%E0%A4%A', ''],
  ])('%s', (_name, param, expected) => {
    expect(webviewAddress(param, BASE)).toBe(expected)
  })

  it('resolves documents under the app when it is served from a folder', () => {
    // The leading slash is cut before resolving, so the path lands under /app/. With the slash
    // kept it would resolve to the root of the host and lose the folder.
    expect(webviewAddress('/hybrid/html/privacy_zh.html', 'https://host.test/app/')).toBe(
      'https://host.test/app/hybrid/html/privacy_zh.html',
    )
  })
})

describe('bar colours from a page message', () => {
  // An empty list has no first item, so it counts as a message without fields and gets both
  // defaults, just like [{}].
  it.each([
    ['both colours', [{ frontColor: '#000000', backgroundColor: '#D40619' }], '#D40619', '#000000'],
    [
      'only the first item counts',
      [{ frontColor: '#000000' }, { frontColor: '#123456' }],
      '#292B37',
      '#000000',
    ],
    ['neither colour', [{}], '#292B37', '#ffffff'],
    ['an empty list', [], '#292B37', '#ffffff'],
    ['a plain record', { backgroundColor: '#4665FD' }, '#4665FD', '#ffffff'],
  ])('%s', (_name, data, background, text) => {
    expect(barColorsOf(data)).toEqual({ background, text })
  })

  // The colour not named falls back to a valid default, yet one bad colour rejects the whole
  // message instead of being replaced.
  it.each([
    ['a colour that is no hex colour', [{ backgroundColor: 'red;x' }]],
    ['a colour that is no text', [{ frontColor: 12 }]],
  ])('%s is not followed', (_name, data) => {
    expect(barColorsOf(data)).toBeNull()
  })
})

describe('web view screen', () => {
  let opened: OpenedScreen | undefined
  // The test document loads no framed pages and says so on the console for each.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))
  afterEach(() => {
    opened?.wrapper.unmount()
    opened = undefined
    vi.restoreAllMocks()
  })

  async function open(url?: string) {
    opened = await openScreen(WebView, {
      route: 'pages/webview/index',
      params: url === undefined ? {} : { url },
    })
    return opened
  }

  /** The framed page's window; the test document loads no page, so one stands in. */
  function pageWindow(screen: OpenedScreen): Window {
    const frame = screen.wrapper.find('iframe').element as HTMLIFrameElement
    const standIn = {} as Window
    // An own property hides the one inherited from the iframe's prototype, and `configurable` lets
    // it be defined again on the same element.
    Object.defineProperty(frame, 'contentWindow', { value: standIn, configurable: true })
    return standIn
  }

  it('without a url shows nothing', async () => {
    const screen = await open()
    expect(screen.wrapper.find('iframe').exists()).toBe(false)
  })

  it('shows the page with a progress bar until it has loaded', async () => {
    const screen = await open('https://www.example.test/en/faq')
    const frame = screen.wrapper.find('iframe')
    expect(frame.attributes('src')).toBe('https://www.example.test/en/faq')
    expect(screen.wrapper.find('[data-test="progress"]').exists()).toBe(true)
    await frame.trigger('load')
    expect(screen.wrapper.find('[data-test="progress"]').exists()).toBe(false)
    expect(screen.entry.title).toBe('')
  })

  it('recolours the bar on a message of its page, defaults for missing fields', async () => {
    const screen = await open('https://www.example.test/en/faq')
    // Both origin and source match the framed page here; the tests below spoil one of them at a
    // time.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: [{ backgroundColor: '#D40619' }],
        origin: 'https://www.example.test',
        source: pageWindow(screen),
      }),
    )
    await settle()
    expect(screen.entry.barOverride).toEqual({ background: '#D40619', text: '#ffffff' })
  })

  // The last value picks the sender: false is the test's own window, true the framed page, null no
  // source. Each row leaves one condition unmet, so neither a matching origin nor a matching
  // window is enough alone.
  it.each([
    ['another window', 'https://www.example.test', false],
    ['another origin', 'https://evil.test', true],
    ['no window at all', 'https://www.example.test', null],
  ])('ignores messages from %s', async (_name, origin, fromPage) => {
    const screen = await open('https://www.example.test/en/faq')
    const page = pageWindow(screen)
    const source = fromPage === null ? null : fromPage ? page : window
    window.dispatchEvent(
      new MessageEvent('message', { data: [{ backgroundColor: '#D40619' }], origin, source }),
    )
    await settle()
    expect(screen.entry.barOverride).toBeNull()
  })
})
