import { afterEach, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { NotAvailableError, setPlatform } from '../platform'
import { loadFrameTexts } from './frameNotices'
import { nav, pageStack, setBarColors, setTitle } from './nav'
import type { RoutePath } from './routes'

const HOME = 'pages/tabBar/index/index'
let fake: FakePlatform

// The frame's notices come in with the state's restore, before any screen can leave the app.
beforeAll(loadFrameTexts)

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  // Holds back the deferred title change until a test runs the timers.
  vi.useFakeTimers()
  nav.reLaunch(HOME)
})

afterEach(() => vi.useRealTimers())

describe('setTitle', () => {
  it('sets the title after the current handler, on the screen that asked', () => {
    nav.navigateTo('pages/transfer/transfer')
    const asking = pageStack.top()!
    const opening = asking.title
    setTitle('Send coins')
    expect(asking.title).toBe(opening)
    // Another screen opens before the timers run, so a title applied to whatever is on top by then
    // would land on the wrong one.
    nav.navigateTo('pages/wallet/manage')
    const next = pageStack.top()!.title
    vi.runAllTimers()
    expect(asking.title).toBe('Send coins')
    expect(pageStack.top()!.title).toBe(next)
  })
})

describe('leaving the app', () => {
  it('asks the platform to exit from a root screen', () => {
    // Home is the only screen on the stack, so going back means leaving the app.
    nav.navigateBack()
    expect(fake.exits).toBe(1)
  })

  it('says so where the platform cannot exit', () => {
    // The error must end as a toast, whose text is readable only because the notices were loaded
    // beforehand.
    fake.app.exit = () => {
      throw new NotAvailableError('Leaving the app')
    }
    nav.navigateBack()
    expect(fake.toasts).toEqual(['Leaving the app is not available here'])
  })
})

describe('bar colours', () => {
  it('recolour the showing screen only, and refuse what is no colour', () => {
    nav.navigateTo('pages/webview/index')
    setBarColors({ background: '#D40619', text: '#fff' })
    expect(pageStack.top()!.barOverride).toEqual({ background: '#D40619', text: '#fff' })
    // A colour followed by a further style declaration has to be refused whole, not cut down to
    // its valid part.
    expect(() => setBarColors({ background: 'red;position:fixed', text: '#fff' })).toThrow(
      TypeError,
    )
  })
})

describe('typed routes', () => {
  it('fail typecheck for a path not in the table and a parameter its screen does not take', () => {
    // Only compiled: the typecheck holds these lines to their errors.
    const calls = () => {
      // @ts-expect-error a misspelt path
      nav.navigateTo('pages/wallet/detial', { index: 0 })
      // @ts-expect-error the wallet's detail takes its index, not a hash
      nav.navigateTo('pages/wallet/detail', { hash: '0x' })
      // @ts-expect-error the import screen takes no parameters
      pageStack.open('pages/wallet/import', { index: 1 })
      // @ts-expect-error a tab is not any text
      nav.switchTab('pages/tabBar/nowhere')
      nav.navigateTo('pages/transfer/detail', { hash: '0x', chainId: 1 })
      nav.redirectTo('pages/wallet/import')
      expectTypeOf<Parameters<typeof nav.switchTab>[0]>().toEqualTypeOf<RoutePath>()
    }
    expect(calls).toBeTypeOf('function')
  })
})
