/*
 * Presses both back buttons against a real page stack and counts, through the stack's leave
 * callback, how often the app would be left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { bindBackButtons } from './browserBack'
import { createPageStack, type PageStack } from './pageStack'

const HOME = 'pages/tabBar/index/index'

let fake: FakePlatform
let stack: PageStack
let leaves: number
let unbind: () => void

function pressBrowserBack(): void {
  // The history itself does not move; the handler reads the tag from the event's state, so the
  // base tag is enough to imitate landing there.
  window.dispatchEvent(new PopStateEvent('popstate', { state: { lunvik: 'lunvik-base' } }))
}

beforeEach(() => {
  fake = createFakePlatform()
  leaves = 0
  stack = createPageStack(() => (leaves += 1))
  stack.relaunch(HOME)
  unbind = bindBackButtons(stack, fake)
})

// The listener sits on the window that the tests share, so each test has to remove its own.
afterEach(() => unbind())

describe('back buttons', () => {
  it('keeps a guard entry above the app in the browser history', () => {
    expect(window.history.state).toEqual({ lunvik: 'lunvik-guard' })
  })

  it.each([
    ['the browser back button', pressBrowserBack],
    ['the device back button', () => fake.pressBack()],
  ])('%s closes the top screen, and on a root screen leaves the app', async (_n, press) => {
    stack.open('pages/wallet/manage')
    stack.open('pages/wallet/detail')
    // Lets the watcher on the stack's length run before the first press.
    await nextTick()
    press()
    expect(stack.stack.map((e) => e.route.path)).toEqual([HOME, 'pages/wallet/manage'])
    press()
    expect(stack.stack.map((e) => e.route.path)).toEqual([HOME])
    expect(leaves).toBe(0)
    press()
    expect(leaves).toBe(1)
  })

  it('ignores history entries that are not its own', () => {
    stack.open('pages/wallet/manage')
    // Without the base tag the handler returns early, so home and the opened screen both remain.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { other: true } }))
    expect(stack.stack).toHaveLength(2)
  })
})
