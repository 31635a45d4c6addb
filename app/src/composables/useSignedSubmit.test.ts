// The signed move as each screen that signs runs it: the same rules on every one of them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import PasswordPopup from '../components/passwordPopup.vue'
import { nav } from '../frame/nav'
import Detail from '../pages/delegate/detail.vue'
import Mine from '../pages/delegate/mine.vue'
import Transfer from '../pages/transfer/transfer.vue'
import {
  confirmPassword,
  fail,
  fakeBackend,
  ok,
  openScreen,
  popupShown,
  relayAnswer,
  settle,
  SIGNER,
  SIGNER_WALLET,
  waitUntil,
  type Handler,
  type OpenedScreen,
} from '../testing'
import type { RoutePath } from '../frame/routes'

const CANDIDATE = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'
/**
 * Well formed, "0x" and 64 hex digits, so it passes the shape check in relayedHash and reaches the
 * comparison with the signed bytes. A malformed answer would count as "hash unknown" and the move
 * would go on.
 */
const OTHER_HASH = '0x' + 'ab'.repeat(32)
/**
 * A function with fresh clones, so that a record written in one case cannot show up in the next.
 */
const state = () => ({
  walletsArr: [structuredClone(SIGNER_WALLET)],
  currentWallet: structuredClone(SIGNER_WALLET),
})

/** A backend with what every signing screen asks, and the overrides of a case. */
const backend = (overrides: Record<string, Handler> = {}) =>
  fakeBackend({
    '/getBalance': () => ok({ data: '1000000', usdt: '1' }),
    '/getVoteFlag': () => ok({ data: true }),
    '/getDelegateRewardInfo': () => ok({ total_delegateBalance: '10' }),
    '/getDelegateRewardList': () =>
      ok({ data: [{ id: 1, chainId: 0, address: CANDIDATE, amount: '10', tx_status: 1 }] }),
    '/getRewardDetailList': () => ok({ data: [], total: 0 }),
    '/getNonce': () => ok({ data: '3' }),
    '/sendTx': relayAnswer,
    '/addDelegateInfo': () => ok(),
    '/addCancelDelegate': () => ok(),
    ...overrides,
  })

/** A screen that signs: how to bring it to its password popup, and what it writes on success. */
interface SigningScreen {
  /**
   * Where the screen is opened, and also where the user must still be after a move that failed.
   */
  route: RoutePath
  /** Opens the screen and fills it until the password popup shows. */
  start(handlers?: Record<string, Handler>): Promise<OpenedScreen>
  /** The records and reports it wrote after a relay. */
  written(screen: OpenedScreen): unknown[]
}

/**
 * Both kinds of report are gathered, so a report sent to the wrong one of the two paths is counted
 * as well.
 */
const reports = (s: OpenedScreen) => [
  ...s.backend.sent('/addDelegateInfo'),
  ...s.backend.sent('/addCancelDelegate'),
]

/**
 * Each row holds the name for the test title and the screen. The start methods read this.route, so
 * call them on their object, as screen.start(); taken out on their own they would lose it.
 */
const SCREENS: [string, SigningScreen][] = [
  [
    'transfer',
    {
      route: 'pages/transfer/transfer',
      async start(handlers) {
        const s = await openScreen(Transfer, {
          route: this.route,
          state: state(),
          backend: backend(handlers),
        })
        await s.wrapper.find('[data-field="toAddress"] input').setValue(CANDIDATE)
        await s.wrapper.find('[data-field="amount"] input').setValue('0.5')
        await s.wrapper.find('[data-action="transfer"]').trigger('click')
        await settle()
        return s
      },
      // A transfer is kept in the wallet's own record in the store, not reported to the backend. A
      // wallet that has sent nothing may have no record yet, which reads as an empty list.
      written: (s) => s.store.currentWallet.record?.send ?? [],
    },
  ],
  [
    'delegate',
    {
      route: 'pages/delegate/detail',
      async start(handlers) {
        const s = await openScreen(Detail, {
          route: this.route,
          params: { chainId: '0', address: CANDIDATE, elected: '1' },
          state: state(),
          backend: backend(handlers),
        })
        await s.wrapper.find('[data-field="amount"] input').setValue('1000')
        await s.wrapper.find('[data-action="confirm"]').trigger('click')
        // The popup follows the preflight, which loads the call builder first.
        await vi.waitFor(() => expect(popupShown(s)).toBe(true))
        return s
      },
      written: reports,
    },
  ],
  [
    'append to a delegation',
    {
      route: 'pages/delegate/mine',
      async start(handlers) {
        const s = await openScreen(Mine, {
          route: this.route,
          state: state(),
          backend: backend(handlers),
        })
        // Answers the action sheet in place of the user, and must be set before the tap that opens
        // the sheet.
        s.platform.actionSheet.choose = async () => 2
        await s.wrapper.find('[data-action="operation"]').trigger('click')
        await settle()
        // The field is looked up inside the amount window, so that another amount field on the
        // screen cannot be taken for it.
        await s.wrapper.find('[data-window="amount"] [data-field="amount"] input').setValue('5')
        await s.wrapper.find('[data-action="confirm-amount"]').trigger('click')
        await vi.waitFor(() => expect(popupShown(s)).toBe(true))
        return s
      },
      written: reports,
    },
  ],
]

let opened: OpenedScreen | undefined
afterEach(() => {
  // Cleared after unmounting, so that a case whose start fails does not unmount the previous
  // screen a second time.
  opened?.wrapper.unmount()
  opened = undefined
})

describe('a wrong password', () => {
  // The key is unlocked before anything is asked, so a wrong password ends the submission ahead of
  // the nonce request. The popup closes only after a successful unlock, which is why it is still
  // open here for another try.
  it.each(SCREENS)('on %s: toast, popup open, nothing sent', async (_name, screen) => {
    opened = await screen.start()
    expect(popupShown(opened)).toBe(true)
    await confirmPassword(opened, 'wrong')
    expect(opened.platform.toasts).toEqual(['Wrong password'])
    expect(popupShown(opened)).toBe(true)
    expect(opened.backend.sent('/getNonce')).toEqual([])
    expect(opened.backend.sent('/sendTx')).toEqual([])
    expect(screen.written(opened)).toEqual([])
    expect(nav.currentRoute()).toBe(screen.route)
  })
})

describe('a failed step before the relay answered', () => {
  // Three screens with two failing paths each give six cases.
  it.each(
    SCREENS.flatMap(([name, screen]) =>
      ['/getNonce', '/sendTx'].map((path) => [name, path, screen] as const),
    ),
  )('on %s, a refused %s shows its reason, writes nothing and stays', async (_n, path, screen) => {
    // The override replaces the default handler of that one path; the others still answer
    // normally, so a refused relay comes after a nonce that was given.
    opened = await screen.start({ [path]: () => fail(5020, 'node refused') })
    await confirmPassword(opened, SIGNER.password)
    expect(opened.platform.toasts).toEqual(['node refused'])
    expect(screen.written(opened)).toEqual([])
    expect(nav.currentRoute()).toBe(screen.route)
  })
})

describe('a relay answer with the hash of another transaction', () => {
  // The relay has already taken the transaction when its answer is checked. The mismatch throws
  // before the transaction is followed, reported or shown as a success, so one request to the
  // relay stands beside an empty list of writings.
  it.each(SCREENS)('on %s: no record or report, no success screen', async (_name, screen) => {
    opened = await screen.start({ '/sendTx': () => ok({ data: OTHER_HASH }) })
    await confirmPassword(opened, SIGNER.password)
    expect(opened.backend.sent('/sendTx')).toHaveLength(1)
    expect(opened.platform.toasts).toEqual(['The relay answered for another transaction'])
    expect(screen.written(opened)).toEqual([])
    expect(nav.currentRoute()).toBe(screen.route)
  })
})

describe('a second confirm while a submission is under way', () => {
  it.each(SCREENS)('on %s is ignored: one nonce, one relay', async (_name, screen) => {
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it; the empty function only gives the variable a first value.
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Holds back the relay's answer, which keeps the first submission under way for as long as the
    // case needs.
    opened = await screen.start({ '/sendTx': (f) => gate.then(() => relayAnswer(f)) })
    const popup = opened.wrapper.findComponent(PasswordPopup)
    popup.vm.$emit('input', SIGNER.password)
    await settle()
    popup.vm.$emit('confirm')
    // Waits until the relay request is out, so the second confirm falls in the middle of the
    // submission and not before it.
    await waitUntil(() => opened?.backend.sent('/sendTx').length === 1)
    popup.vm.$emit('confirm')
    // Gives a wrongly accepted second submission time to ask its nonce before the gate opens.
    await settle()
    release()
    // The submitting flag drops only after the report has been awaited, so by then the record or
    // report is written and can be counted.
    await waitUntil(() => !(opened?.wrapper.vm as unknown as { submitting: boolean }).submitting)
    expect(opened.backend.sent('/getNonce')).toHaveLength(1)
    expect(opened.backend.sent('/sendTx')).toHaveLength(1)
    expect(screen.written(opened)).toHaveLength(1)
  })
})
