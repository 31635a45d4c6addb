/*
 * Mounts the real frame around a fresh page stack and checks what it draws before a screen opens,
 * for each value of `startFrame`, and how the outline gives way once the home is opened. The
 * outline, the page resolver and the language are shared by the whole module graph: `mountFrame`
 * sets the first two before mounting, and the hook after each test puts outline and language back.
 * The resolver is left in place, since the next `mountFrame` replaces it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import FrameView from './FrameView.vue'
import { i18n, setLanguage } from '../lang/i18n'
import { setPageResolver, type PageLoader } from './pageComponents'
import { createPageStack, type PageStack } from './pageStack'
import { HOME_ROUTE } from './routes'
import { startFrame, type StartFrame } from './startFrame'

const Home = defineComponent({ render: () => h('div', { 'data-screen': 'home' }, 'home') })

let wrapper: VueWrapper | undefined

// The frame is unmounted first, so that resetting the shared outline and language does not redraw
// it.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  startFrame.value = 'none'
  await setLanguage('en')
})

/**
 * By default the screen's loader resolves with `Home`; a test that needs the loading state passes
 * a loader it settles itself.
 */
function mountFrame(outline: StartFrame, load: PageLoader = async () => Home): PageStack {
  startFrame.value = outline
  setPageResolver(() => load)
  const stack = createPageStack(() => undefined)
  wrapper = mount(FrameView, { props: { stack }, global: { plugins: [i18n] } })
  return stack
}

describe('the frame before the first screen opens', () => {
  it.each([
    ['home', true],
    ['none', false],
  ] as const)('with the outline %s, the tab bar shows: %s', (outline, shown) => {
    // Nothing is opened on the stack, so the outline value alone decides what is drawn.
    mountFrame(outline)
    expect(wrapper!.find('.frame-tab-bar').exists()).toBe(shown)
    expect(wrapper!.find('[data-start-frame]').exists()).toBe(shown)
    expect(wrapper!.find('[data-screen]').exists()).toBe(false)
  })

  it('shows no wallet figure, only the title in the stored language', async () => {
    await setLanguage('zh-hans')
    mountFrame('home')
    const outline = wrapper!.get('[data-start-frame]')
    // The exact match also rules out any further text in the outline, such as a balance.
    expect(outline.text()).toBe('资产')
    expect(outline.find('[data-field]').exists()).toBe(false)
    expect(wrapper!.findAll('.van-tabbar-item__text').map((w) => w.text())).toEqual([
      '资产',
      'Staking',
      '发现',
      '我的',
    ])
  })

  it('lets no tap through its tab bar', () => {
    mountFrame('home')
    expect(wrapper!.get('.frame-tab-bar').classes()).toContain('frame__start-tabs')
  })

  it('gives way to the screens once one opens, keeping the outline while the home loads', async () => {
    // The loader's promise stays pending until `arrive` is called, which holds the frame between
    // opening the home and having its component. The empty function only stands in until the
    // loader runs and hands over the real `resolve`.
    let arrive: (screen: typeof Home) => void = () => undefined
    const stack = mountFrame('home', () => new Promise((resolve) => (arrive = resolve)))
    stack.relaunch(HOME_ROUTE)
    await flushPromises()
    expect(wrapper!.find('[data-start-frame]').exists()).toBe(false)
    expect(wrapper!.find('.frame-page .home-skeleton').exists()).toBe(true)
    // The tab bar loses its start class as soon as the home is open, while its component is still
    // loading.
    expect(wrapper!.get('.frame-tab-bar').classes()).not.toContain('frame__start-tabs')
    arrive(Home)
    await flushPromises()
    expect(wrapper!.find('.home-skeleton').exists()).toBe(false)
    expect(wrapper!.find('[data-screen="home"]').exists()).toBe(true)
  })
})

describe('the frame when start-up failed', () => {
  it.each([
    ['en', 'The app could not start. Please close it and open it again.'],
    ['zh-hans', '应用无法启动，请关闭后重新打开。'],
  ])('says so in %s, with no outline and no tab bar', async (lang, text) => {
    await setLanguage(lang)
    mountFrame('failed')
    expect(wrapper!.get('[role="alert"]').text()).toBe(text)
    expect(wrapper!.find('[data-start-frame]').exists()).toBe(false)
    expect(wrapper!.find('.frame-tab-bar').exists()).toBe(false)
  })
})
