/*
 * Checks what a screen draws while the chunk of the navigation bar is still on its way. The mocked
 * import of the bar waits on a promise the test holds, so the settings screen mounts first, with
 * only a coloured space in the bar's place. Once the promise is released and loadNavBar has
 * resolved, the same screen must show the real bar with its title.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.doUnmock('./NavBar.vue')
  vi.resetModules()
})

describe('a screen opened before the navigation bar is in', () => {
  it("draws a space in the bar's colour, then the bar with its title", async () => {
    // Fresh modules, as on a first load, with the bar's chunk held back.
    vi.resetModules()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.doMock('./NavBar.vue', async (importOriginal) => {
      await held
      return importOriginal()
    })
    const { default: FrameView } = await import('./FrameView.vue')
    const { setPageResolver } = await import('./pageComponents')
    const { createPageStack, loadScreenTitles } = await import('./pageStack')
    const { i18n } = await import('../lang/i18n')
    const { loadNavBar } = await import('./navBarChunk')
    const Screen = defineComponent({ render: () => h('div', { 'data-screen': '' }) })
    // The usual loader waits for the bar before it gives this screen, so a resolver of the test's
    // own lets the screen mount while the bar is held.
    setPageResolver(() => async () => Screen)
    await loadScreenTitles()
    const stack = createPageStack(() => undefined)
    wrapper = mount(FrameView, { props: { stack }, global: { plugins: [i18n] } })
    stack.relaunch('pages/settings/index')
    await flushPromises()
    const page = () => wrapper!.get('[data-route="pages/settings/index"]')
    expect(page().find('.van-nav-bar').exists()).toBe(false)
    expect(page().get('.frame-page__bar-space').attributes('style')).toContain('#292B37')

    release()
    await loadNavBar()
    await flushPromises()
    expect(page().find('.frame-page__bar-space').exists()).toBe(false)
    expect(page().get('.van-nav-bar__title').text()).toBe('System Settings')
  })
})
