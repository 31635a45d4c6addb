/*
 * Runs startAutoLock and showLockGate against a fake platform, a page stack and a clock moved by
 * hand. The deps given to startAutoLock read the shared variables through closures, so a test can
 * change the gate, the delay or the time after listening has begun and the next resume sees it. In
 * the first group a lock is merely counted; the second group calls showLockGate directly on a
 * stack it fills itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { RELOCK_PARAM, showLockGate, startAutoLock } from './autoLock'
import { createPageStack, type PageEntry } from './pageStack'
import { ENTRY_ROUTE, HOME_ROUTE, type RoutePath } from './routes'

const MINUTE = 60_000

let fake: FakePlatform
let clock: number
let locks: number
let gateOn: boolean
let delaySeconds: number
let stop: () => void

beforeEach(() => {
  fake = createFakePlatform()
  clock = 1_000_000
  locks = 0
  gateOn = true
  delaySeconds = 300
  stop = startAutoLock({
    lifecycle: fake.app,
    gateOn: () => gateOn,
    delaySeconds: () => delaySeconds,
    lock: () => (locks += 1),
    now: () => clock,
  })
})

/** Puts the app in the background for `ms` milliseconds of the wall clock. */
function away(ms: number): void {
  // The clock has to move between the two events: the pause stores its time and the resume
  // subtracts it, so any other order gives an absence of 0.
  fake.pauseApp()
  clock += ms
  fake.resumeApp()
}

describe('when the app locks after the background', () => {
  // Columns are the delay in seconds, the absence in milliseconds and whether it locks. The limit
  // is inclusive: 299,000 ms is below 300 * 1000, 300,000 is not. With delay 0 even an absence of
  // 0 locks.
  it.each<[string, number, number, boolean]>([
    ['5 minutes: back after 4:59', 300, 5 * MINUTE - 1000, false],
    ['5 minutes: back after exactly 5:00', 300, 5 * MINUTE, true],
    ['5 minutes: back after an hour', 300, 60 * MINUTE, true],
    ['1 minute: back after 30 s', 60, 30_000, false],
    ['1 minute: back after 61 s', 60, 61_000, true],
    ['15 minutes: back after 10 minutes', 900, 10 * MINUTE, false],
    ['15 minutes: back after 15 minutes', 900, 15 * MINUTE, true],
    ['immediately: back at once', 0, 0, true],
    ['immediately: back after a second', 0, 1000, true],
    ['5 minutes: the clock went back while away', 300, -10 * MINUTE, true],
  ])('%s', (_name, delay, ms, locked) => {
    delaySeconds = delay
    away(ms)
    expect(locks).toBe(locked ? 1 : 0)
  })

  it('never locks with the unlock gate off', () => {
    gateOn = false
    away(60 * MINUTE)
    expect(locks).toBe(0)
  })

  it('takes the choice of the moment of return', () => {
    fake.pauseApp()
    clock += 2 * MINUTE
    // Two minutes would pass under the 300 seconds in force at the pause; 120,000 >= 60,000 locks
    // because the delay is read at the resume.
    delaySeconds = 60
    fake.resumeApp()
    expect(locks).toBe(1)
  })

  it('counts each absence on its own, and two pauses in a row from the first', () => {
    away(4 * MINUTE)
    away(4 * MINUTE)
    // Added up, the absences would be 480,000 ms and lock; they don't because a resume clears the
    // stored pause.
    expect(locks).toBe(0)
    fake.pauseApp()
    clock += 4 * MINUTE
    // If this pause replaced the first, the absence would be 120,000 ms instead of 360,000 and
    // nothing would lock.
    fake.pauseApp()
    clock += 2 * MINUTE
    fake.resumeApp()
    expect(locks).toBe(1)
  })

  it('ignores a return without a pause, and stops listening when asked', () => {
    fake.resumeApp()
    expect(locks).toBe(0)
    stop()
    away(60 * MINUTE)
    expect(locks).toBe(0)
  })

  it('does nothing on a shell without pause and resume events', () => {
    const stopOld = startAutoLock({
      lifecycle: {},
      gateOn: () => true,
      delaySeconds: () => 0,
      lock: () => (locks += 1),
    })
    expect(stopOld).toBeTypeOf('function')
    stopOld()
  })
})

describe('showing the gate over the open screens', () => {
  let stack: ReturnType<typeof createPageStack>
  let secret: Set<PageEntry>
  let unloaded: string[]

  beforeEach(() => {
    stack = createPageStack(() => undefined)
    secret = new Set()
    unloaded = []
  })

  /** Opens the screens on the home tab; those marked with "!" are secret. */
  function openScreens(paths: string[]): void {
    stack.switchTab(HOME_ROUTE)
    for (const path of paths) {
      stack.open(path.replace('!', '') as RoutePath)
      const entry = stack.top()!
      stack.pageMounted(entry)
      entry.hooks.push({ onUnload: () => unloaded.push(entry.route.path) })
      // Marks the entry itself, not its path, since showLockGate hands entries to its predicate.
      if (path.startsWith('!')) secret.add(entry)
    }
  }

  const paths = () => stack.stack.map((e) => e.route.path)

  it.each<[string, string[], string[]]>([
    ['no secret screen: all stay', ['pages/wallet/manage'], [HOME_ROUTE, 'pages/wallet/manage']],
    [
      'the exported key: closed, the wallet detail stays',
      ['pages/wallet/manage', 'pages/wallet/detail', '!pages/wallet/exportKey'],
      [HOME_ROUTE, 'pages/wallet/manage', 'pages/wallet/detail'],
    ],
    [
      'a screen above the phrase goes with it',
      ['pages/wallet/detail', '!pages/wallet/mnemonic', 'pages/about/index'],
      [HOME_ROUTE, 'pages/wallet/detail'],
    ],
  ])('%s', (_name, open, staying) => {
    openScreens(open)
    showLockGate(stack, (e) => secret.has(e))
    // In the last row the secret is at index 2 of 4 entries, so back(2) leaves home and the detail
    // before the gate opens on top.
    expect(paths()).toEqual([...staying, ENTRY_ROUTE])
    // The gate is opened with the boolean true, but the entry holds its parameters as text.
    expect(stack.top()!.params).toEqual({ [RELOCK_PARAM]: 'true' })
    for (const path of open.filter((p) => p.startsWith('!'))) {
      expect(unloaded).toContain(path.slice(1))
    }
  })

  it('shows the gate once, however often it is asked', () => {
    openScreens(['pages/wallet/detail'])
    showLockGate(stack, () => false)
    showLockGate(stack, () => false)
    expect(paths()).toEqual([HOME_ROUTE, 'pages/wallet/detail', ENTRY_ROUTE])
  })

  it('is not closed by the back button, only by its own close', () => {
    openScreens(['pages/wallet/detail'])
    showLockGate(stack, () => false)
    stack.back(1)
    expect(stack.top()!.route.path).toBe(ENTRY_ROUTE)
    stack.close(stack.top()!)
    expect(paths()).toEqual([HOME_ROUTE, 'pages/wallet/detail'])
  })
})
