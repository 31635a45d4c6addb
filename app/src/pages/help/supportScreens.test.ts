/*
 * Mounts the help, contact and feedback screens one at a time and checks their titles, their links
 * and what they copy. A test opens a screen through `open`, taps an element by its `data-test`
 * name, then reads the result from the page stack or from the platform object of the opened
 * screen. In-app navigation shows up on the shared `pageStack`, while outside links, the clipboard
 * and toasts are recorded on `screen.platform`. The opened screen is kept in one variable, so that
 * it can be unmounted after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { makerLinks } from '../../api/constants'
import { pageStack } from '../../frame/nav'
import { i18n } from '../../lang/i18n'
import type { RoutePath } from '../../frame/routes'
import { openScreen, settle, type OpenedScreen } from '../../testing'
import Contact from './contact.vue'
import Feedback from './feedback.vue'
import Help from './index.vue'

let opened: OpenedScreen | undefined
// The unmount needs the wrapper, so it runs before the variable is cleared; `?.` covers a test
// that failed before a screen was opened.
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

async function open(component: Component, route: RoutePath, lang = 'en') {
  opened = await openScreen(component, { route, state: { lang } })
  // The locale lives in the shared i18n object and outlasts a test, so it is set on every open;
  // the default 'en' puts it back after a zh-hans case.
  i18n.global.locale.value = lang as 'en' | 'zh-hans'
  await settle()
  return opened
}

async function tap(screen: OpenedScreen, name: string) {
  await screen.wrapper.find(`[data-test="${name}"]`).trigger('click')
  await settle()
}

/**
 * For a page pushed without a `url` this gives `url: undefined`, which is why the cell tests
 * compare the path alone.
 */
const top = () => ({ path: pageStack.top()?.route.path, url: pageStack.top()?.params.url })

describe('titles', () => {
  it.each([
    [Help, 'pages/help/index', 'Help Center'],
    [Contact, 'pages/help/contact', 'Contact us'],
    [Feedback, 'pages/help/feedback', 'Submit Case'],
  ])('%# sets %s to %s', async (component, route, title) => {
    const screen = await open(component, route as RoutePath)
    expect(screen.entry.title).toBe(title)
  })
})

describe('help center', () => {
  it.each([
    ['en', makerLinks.faqEn],
    ['zh-hans', makerLinks.faqZh],
  ])('in %s the FAQ opens %s', async (lang, url) => {
    const screen = await open(Help, 'pages/help/index', lang)
    await tap(screen, 'faq')
    expect(top()).toEqual({ path: 'pages/webview/index', url })
  })

  it.each([
    ['contact', 'pages/help/contact'],
    ['feedback', 'pages/help/feedback'],
  ])('%s opens %s', async (cell, path) => {
    const screen = await open(Help, 'pages/help/index')
    await tap(screen, cell)
    expect(top().path).toBe(path)
  })
})

describe('contact us', () => {
  it('opens the Telegram link outside the app', async () => {
    const screen = await open(Contact, 'pages/help/contact')
    expect(screen.wrapper.find('[data-test="telegram"]').text()).toBe(makerLinks.telegram)
    await tap(screen, 'telegram')
    expect(screen.platform.opened).toEqual([makerLinks.telegram])
    // The contact page still on top shows that the link did not go through the in-app web view, as
    // the website link does.
    expect(top().path).toBe('pages/help/contact')
  })

  it.each([
    ['en', makerLinks.websiteEn],
    ['zh-hans', makerLinks.websiteZh],
  ])('in %s the website opens %s in the web view', async (lang, url) => {
    const screen = await open(Contact, 'pages/help/contact', lang)
    await tap(screen, 'website')
    expect(top()).toEqual({ path: 'pages/webview/index', url })
  })

  // Both the text and the QR element must copy the bare ID, without the "Wechat ID: " label that
  // the screen shows before it.
  it.each(['wechatId', 'wechatQr'])('a tap on %s copies the WeChat ID', async (name) => {
    const screen = await open(Contact, 'pages/help/contact')
    expect(screen.wrapper.find('[data-test="wechatId"]').text()).toBe(
      `Wechat ID: ${makerLinks.wechatId}`,
    )
    await tap(screen, name)
    expect(screen.platform.clipboardText).toBe(makerLinks.wechatId)
    expect(screen.platform.toasts).toEqual(['Copied'])
  })
})

describe('submit case', () => {
  it('shows the mail format and opens the mail address, a mailto: link', async () => {
    const screen = await open(Feedback, 'pages/help/feedback')
    const texts = screen.wrapper.findAll('.feedback__text').map((p) => p.text())
    expect(texts).toEqual([
      'Mail format, please refer to the following:',
      'Title: Lunvik + Briefly described comments/questions',
      'Text: Please describe your opinion/problem',
      'Please send your feedback to QELTRA team email',
    ])
    const link = screen.wrapper.find('[data-test="mail"]')
    expect(link.attributes('href')).toBe(`mailto:${makerLinks.feedbackEmail}`)
    expect(link.text()).toBe(makerLinks.feedbackEmail)
    await tap(screen, 'mail')
    // The exact one-item list also proves that a tap opens the address once, not twice.
    expect(screen.platform.opened).toEqual([`mailto:${makerLinks.feedbackEmail}`])
  })
})
