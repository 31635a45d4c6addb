/*
 * Drives the settings screen on a fake platform: the biometric switch, the language cell, the
 * auto-lock row and the way to the RPC page. The fake's fields decide what the device answers, and
 * it records requests, toasts and stored values for the checks. Most of the biometric tests
 * compare two things that can differ, the switch as displayed and the setting in the store. Since
 * open builds a new platform on each call, device state has to be arranged through its setup
 * callback, or on screen.platform afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BiometricError } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { pageStack } from '../../frame/nav'
import { HOME_ROUTE } from '../../frame/routes'
import { currentLanguage } from '../../lang/i18n'
import { openScreen, settle, waitUntil, type OpenedScreen } from '../../testing'
import Settings from './index.vue'

let opened: OpenedScreen | undefined
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

/**
 * The setup callback runs before mounting, so whatever the screen asks the device while loading
 * already meets the arranged answers.
 */
async function open(setup: (p: FakePlatform) => void = () => undefined, useBiometrics = false) {
  const platform = createFakePlatform()
  setup(platform)
  opened = await openScreen(Settings, {
    route: 'pages/settings/index',
    platform,
    state: { useBiometrics },
  })
  return opened
}

/**
 * The cast in vm is not checked against the component, so renaming either member there shows up as
 * a failing test and not as a type error.
 */
type Vm = { isUseBiometrics: boolean; switchBiometrics(on: boolean): Promise<void> }
const vm = (screen: OpenedScreen) => screen.wrapper.vm as unknown as Vm
const row = (screen: OpenedScreen) => screen.wrapper.find('[data-test="biometrics"]')

/**
 * Calls the handler directly because it returns a promise: awaiting it covers the whole enabling
 * sequence, which a click would merely start.
 */
async function turn(screen: OpenedScreen, on: boolean) {
  await vm(screen).switchBiometrics(on)
  await settle()
}

describe('settings screen', () => {
  it('sets its title and lists language, then the RPC cell', async () => {
    const screen = await open()
    await settle()
    expect(screen.entry.title).toBe('System Settings')
    expect(screen.wrapper.find('[data-test="language"]').text()).toContain('English')
    await screen.wrapper.find('[data-test="rpc"]').trigger('click')
    expect(pageStack.top()?.route.path).toBe('pages/staking/setRPC')
  })
})

describe('biometric row', () => {
  // An Error in place of the mode list makes the query fail. The row is then hidden, just as for
  // an empty list.
  it.each([
    ['no mode', [], false],
    ['the query failing', new Error('no sensor'), false],
    ['a fingerprint', ['fingerPrint'], true],
    ['only a face', ['facial'], true],
  ] as const)('with %s the row shows: %s', async (_name, modes, shown) => {
    // The table is readonly through "as const", so the modes are copied into a fresh mutable array
    // for the fake.
    const screen = await open((p) => (p.bio.modes = modes instanceof Error ? modes : [...modes]))
    expect(row(screen).exists()).toBe(shown)
  })

  it('the switch starts at the stored setting', async () => {
    const screen = await open((p) => (p.bio.modes = ['fingerPrint']), true)
    expect(vm(screen).isUseBiometrics).toBe(true)
  })
})

describe('turning the biometric switch on', () => {
  // The baseline in which enabling succeeds. Cases below apply it and then spoil one field, so the
  // outcome can be put down to that field.
  const FINGER = (p: FakePlatform) => {
    p.bio.modes = ['fingerPrint', 'facial']
    p.bio.enrolled = true
    p.bio.pass = true
  }

  // After the arranging function come the expected switch position, the stored setting and the
  // toasts. Failures turn the switch back off; a cancel and an unreadable mode list do so without
  // a message.
  it.each([
    ['the check passes', (p: FakePlatform) => FINGER(p), true, true, []],
    [
      'the modes cannot be read again',
      (p: FakePlatform) => {
        FINGER(p)
        p.bio.modes = new Error('gone')
      },
      false,
      false,
      [],
    ],
    [
      'nothing is enrolled',
      (p: FakePlatform) => {
        FINGER(p)
        p.bio.enrolled = false
      },
      false,
      false,
      ['No biometric information is entered in this device'],
    ],
    [
      'the enrolment query fails',
      (p: FakePlatform) => {
        FINGER(p)
        p.bio.enrolled = new Error('Sensor locked')
      },
      false,
      false,
      ['Sensor locked'],
    ],
    [
      'the user cancels',
      (p: FakePlatform) => {
        FINGER(p)
        p.bio.pass = new BiometricError('Cancelled')
      },
      false,
      false,
      [],
    ],
    [
      'neither fingerprint nor face is offered',
      (p: FakePlatform) => {
        FINGER(p)
        // A non-empty list holding neither known mode. enableBiometrics answers 'unchanged' here,
        // so the switch stays on while the store keeps false. The cast gets the unknown mode past
        // the type.
        p.bio.modes = ['iris' as never]
      },
      true,
      false,
      [],
    ],
  ])('when %s: switch %s, stored %s', async (_name, arrange, switchOn, stored, toasts) => {
    // The screen opens on a device with a fingerprint, and the case is arranged only afterwards.
    // The sequence thus meets a device that has changed since loading, as in the case where the
    // modes cannot be read again.
    const screen = await open((p) => (p.bio.modes = ['fingerPrint']))
    arrange(screen.platform)
    await turn(screen, true)
    expect(vm(screen).isUseBiometrics).toBe(switchOn)
    expect(screen.store.useBiometrics).toBe(stored)
    expect(screen.platform.toasts).toEqual(toasts)
  })

  it('checks the fingerprint first with the challenge and prompt', async () => {
    const screen = await open(FINGER)
    await screen.wrapper.find('[data-test="biometricSwitch"]').trigger('click')
    // A click gives no promise for the sequence behind it, so the test waits until the setting
    // reaches the store.
    await waitUntil(() => screen.store.useBiometrics)
    // Both modes are offered here, yet enrolment is asked for the fingerprint alone.
    expect(screen.platform.bio.enrolledAsked).toEqual(['fingerPrint'])
    expect(screen.platform.bio.requests).toEqual([
      { mode: 'fingerPrint', challenge: 'qeltra', prompt: 'Please unlock' },
    ])
  })

  it('uses the face where no fingerprint is offered', async () => {
    const screen = await open((p) => {
      FINGER(p)
      p.bio.modes = ['facial']
    })
    await turn(screen, true)
    expect(screen.platform.bio.requests.map((r) => r.mode)).toEqual(['facial'])
    expect(screen.store.useBiometrics).toBe(true)
  })

  it('turning it off asks nothing and stores false', async () => {
    const screen = await open(FINGER, true)
    await turn(screen, false)
    expect(screen.store.useBiometrics).toBe(false)
    expect(vm(screen).isUseBiometrics).toBe(false)
    expect(screen.platform.bio.requests).toHaveLength(0)
  })

  it('a switch left on without a stored setting shows off on the next visit', async () => {
    const screen = await open((p) => {
      FINGER(p)
      p.bio.modes = ['fingerPrint']
    })
    // Brings about the 'unchanged' outcome: the switch shows on although nothing is stored.
    screen.platform.bio.modes = ['iris' as never]
    await turn(screen, true)
    expect(vm(screen).isUseBiometrics).toBe(true)
    // Unmounted by hand because the next open overwrites opened, and afterEach would then reach
    // the second screen only.
    screen.wrapper.unmount()
    // The second visit starts from what the first one left in the store, which is false, so the
    // switch comes up off.
    const again = await open((p) => (p.bio.modes = ['fingerPrint']), screen.store.useBiometrics)
    expect(vm(again).isUseBiometrics).toBe(false)
  })
})

describe('language', () => {
  // The sheet index is 0 for Chinese and 1 for English. The last case picks the language already
  // in use and still expects the restart.
  it.each([
    ['简体中文', 0, 'en', 'zh-hans'],
    ['English', 1, 'zh-hans', 'en'],
    ['English again', 1, 'en', 'en'],
  ])(
    'picking %s stores it, switches the texts and restarts at home',
    async (_n, pick, from, to) => {
      const screen = await open((p) => (p.actionSheetAnswer = pick))
      screen.store.lang = from
      // Puts a further page on the stack, so the restart has to clear more than the settings page.
      pageStack.open('pages/about/index')
      await screen.wrapper.find('[data-test="language"]').trigger('click')
      // The sheet answer, the storing and the restart follow the click asynchronously; a stack of
      // one page marks the end.
      await waitUntil(() => pageStack.stack.length === 1)
      expect(screen.store.lang).toBe(to)
      expect(screen.platform.stored.get('lang')).toBe(to)
      expect(currentLanguage()).toBe(to)
      expect(pageStack.stack.map((e) => e.route.path)).toEqual([HOME_ROUTE])
    },
  )

  it('dismissing the sheet changes nothing', async () => {
    const screen = await open((p) => (p.actionSheetAnswer = null))
    await screen.wrapper.find('[data-test="language"]').trigger('click')
    await settle()
    expect(screen.store.lang).toBe('en')
    // Not even the unchanged language may be written: the key has to be absent.
    expect(screen.platform.stored.has('lang')).toBe(false)
    expect(pageStack.top()?.route.path).toBe('pages/settings/index')
  })

  it.each([
    ['zh-hans', '简体中文'],
    ['en', 'English'],
    ['fr', ''],
  ])('the cell names %s as %j', async (lang, name) => {
    const screen = await open()
    screen.store.lang = lang
    await settle()
    // An unknown code such as 'fr' has no name, and the cell then renders no value element at all.
    expect(screen.wrapper.find('[data-test="language"] .van-cell__value').exists()).toBe(
      name !== '',
    )
    // Skipped for the empty name, because every text contains the empty string and the check would
    // prove nothing.
    if (name) expect(screen.wrapper.find('[data-test="language"]').text()).toContain(name)
  })
})

describe('auto-lock row', () => {
  const autoLock = (screen: OpenedScreen) => screen.wrapper.find('[data-test="autoLock"]')

  // The two visits differ in the stored biometric setting alone. The choice has not been touched,
  // so the row shows the starting 5 minutes, the 300 seconds seen below.
  it('shows only while the biometric unlock is on, with the stored choice', async () => {
    const off = await open((p) => (p.bio.modes = ['fingerPrint']), false)
    expect(autoLock(off).exists()).toBe(false)
    off.wrapper.unmount()
    const on = await open((p) => (p.bio.modes = ['fingerPrint']), true)
    expect(autoLock(on).text()).toContain('After 5 minutes')
  })

  // The first column is the index in the sheet, not a duration: index 3 stores 900 seconds, shown
  // as 15 minutes. Null leaves the starting 300.
  it.each([
    [0, 0, 'Immediately'],
    [1, 60, 'After 1 minute'],
    [3, 900, 'After 15 minutes'],
    [null, 300, 'After 5 minutes'],
  ] as const)('choice %s stores %s seconds and shows %s', async (picked, seconds, text) => {
    const screen = await open((p) => {
      p.bio.modes = ['fingerPrint']
      p.actionSheetAnswer = picked
    }, true)
    await autoLock(screen).trigger('click')
    await settle()
    expect(screen.store.autoLockSeconds).toBe(seconds)
    expect(autoLock(screen).text()).toContain(text)
  })
})
