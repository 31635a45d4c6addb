/*
 * Opens the assets home against a fake backend and a fake platform, and checks its figures, its
 * actions and the activity window. Answers pass from the backend's handlers through the three
 * request chains of homeBalances.ts into the drawn text, while toasts, questions and the page
 * stack record what an action did. Handlers can be replaced or held back during a test, which is
 * how late, failed and unfinished loads are staged. Whatever the screen reads on opening has to be
 * set before open() is called; settle() then lets the answers arrive.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../platform/fake'
import { nav, pageStack } from '../../../frame/nav'
import { showRestoreNotices, type AppStore, type Wallet } from '../../../store'
import { frameNoticeTexts, loadFrameTexts } from '../../../frame/frameNotices'
import { setPlatform } from '../../../platform'
import {
  fail,
  fakeBackend,
  ok,
  openScreen,
  settle,
  type FakeBackend,
  type OpenedScreen,
} from '../../../testing'
import Home from './index.vue'
import { checkinUrlParam } from '../../../shared/activityJump'
import { plainNumber } from './homeBalances'

/**
 * The addresses are in lower case because the expected call data below is cut straight from their
 * digits and compared as text. TOKEN has to match the ADDRESS pattern of homeBalances.ts, or its
 * answer would not be kept between loads.
 */
const A = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'
const B = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'
const TOKEN = '0x0000000000000000000000000000000000000a11'
/**
 * Each call builds a new object, so a state's walletsArr and currentWallet hold separate objects
 * that agree by address.
 */
const wallet = (address: string, walletName: string): Wallet => ({
  address,
  encryptedPrivateKey: 'x',
  walletName,
  record: { send: [], crossChain: [] },
})

let opened: OpenedScreen | undefined
afterEach(() => opened?.wrapper.unmount())

/**
 * The default answers fix the sums used throughout: wallet A has 10.5 + 2 = 12.5 QEL worth 0.52 +
 * 0.1 = 0.62 dollars, any other wallet has 7 + 7 = 14 QEL, and the token adds 3 dollars. Overrides
 * are spread last, so a test replaces just the paths it names.
 */
function backend(overrides: Record<string, (f: Record<string, unknown>) => unknown> = {}) {
  return fakeBackend({
    '/getBalance': (f) =>
      f.address === A
        ? ok(f.chainId === 0 ? { data: '10.5', usdt: '0.52' } : { data: '2', usdt: '0.1' })
        : ok({ data: '7', usdt: '0.35' }),
    '/getContractAddress': () => ok({ data: TOKEN }),
    '/getQERC20Balance': () => ok({ data: '3', usdt: '3.00' }),
    '/showActivity': () => ok({ data: false }),
    '/jumpSign': () => ok({ data: 3 }),
    ...overrides,
  })
}

/**
 * A test that needs a scan result, a modal answer or a refused permission prepares the platform
 * itself and passes it in; otherwise a new fake is made for each call.
 */
async function open(
  state: Parameters<typeof openScreen>[1]['state'] = {},
  be: FakeBackend = backend(),
  platform = createFakePlatform(),
) {
  opened = await openScreen(Home, {
    route: 'pages/tabBar/index/index',
    state,
    backend: be,
    platform,
  })
  return opened
}

/**
 * Reading the text of an element that is not there throws in Vue Test Utils, so absence is checked
 * with exists() instead.
 */
const text = (s: OpenedScreen, selector: string) => s.wrapper.find(selector).text()
const paths = (s: OpenedScreen) => s.backend.requests.map((r) => r.path)

describe('home without a wallet', () => {
  it('shows the empty state, no wallet figures, and asks only for the activity window', async () => {
    const s = await open()
    expect(s.wrapper.find('[data-action="switch-wallet"]').exists()).toBe(false)
    expect(text(s, '[data-field="address"]')).toBe('')
    expect(s.wrapper.find('[data-action="copy"]').exists()).toBe(false)
    expect(text(s, '[data-field="total"]')).toBe('$ 0')
    expect(s.wrapper.find('[data-section="assets"]').exists()).toBe(false)
    expect(text(s, '[data-section="empty"]')).toContain('You do not have a wallet')
    expect(text(s, '[data-action="add-wallet"]')).toBe('Add Wallet')
    // Without an address there is nothing to ask a balance for, so none of the balance chains may
    // start.
    expect(paths(s)).toEqual(['/showActivity'])
  })

  it.each([
    ['scan', 'Please create a wallet first'],
    ['receive', 'Please create a wallet first'],
    ['transfer', 'Please create a wallet first'],
    ['crossChain', 'Temporarily unavailable'],
  ])('%s answers "%s" and opens nothing', async (action, toast) => {
    const s = await open()
    await s.wrapper.find(`[data-action="${action}"]`).trigger('click')
    await settle()
    // The cross-chain action has its own message, given here even though a wallet is missing as
    // well.
    expect(s.platform.toasts).toEqual([toast])
    expect(s.platform.questions).toEqual([])
    expect(nav.currentRoute()).toBe('pages/tabBar/index/index')
  })

  it('opens the create screen from Add Wallet', async () => {
    const s = await open()
    await s.wrapper.find('[data-action="add-wallet"]').trigger('click')
    expect(nav.currentRoute()).toBe('pages/wallet/createWallet')
  })
})

describe('home balances', () => {
  it('makes the first wallet current when none is, and loads its three request chains', async () => {
    // No currentWallet is given, so the screen has to pick the first of the list before it can
    // load anything.
    const s = await open({ walletsArr: [wallet(A, 'First'), wallet(B, 'Second')] })
    expect(s.store.currentWallet.address).toBe(A)
    expect(text(s, '[data-field="wallet-name"]')).toBe('First')
    // The order is fixed: getAllBalance starts chain 0 before chain 1, and each sends its request
    // before it first waits.
    expect(s.backend.sent('/getBalance').map((r) => r.fields)).toEqual([
      { chainId: 0, address: A },
      { chainId: 1, address: A },
    ])
    expect(s.backend.sent('/getContractAddress')[0]).toMatchObject({
      method: 'GET',
      fields: { symbol: 'qusdt' },
    })
    // The call data is the balanceOf selector followed by the address without its 0x, padded on
    // the left from 40 to 64 digits, the 32 bytes of one ABI argument.
    expect(s.backend.sent('/getQERC20Balance')[0].fields).toEqual({
      callObj: { to: TOKEN, data: '0x70a08231' + A.slice(2).padStart(64, '0') },
    })
    // The sums are 10.5 + 2 = 12.5 QEL and 0.52 + 0.1 = 0.62 dollars; with the token's 3.00
    // dollars the total is 3.62. Trailing zeros are dropped, so 3.00 reads 3.
    expect(text(s, '[data-field="qel-amount"]')).toBe('12.5')
    expect(text(s, '[data-field="qel-usd"]')).toBe('$ 0.62')
    expect(text(s, '[data-field="qusd-amount"]')).toBe('3')
    expect(text(s, '[data-field="qusd-usd"]')).toBe('$ 3')
    expect(text(s, '[data-field="total"]')).toBe('$ 3.62')
    expect(text(s, '[data-field="address"]')).toBe('0x709...c79c8')
  })

  it('shows 4 decimals of a long balance, cut down, and the exact one when asked', async () => {
    const s = await open(
      { walletsArr: [wallet(A, 'First')] },
      backend({
        '/getBalance': (f) =>
          ok({ data: f.chainId === 0 ? '1.123456789012345678' : '0.00009', usdt: '0' }),
      }),
    )
    // The sum is 1.123456789012345678 + 0.00009 = 1.123546789012345678, cut to 1.1235. Cutting
    // each part before adding would give 1.1234 + 0 = 1.1234, so this also proves that the sum
    // comes first.
    expect(text(s, '[data-field="qel-amount"]')).toBe('1.1235')
    await s.wrapper.find('[data-action="exact-amounts"]').trigger('click')
    expect(text(s, '[data-field="qel-amount"]')).toBe('1.123546789012345678')
  })

  it('skips the token balance when its address cannot be had, and keeps the other figures', async () => {
    // tokenBalance ends at the failed address, before it builds call data or asks for a balance.
    // The two other chains share no result with it, so 12.5 still appears.
    const be = backend({ '/getContractAddress': () => fail(4004, 'no such token') })
    const s = await open(
      { walletsArr: [wallet(A, 'First')], currentWallet: wallet(A, 'First') },
      be,
    )
    expect(s.backend.sent('/getQERC20Balance')).toEqual([])
    expect(s.platform.toasts).toEqual(['no such token'])
    expect(text(s, '[data-field="qel-amount"]')).toBe('12.5')
    expect(text(s, '[data-field="qusd-amount"]')).toBe('0')
  })

  it('loads again on every show', async () => {
    const s = await open({ walletsArr: [wallet(A, 'First')], currentWallet: wallet(A, 'First') })
    nav.navigateTo('pages/transfer/receive')
    nav.navigateBack()
    await settle()
    // Each load sends one balance request per chain, so the first show and the return make 2 + 2 =
    // 4.
    expect(s.backend.sent('/getBalance')).toHaveLength(4)
    expect(s.backend.sent('/showActivity')).toHaveLength(2)
  })

  it('loads the new wallet when another is chosen, and drops the late answers of the old one', async () => {
    let releaseOld: () => void = () => {}
    // A Promise runs its executor at once, so releaseOld is already the real resolver when the
    // first request comes in.
    const oldAnswer = new Promise<void>((resolve) => (releaseOld = resolve))
    const be = backend({
      '/getBalance': async (f) => {
        if (f.address === A) {
          await oldAnswer
          return ok({ data: '999', usdt: '99' })
        }
        return ok({ data: '7', usdt: '0.35' })
      },
    })
    const s = await open(
      { walletsArr: [wallet(A, 'First'), wallet(B, 'Second')], currentWallet: wallet(A, 'First') },
      be,
    )
    // Both requests of wallet A are still waiting at this point, so two loads overlap.
    s.store.chooseWallet(s.store.walletsArr[1])
    await settle()
    // The old answers now arrive after the new figures are in place. Were they applied, the amount
    // would read 999 + 999 = 1998 instead of 7 + 7 = 14.
    releaseOld()
    await settle()
    expect(s.backend.sent('/getBalance').map((r) => r.fields.address)).toEqual([A, A, B, B])
    expect(text(s, '[data-field="qel-amount"]')).toBe('14')
    expect(text(s, '[data-field="wallet-name"]')).toBe('Second')
  })
})

describe("the token's address, kept for the session", () => {
  const mine = { walletsArr: [wallet(A, 'First')], currentWallet: wallet(A, 'First') }
  const showAgain = async () => {
    nav.navigateTo('pages/transfer/receive')
    nav.navigateBack()
    await settle()
  }

  it('is asked once; later shows ask the token balance at once, for every wallet', async () => {
    const s = await open({ ...mine, walletsArr: [wallet(A, 'First'), wallet(B, 'Second')] })
    await showAgain()
    s.store.chooseWallet(s.store.walletsArr[1])
    await settle()
    // Three loads ran, two for A and one for B, with a single address request: the address is kept
    // per backend client, not per wallet.
    expect(s.backend.sent('/getContractAddress')).toHaveLength(1)
    expect(s.backend.sent('/getQERC20Balance').map((r) => r.fields.callObj)).toEqual(
      [A, A, B].map((who) => ({ to: TOKEN, data: '0x70a08231' + who.slice(2).padStart(64, '0') })),
    )
    expect(text(s, '[data-field="qusd-amount"]')).toBe('3')
  })

  it("keeps no figure: another wallet's are skeletons until its own answers come", async () => {
    const s = await open({ ...mine, walletsArr: [wallet(A, 'First'), wallet(B, 'Second')] })
    expect(text(s, '[data-field="qusd-amount"]')).toBe('3')
    // A promise that never settles keeps its chain from reporting its end, so the skeletons stay
    // for as long as the test looks.
    const never = () => new Promise<never>(() => undefined)
    // The handlers are swapped after A's load has finished, so just B's requests hang and A's 3
    // would be visible if it were carried over.
    s.backend.handlers['/getBalance'] = never
    s.backend.handlers['/getQERC20Balance'] = never
    s.store.chooseWallet(s.store.walletsArr[1])
    await settle()
    // The request for B has gone out even though its answer never comes, and it already carries
    // the kept token address.
    expect(s.backend.sent('/getQERC20Balance').at(-1)?.fields.callObj).toMatchObject({ to: TOKEN })
    expect(s.wrapper.find('[data-field="qusd-amount"]').exists()).toBe(false)
    expect(s.wrapper.find('[data-field="qel-amount"]').exists()).toBe(false)
    expect(s.wrapper.find('[data-field="total"]').exists()).toBe(false)
  })

  // The two answers take different ways to the same end. A refusal rejects the kept promise, and
  // its catch drops it; an answer that does not match the ADDRESS pattern is dropped while the
  // promise resolves.
  it.each([
    ['refused', () => fail(4004, 'no such token')],
    ['not an address', () => ok({ data: '' })],
  ])('is asked again on the next show when its answer was %s', async (_, answer) => {
    let first = true
    const be = backend({
      '/getContractAddress': () => {
        if (!first) return ok({ data: TOKEN })
        first = false
        return answer()
      },
    })
    const s = await open(mine, be)
    await showAgain()
    expect(s.backend.sent('/getContractAddress')).toHaveLength(2)
    // Just the last request is examined, because the number sent before it differs between the two
    // cases.
    expect(s.backend.sent('/getQERC20Balance').at(-1)?.fields.callObj).toMatchObject({ to: TOKEN })
    expect(text(s, '[data-field="qusd-amount"]')).toBe('3')
  })

  it('is asked again after a token balance asked with it failed', async () => {
    let refuse = true
    const be = backend({
      '/getQERC20Balance': () => (refuse ? fail(4005, 'no such contract') : ok({ data: '3' })),
    })
    // The first show asks for the address, fails on the balance and forgets the address. The
    // second asks for both again and succeeds, and the third reuses the address: 2 address
    // requests against 3 balance requests.
    const s = await open(mine, be)
    expect(s.platform.toasts).toEqual(['no such contract'])
    refuse = false
    await showAgain()
    await showAgain()
    expect(s.backend.sent('/getContractAddress')).toHaveLength(2)
    expect(s.backend.sent('/getQERC20Balance')).toHaveLength(3)
  })
})

describe('home figures while their answers are on the way', () => {
  /** A backend whose answers to `paths` wait until released. */
  function held(...paths: string[]) {
    // Each held request leaves a function here that computes its answer and resolves it on
    // release, not on arrival. Taking them out with splice(0) empties the list, so a later release
    // answers just the requests that came in since.
    const waiting: Array<() => void> = []
    const be = backend()
    for (const path of paths) {
      const answer = be.handlers[path]
      be.handlers[path] = (f) => new Promise((r) => waiting.push(() => r(answer(f))))
    }
    return { be, release: () => waiting.splice(0).forEach((go) => go()) }
  }
  // A marked element counts only while it contains a placeholder paragraph, so the marker alone
  // does not mean that something is loading.
  const skeletons = (s: OpenedScreen) =>
    s.wrapper.findAll('[data-skeleton]').filter((w) => w.find('.van-skeleton-paragraph').exists())
  const drawnAsSkeleton = (s: OpenedScreen) =>
    skeletons(s).map((w) => w.attributes('data-skeleton'))
  const mine = { walletsArr: [wallet(A, 'First')], currentWallet: wallet(A, 'First') }

  it('draws skeletons, not zeros, until the figures come, and no overlay', async () => {
    const { be, release } = held('/getBalance', '/getQERC20Balance')
    const s = await open(mine, be)
    // The address request is not held, so the token chain gets as far as its balance request and
    // waits there like the other two.
    expect(drawnAsSkeleton(s)).toEqual(['total', 'qel', 'qusd'])
    expect(s.wrapper.find('[data-field="qel-amount"]').exists()).toBe(false)
    expect(s.platform.loadingState.shown).toBe(0)
    release()
    await settle()
    expect(drawnAsSkeleton(s)).toEqual([])
    expect(text(s, '[data-field="qel-amount"]')).toBe('12.5')
    expect(text(s, '[data-field="total"]')).toBe('$ 3.62')
  })

  it('draws each figure as soon as its own chain ends; the total waits for all three', async () => {
    const { be, release } = held('/getQERC20Balance')
    const s = await open(mine, be)
    // The main and child chains have ended, which is enough for the QEL figure. The total also
    // contains the token's dollars and would be too low if drawn now.
    expect(drawnAsSkeleton(s)).toEqual(['total', 'qusd'])
    expect(text(s, '[data-field="qel-amount"]')).toBe('12.5')
    release()
    await settle()
    expect(drawnAsSkeleton(s)).toEqual([])
  })

  it('ends the skeleton of a chain that failed, showing its figure as before', async () => {
    // A failed chain still reports its end, from a finally, so its skeleton goes. Nothing was
    // written for it, and the figure keeps its starting 0.
    const s = await open(mine, backend({ '/getQERC20Balance': () => fail(5000, 'node down') }))
    expect(drawnAsSkeleton(s)).toEqual([])
    expect(text(s, '[data-field="qusd-amount"]')).toBe('0')
    expect(s.platform.toasts).toEqual(['node down'])
  })

  it('keeps the figures it has while the same wallet loads again on a later show', async () => {
    const be = backend()
    const s = await open(mine, be)
    // The second load never finishes, so what is drawn afterwards can only be left from the first.
    // Skeletons are for a wallet without figures, not for a reload.
    be.handlers['/getBalance'] = () => new Promise(() => undefined)
    nav.navigateTo('pages/transfer/receive')
    nav.navigateBack()
    await settle()
    expect(s.backend.sent('/getBalance')).toHaveLength(4)
    expect(drawnAsSkeleton(s)).toEqual([])
    expect(text(s, '[data-field="qel-amount"]')).toBe('12.5')
  })
})

describe('home sums, exact where floating point is not', () => {
  // A function rather than a constant, so that each case starts from new wallet objects.
  const state = () => ({ walletsArr: [wallet(A, 'First')], currentWallet: wallet(A, 'First') })

  // Each row breaks if the sums pass through floating point. There 0.1 + 0.2 gives
  // 0.30000000000000004, 1.000000000000000001 collapses to 1, and 9007199254740993, which is 2^53
  // + 1, cannot be held at all. In the last row the dollars are 1 + 2 + 9007199254740993.01 =
  // 9007199254740996.01.
  it.each([
    // main, child and token answers, then the QEL amount, its dollars and the total shown
    [
      ['1997999.7186735548', '109899.88'],
      ['0.1', '0.1'],
      ['0', '0'],
      '1997999.8186735548',
      '109899.98',
      '109899.98',
    ],
    [['0.1', '0.1'], ['0.2', '0.2'], ['0', '0'], '0.3', '0.3', '0.3'],
    [
      ['1.000000000000000001', '1'],
      ['2', '2'],
      ['9007199254740993', '9007199254740993.01'],
      '3.000000000000000001',
      '3',
      '9007199254740996.01',
    ],
  ])('%j + %j, token %j', async (main, child, token, qel, qelUsd, total) => {
    const be = backend({
      '/getBalance': (f) => {
        const [data, usdt] = f.chainId === 0 ? main : child
        return ok({ data, usdt })
      },
      '/getQERC20Balance': () => ok({ data: token[0], usdt: token[1] }),
    })
    const s = await open(state(), be)
    // The exact sum, shown once asked for.
    await s.wrapper.find('[data-action="exact-amounts"]').trigger('click')
    expect(text(s, '[data-field="qel-amount"]')).toBe(qel)
    expect(text(s, '[data-field="qel-usd"]')).toBe(`$ ${qelUsd}`)
    expect(text(s, '[data-field="total"]')).toBe(`$ ${total}`)
  })

  // A number is first written out as plain text, and blanks around a text are trimmed. A null is
  // neither text nor number, so its key is left out of the patch and the starting 0 stays.
  it.each([
    ['a number', 0.1, '0.1'],
    ['a text with blanks', ' 2.5 ', '2.5'],
    ['finer than 10^-18', '0.0000000000000000001', '0'],
    ['junk', '1,000', '0'],
    ['nothing', null, '0'],
  ])('an answer figure that is %s shows as %s', async (_n, data, shown) => {
    const be = backend({
      '/getBalance': (f) => ok(f.chainId === 0 ? { data, usdt: '0' } : { data: '0', usdt: '0' }),
    })
    const s = await open(state(), be)
    expect(text(s, '[data-field="qel-amount"]')).toBe(shown)
  })
})

describe('home after the wallets are gone', () => {
  it('shows the state without a wallet and a total of 0 once the only wallet is removed', async () => {
    const s = await open({ walletsArr: [wallet(A, 'First')], currentWallet: wallet(A, 'First') })
    // Makes sure there was a total to lose; otherwise the 0 expected at the end would prove
    // nothing.
    expect(text(s, '[data-field="total"]')).not.toBe('$ 0')
    // The wallet is removed while another screen is on top, so the home has to notice the change
    // when it is shown again.
    nav.navigateTo('pages/wallet/manage')
    s.store.removeWallet(0)
    nav.navigateBack()
    await settle()
    expect(text(s, '[data-field="total"]')).toBe('$ 0')
    expect(s.wrapper.find('[data-section="empty"]').exists()).toBe(true)
    expect(s.wrapper.find('[data-action="switch-wallet"]').exists()).toBe(false)
  })

  it('makes the next wallet current and loads it when the current one is removed', async () => {
    const s = await open({
      walletsArr: [wallet(A, 'First'), wallet(B, 'Second')],
      currentWallet: wallet(A, 'First'),
    })
    nav.navigateTo('pages/wallet/manage')
    s.store.removeWallet(0)
    nav.navigateBack()
    await settle()
    // Removing the current wallet leaves B as the only entry. The 14 below is B's 7 + 7, so its
    // own figures have replaced A's 12.5.
    expect(s.store.currentWallet.address).toBe(B)
    expect(text(s, '[data-field="qel-amount"]')).toBe('14')
    expect(s.backend.sent('/getBalance').at(-1)?.fields.address).toBe(B)
  })
})

describe('home actions with a wallet', () => {
  const state = () => ({ walletsArr: [wallet(A, 'First')], currentWallet: wallet(A, 'First') })

  it('copies the full address and says so', async () => {
    const s = await open(state())
    await s.wrapper.find('[data-action="copy"]').trigger('click')
    await settle()
    // The address is drawn shortened to 0x709...c79c8, but the clipboard has to get it whole.
    expect(s.platform.clipboardText).toBe(A)
    expect(s.platform.toasts).toEqual(['Copied'])
  })

  it.each([
    ['receive', 'pages/transfer/receive', {}],
    ['transfer', 'pages/transfer/transfer', {}],
    ['switch-wallet', 'pages/wallet/switchWallet', {}],
  ])('%s opens %s on top of the home', async (action, route, params) => {
    const s = await open(state())
    await s.wrapper.find(`[data-action="${action}"]`).trigger('click')
    expect(nav.currentRoute()).toBe(route)
    expect(pageStack.top()?.params).toEqual(params)
    // The home stays underneath, so going back from the opened screen returns to it.
    expect(nav.screenBelow()?.path).toBe('pages/tabBar/index/index')
  })

  it('opens the transfer records on the Transfer tab from the QEL row', async () => {
    const s = await open(state())
    await s.wrapper.find('[data-asset="QEL"]').trigger('click')
    expect(nav.currentRoute()).toBe('pages/transfer/record')
    expect(pageStack.top()?.params).toEqual({ activeTab: 'send' })
  })

  it.each([
    ['an address', () => B],
    ['a payment request', () => `ethereum:${B}@736661739?value=1e18`],
  ])('scans %s, asks, and opens the transfer screen with the text unchanged', async (_, text) => {
    const platform = createFakePlatform()
    platform.scanAnswer = text()
    const s = await open(state(), backend(), platform)
    await s.wrapper.find('[data-action="scan"]').trigger('click')
    await settle()
    expect(platform.questions.map((q) => q.content)).toEqual([
      'Do you want to transfer to this address?',
    ])
    expect(nav.currentRoute()).toBe('pages/transfer/transfer')
    // The home hands on the scanned text itself, not an address taken out of it, so a payment
    // request keeps its value for the transfer screen.
    expect(pageStack.top()?.params).toEqual({ address: text() })
  })

  it('says why a scanned text is no address or request, and opens nothing', async () => {
    const platform = createFakePlatform()
    platform.scanAnswer = 'not an address at all'
    const s = await open(state(), backend(), platform)
    await s.wrapper.find('[data-action="scan"]').trigger('click')
    await settle()
    // The text is checked before the question is put, so an unusable scan never asks for consent
    // to a transfer.
    expect(platform.questions).toEqual([])
    expect(platform.toasts).toEqual(['This is not an address or a payment request.'])
    expect(nav.currentRoute()).toBe('pages/tabBar/index/index')
  })

  it.each([
    [
      'another screen was opened',
      () => nav.navigateTo('pages/transfer/receive'),
      ['pages/tabBar/index/index', 'pages/transfer/receive'],
    ],
    [
      'another tab was chosen',
      () => nav.switchTab('pages/tabBar/mine/index'),
      ['pages/tabBar/mine/index'],
    ],
  ])('opens nothing when the question is answered after %s', async (_case, move, stack) => {
    const platform = createFakePlatform()
    platform.scanAnswer = B
    let answer: (yes: boolean) => void = () => {}
    // The question stays open until the test calls answer, which leaves time to move to another
    // screen in between.
    platform.modal = { ask: () => new Promise<boolean>((resolve) => (answer = resolve)) }
    await open(state(), backend(), platform)
    await opened!.wrapper.find('[data-action="scan"]').trigger('click')
    await settle()
    move()
    // The late yes must be ignored, since the screen that asked is no longer on top. The whole
    // stack is compared: a navigation keeps the home below the new screen, while a tab switch
    // leaves the chosen tab alone.
    answer(true)
    await settle()
    expect(pageStack.stack.map((e) => e.route.path)).toEqual(stack)
  })

  it('changes nothing when the question is cancelled', async () => {
    const platform = createFakePlatform()
    platform.scanAnswer = B
    platform.modalAnswer = false
    await open(state(), backend(), platform)
    await opened!.wrapper.find('[data-action="scan"]').trigger('click')
    await settle()
    expect(nav.currentRoute()).toBe('pages/tabBar/index/index')
  })

  it.each([[true], [false]])(
    'explains a refused camera and stops (settings opened: %s)',
    async (confirm) => {
      const platform = createFakePlatform()
      platform.scanAnswer = B
      platform.modalAnswer = confirm
      // The copy keeps the scanner's other members and changes only the permission answer. It has
      // to come before scan is wrapped below, so that the wrapper ends up on the copy in use.
      platform.scanner = { ...platform.scanner, requestCameraPermission: async () => 'denied' }
      let scanned = false
      const scan = platform.scanner.scan
      // Notes the call and then passes it on to the original, so a scan after the refusal would
      // show up in the flag.
      platform.scanner.scan = () => ((scanned = true), scan())
      await open(state(), backend(), platform)
      await opened!.wrapper.find('[data-action="scan"]').trigger('click')
      await settle()
      expect(platform.questions).toEqual([
        { content: 'Camera permission required', confirmText: 'Confirm', cancelText: 'Cancel' },
      ])
      // Confirming leads to the app's settings and cancelling leads nowhere; neither goes on to
      // the scan.
      expect(platform.opened).toEqual(confirm ? ['app-settings:'] : [])
      expect(scanned).toBe(false)
      expect(nav.currentRoute()).toBe('pages/tabBar/index/index')
    },
  )
})

describe('activity window', () => {
  const shown = () => backend({ '/showActivity': () => ok({ data: true }) })
  const picture = (s: OpenedScreen) =>
    s.wrapper.find('[data-modal="activity"] img').attributes('data-artwork')

  // French has no artwork of its own and gets the Chinese one, so the fallback is not English.
  it.each([
    ['en', 'en'],
    ['zh-hans', 'zh'],
    ['fr', 'zh'],
  ])('shows the artwork for language %s', async (lang, name) => {
    const s = await open({ lang }, shown())
    expect(picture(s)).toBe(name)
  })

  it('waits until a start notice that asks is answered', async () => {
    const platform = createFakePlatform()
    let answer: (yes: boolean) => void = () => undefined
    platform.modal.ask = () => new Promise((resolve) => (answer = resolve))
    // The platform is set by hand here because the notice has to be waiting before open() mounts
    // the home.
    setPlatform(platform)
    await loadFrameTexts()
    // Just the language is filled in; the cast lets this stand for a whole store.
    const store = { lang: 'en' } as AppStore
    showRestoreNotices(store, [{ key: 'deviceKeyLost', count: 2 }], frameNoticeTexts)
    const s = await open({}, shown(), platform)
    // The activity answer has already arrived and says to show the window, so the unanswered
    // notice is what holds it back.
    expect(s.wrapper.find('[data-modal="activity"]').exists()).toBe(false)
    answer(true)
    await settle()
    expect(s.wrapper.find('[data-modal="activity"]').isVisible()).toBe(true)
  })

  it('closes from its close area', async () => {
    const s = await open({}, shown())
    await s.wrapper.find('[data-action="activity-close"]').trigger('click')
    await settle()
    // The window is expected to be hidden, which is checked by visibility and not by absence from
    // the page.
    expect(s.wrapper.find('[data-modal="activity"]').isVisible()).toBe(false)
  })

  it('opens the sign-in when signed out', async () => {
    // The state carries no token, so joining leads to the sign-in before any standing is asked
    // for.
    const s = await open({}, shown())
    await s.wrapper.find('[data-action="activity-join"]').trigger('click')
    await settle()
    expect(nav.currentRoute()).toBe('pages/user/login')
    expect(s.backend.sent('/jumpSign')).toEqual([])
  })

  it.each([
    [0, 'pages/tabBar/index/index', ['没有报名']],
    [1, 'pages/discover/chooseWallet', []],
    [2, 'pages/tabBar/index/index', []],
    [3, 'pages/webview/index', []],
  ])('when signed in follows "/jumpSign" %s', async (standing, route, toasts) => {
    // The window has to be on for its join button to exist; the standing then decides where the
    // tap leads, with the same four outcomes as the Discover banner.
    const be = backend({
      '/showActivity': () => ok({ data: true }),
      '/jumpSign': () => ok({ data: standing }),
    })
    const s = await open({ userInfo: { token: 'ab12' }, lang: 'zh-hans' }, be)
    await s.wrapper.find('[data-action="activity-join"]').trigger('click')
    await settle()
    expect(nav.currentRoute()).toBe(route)
    expect(s.platform.toasts).toEqual(toasts)
    if (standing === 3) {
      expect(pageStack.top()?.params.url).toBe(checkinUrlParam('ab12', 'zh-hans'))
      // The line above compares with the shared helper's own result; this pattern checks the
      // decoded address independently, so a mistake in the helper would not pass unnoticed.
      expect(decodeURIComponent(pageStack.top()?.params.url ?? '')).toMatch(
        /\/checkin\?token=ab12&lang=zh-hans$/,
      )
    }
  })
})

describe('plain decimal notation', () => {
  // 1.5e-7 gives the digits 15 and the point position 1 - 7 = -6, hence six zeros after the point:
  // 0.00000015. For 1e21 the position is 22 with one digit, so 21 zeros are appended. 12.5 has no
  // exponent and is returned as it reads, and NaN becomes 0.
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [-2.5e-8, '-0.000000025'],
    [Number.NaN, '0'],
  ])('%s is %s', (n, plain) => {
    expect(plainNumber(n)).toBe(plain)
  })
})
