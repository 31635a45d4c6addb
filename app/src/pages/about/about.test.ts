/*
 * Mounts the about screen and checks its title, its version line and the document each cell opens.
 * Tests go through `open()`, which keeps the mounted screen in `opened` so that the hook after
 * each test can unmount it. A tap acts on the shared `pageStack`, so the document cases read the
 * route and url of its top entry.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { version } from '../../api/constants'
import { pageStack } from '../../frame/nav'
import { i18n } from '../../lang/i18n'
import { openScreen, settle, type OpenedScreen } from '../../testing'
import About from './index.vue'

let opened: OpenedScreen | undefined
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

async function open(lang = 'en') {
  opened = await openScreen(About, { route: 'pages/about/index', state: { lang } })
  // The language lives on the one i18n instance that the tests share, so it is set on every
  // opening instead of being left as the case before had it.
  i18n.global.locale.value = lang as 'en' | 'zh-hans'
  await settle()
  return opened
}

async function tap(screen: OpenedScreen, name: string) {
  await screen.wrapper.find(`[data-test="${name}"]`).trigger('click')
  await settle()
}

const top = () => ({ path: pageStack.top()?.route.path, url: pageStack.top()?.params.url })

describe('about us', () => {
  it('sets the title', async () => {
    const screen = await open()
    expect(screen.entry.title).toBe('About Us')
  })

  it('shows the version', async () => {
    const screen = await open()
    expect(screen.wrapper.find('[data-test="version"]').text()).toBe(`Version ${version}`)
  })

  it.each([
    ['en', 'terms', '/hybrid/html/terms_en.html'],
    ['en', 'privacy', '/hybrid/html/privacy_en.html'],
    ['zh-hans', 'terms', '/hybrid/html/terms_zh.html'],
    ['zh-hans', 'privacy', '/hybrid/html/privacy_zh.html'],
  ])('in %s, %s opens %s plain in the web view', async (lang, cell, url) => {
    const screen = await open(lang)
    await tap(screen, cell)
    expect(top()).toEqual({ path: 'pages/webview/index', url })
  })
})
