/*
 * Opens the delegation screen of one candidate against a fake backend and follows a delegation
 * from the first requests to the success page. `open` mounts the screen with the candidate's query
 * and a signing wallet, `pressConfirm` enters an amount and taps Confirm, and `confirmPassword`
 * completes the signing. Between them come the stages the groups cover in turn: vote flag and
 * amount, warnings drawn from the validator's figures, preflight, password, relay and report. The
 * requests kept by the fake backend show how far a run got, so many tests check that a later
 * request was not sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  DelegateABI,
  decodeSignedTx,
  eip155ChainId,
  STAKING_CONTRACT,
  TxData,
} from '@lunvik/protocol'
import { nav, pageStack } from '../../frame/nav'
import {
  confirmPassword,
  popupShown,
  fail,
  fakeBackend,
  hashOf,
  ok,
  relayAnswer,
  openScreen,
  SIGNER,
  SIGNER_WALLET,
  settle,
  waitUntil,
  type FakeBackend,
  type OpenedScreen,
} from '../../testing'
import Detail from './detail.vue'

const ME = SIGNER.address
const CANDIDATE = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'
const PASSWORD = SIGNER.password

const wallet = SIGNER_WALLET
/**
 * Route parameters are all text, the chain and the figures included. The elected mark and the
 * commission given here are what the screen falls back on when the validator figures are missing.
 */
const query = (extra: Record<string, string> = {}) => ({
  chainId: '0',
  address: CANDIDATE,
  username: 'Validator',
  allProxiedBalance: '5000',
  commission: '10',
  introduction: 'We run nodes.',
  elected: '1',
  ...extra,
})

let opened: OpenedScreen | undefined
afterEach(() => opened?.wrapper.unmount())

/**
 * `overrides` is spread last, so a path given there replaces the default answer. No default covers
 * /getValidatorStats: with a plain `backend()` the screen has no validator figures, which the test
 * of the dashes and the last warnings case rely on.
 */
function backend(
  options: { balance?: string; flag?: boolean } = {},
  overrides: Record<string, (f: Record<string, unknown>) => unknown> = {},
): FakeBackend {
  return fakeBackend({
    '/getBalance': () => ok({ data: options.balance ?? '1000000', usdt: '1' }),
    '/getVoteFlag': () => ok({ data: options.flag ?? true }),
    '/getNonce': () => ok({ data: '4' }),
    '/sendTx': relayAnswer,
    '/addDelegateInfo': () => ok(),
    ...overrides,
  })
}

async function open(be: FakeBackend = backend(), params = query()) {
  // The wallet is cloned for each place it goes to, so that a change made to the store in one test
  // reaches neither the other copy nor the next test.
  opened = await openScreen(Detail, {
    route: 'pages/delegate/detail',
    params,
    state: { walletsArr: [structuredClone(wallet)], currentWallet: structuredClone(wallet) },
    backend: be,
  })
  return opened
}

/**
 * Returns once the tap has settled, which can be before the password popup is up; a test that
 * expects the popup has to wait for it.
 */
async function pressConfirm(screen: OpenedScreen, amount: string) {
  await screen.wrapper.find('[data-field="amount"] input').setValue(amount)
  await screen.wrapper.find('[data-action="confirm"]').trigger('click')
  await settle()
}

describe('delegate screen loading', () => {
  it('asks the balance, then the vote flag, with the chain as the query gave it', async () => {
    const screen = await open(backend(), query({ chainId: '1' }))
    // The validator figures are asked for apart from the other two requests, so they are taken out
    // before the order is compared.
    const figures = screen.backend.requests.filter((r) => r.path !== '/getValidatorStats')
    expect(figures.map((r) => [r.path, r.fields])).toEqual([
      ['/getBalance', { chainId: '1', address: ME }],
      ['/getVoteFlag', { chainId: '1' }],
    ])
    // Here the chain goes out as the number 1, while the balance and the vote flag pass on the
    // query's text '1'.
    expect(screen.backend.sent('/getValidatorStats').map((r) => r.fields)).toEqual([{ chainId: 1 }])
    expect(screen.wrapper.find('[data-field="amount"] input').attributes('placeholder')).toBe(
      'Enter the delegated amount ≥1000 QEL',
    )
    // The balance less the fee a staking call keeps back: 1000000 − 0.00021 = 999999.99979.
    expect(screen.wrapper.find('[data-field="available"]').text()).toBe(
      'Available 999999.99979 QEL',
    )
    expect(screen.wrapper.find('[data-field="introduction"]').text()).toBe('We run nodes.')
    expect(screen.wrapper.find(`[data-field="name"]`).text()).toBe('Validator')
    expect(screen.wrapper.text()).toContain(`Candidate address: ${CANDIDATE}`)
    await waitUntil(() => pageStack.top()?.title === 'Delegate Detail')
  })

  // '2' shows that the mark is not tied to the exact text '1'; a word and an empty text count as
  // not elected.
  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    ['yes', false],
    ['', false],
  ])('elected %j shows the yes mark: %s', async (elected, yes) => {
    const screen = await open(backend(), query({ elected }))
    expect(screen.wrapper.find('[data-field="elected"]').attributes('data-elected')).toBe(
      String(yes),
    )
  })

  // The flag is then unknown, and unknown counts as closed. The first toast comes from loading,
  // the second from Confirm, although 1000 would be a good amount.
  it('skips the vote flag when the balance fails, and then refuses to delegate', async () => {
    const screen = await open(backend({}, { '/getBalance': () => fail(5020, 'node down') }))
    expect(screen.backend.sent('/getVoteFlag')).toEqual([])
    await pressConfirm(screen, '1000')
    expect(screen.platform.toasts).toEqual(['node down', "Can't delegate now"])
  })

  // Epoch 3 ends with block 1000, so delegations open at block 1001; with the chain at 880 that is
  // 1001 − 880 = 121 blocks away.
  it('says when delegations open again, before Confirm is tapped and when it is', async () => {
    const screen = await open(
      backend(
        { flag: false },
        {
          '/getMonitorEpoch': () =>
            ok({ validators: [], data: [{ number: 3, start_block: 501, end_block: 1000 }] }),
          '/getMonitorLastBlock': () => ok({ data: { number: 880 } }),
        },
      ),
    )
    await settle()
    const note =
      'Delegations are closed for the rest of this epoch. They open again in 121 blocks (about 3 min)'
    expect(screen.wrapper.find('[data-field="closed-note"]').text()).toBe(note)
    await pressConfirm(screen, '1000')
    expect(screen.platform.toasts).toEqual([note])
  })

  it('copies the candidate address', async () => {
    const screen = await open()
    await screen.wrapper.find('[data-action="copy"]').trigger('click')
    await settle()
    expect(screen.platform.clipboardText).toBe(CANDIDATE)
    expect(screen.platform.toasts).toEqual(['Copied'])
  })
})

describe('Confirm checks, in order', () => {
  // The flag is judged first, so the three closed rows give the same toast whatever the amount.
  // The other rows sit on the bounds: a balance of 1000 leaves 999.99979, under the minimum of
  // 1000, while 1000.00021 leaves exactly 1000 and passes. A balance of 0.00021 is not above the
  // fee, so nothing can be delegated.
  it.each([
    // vote flag, balance, amount, toast (null: the password popup opens)
    [false, '1000000', '5000', "Can't delegate now"],
    [false, '1000000', '', "Can't delegate now"],
    [false, '1000000', '12', "Can't delegate now"],
    [true, '1000000', '', 'Error amount'],
    [true, '1000000', '999.99', 'Error amount'],
    [true, '1000000', '1000000', 'Error amount'],
    [true, '1000', '1000', 'Error amount'],
    [true, '0.00021', '1000', 'Error amount'],
    [true, '1000000', '1000', null],
    [true, '1000.00021', '1000', null],
    [true, '1000000', '999999.99979', null],
  ])('flag %s, balance %s, amount %j: %s', async (flag, balance, amount, toast) => {
    const screen = await open(backend({ flag, balance }))
    await pressConfirm(screen, amount)
    // The popup follows the preflight, which loads the call builder first.
    if (toast === null) await vi.waitFor(() => expect(popupShown(screen)).toBe(true))
    expect(screen.platform.toasts).toEqual(toast === null ? [] : [toast])
    expect(popupShown(screen)).toBe(toast === null)
  })
})

// The candidate's figures: a validator that behaves, unless a case says otherwise.
const stats = (over: Record<string, unknown> = {}) => ({
  address: CANDIDATE,
  elected: 1,
  candidate: 1,
  uptime: '99.00',
  turnsDue: 21,
  blocksProposed: 20,
  blocksMissed: 1,
  epochs: [
    { epoch: 7, turnsDue: 7, blocksMissed: 0 },
    { epoch: 8, turnsDue: 7, blocksMissed: 1 },
    { epoch: 9, turnsDue: 7, blocksMissed: 0 },
  ],
  commission: 10,
  commissionChanges: [{ blockNumber: 3, hash: '0x' + '1'.repeat(64), commission: 10, epoch: 0 }],
  stake: '1000',
  stakeShare: '5.00',
  rank: 2,
  ...over,
})
/**
 * A promise passed as `late` holds the figures back until it resolves, which lets a test tap
 * Confirm while they are still on their way. Without it the answer is given at once.
 */
const statsBackend = (over: Record<string, unknown> = {}, late?: Promise<void>) =>
  backend(
    {},
    {
      '/getValidatorStats': async () => {
        await late
        return ok({ epoch: 9, uptimeEpochs: 3, validators: [stats(over)] })
      },
    },
  )

/**
 * The same warnings are drawn on the page and in the dialog, so `where` picks which of the two
 * lists is read.
 */
const warningsOn = (s: OpenedScreen, where: string) =>
  s.wrapper.findAll(`${where} [data-warning]`).map((w) => w.attributes('data-warning'))
/**
 * Reads the dialog's `show` property and not the page's elements, because a Vant dialog that was
 * opened can stay in the DOM after it closes.
 */
const dialogShown = (s: OpenedScreen) =>
  s.wrapper.findComponent({ name: 'van-dialog' }).props('show') as boolean

describe('the validator record', () => {
  it('shows uptime, stake share and commission, and the missed turns of each epoch', async () => {
    const screen = await open(statsBackend())
    const field = (name: string) => screen.wrapper.find(`[data-field="${name}"]`).text()
    expect([field('uptime'), field('stake-share'), field('commission')]).toEqual([
      '99.00 %',
      '5.00 %',
      '10 %',
    ])
    const chart = screen.wrapper.find('[data-field="missed-chart"] svg')
    expect(chart.attributes('role')).toBe('img')
    expect(chart.attributes('aria-label')).toBe(
      'Missed turns per epoch (missed / due): Epoch 7: 0 / 7; Epoch 8: 1 / 7; Epoch 9: 0 / 7',
    )
    // The axes show their values on screen too.
    const axis = (name: string) =>
      screen.wrapper.findAll(`[data-field="${name}"] span`).map((e) => e.text())
    // The y axis goes up to 7, the turns due in an epoch, though at most one was missed; the x
    // axis names the first and the last epoch and leaves out epoch 8.
    expect(axis('y-axis')).toEqual(['7', '0'])
    expect(axis('x-axis')).toEqual(['Epoch 7', 'Epoch 9'])
    expect(screen.wrapper.find('[data-field="warnings"]').exists()).toBe(false)
  })

  it('shows dashes and a note when the figures cannot be had', async () => {
    const screen = await open()
    expect(screen.wrapper.find('[data-field="uptime"]').text()).toBe('—')
    // The query carries a commission but no uptime, so the one keeps its value and the other
    // becomes a dash.
    expect(screen.wrapper.find('[data-field="commission"]').text()).toBe('10 %')
    expect(screen.wrapper.find('[data-field="record"]').text()).toContain(
      'Validator figures are unavailable right now',
    )
  })
})

describe('warnings before the password', () => {
  // Two records, 10 % in epoch 0 and then 15 % in epoch 8, so the later one is a raise within the
  // epochs 7 to 9 that the figures cover.
  const rose = [
    { blockNumber: 3, hash: '0x' + '1'.repeat(64), commission: 10, epoch: 0 },
    { blockNumber: 150, hash: '0x' + '2'.repeat(64), commission: 15, epoch: 8 },
  ]
  // Each row changes just the figures it is about, and the lists are compared whole, so a further
  // warning would fail the case. A commission raised to 15 % warns of the raise alone, while 20 %
  // already counts as high. The last row also fixes the order in which warnings are listed.
  it.each([
    ['not elected', { elected: 0 }, ['notElected']],
    ['missing turns', { uptime: '48.00' }, ['lowUptime']],
    ['commission raised', { commission: 15, commissionChanges: rose }, ['commissionRose']],
    ['commission 20 %', { commission: 20 }, ['highCommission']],
    ['a large stake share', { stakeShare: '33.33' }, ['concentratedStake']],
    [
      'all at once',
      { elected: 0, uptime: '48.00', stakeShare: '33.33' },
      ['notElected', 'lowUptime', 'concentratedStake'],
    ],
  ])('%s: listed, and one tap on "Delegate anyway" to go on', async (_, over, kinds) => {
    const screen = await open(statsBackend(over))
    expect(warningsOn(screen, '[data-field="warnings"]')).toEqual(kinds)
    await pressConfirm(screen, '1000')
    expect(dialogShown(screen)).toBe(true)
    expect(warningsOn(screen, '[data-window="warnings"]')).toEqual(kinds)
    expect(popupShown(screen)).toBe(false)
    await screen.wrapper.find('.van-dialog__confirm').trigger('click')
    await vi.waitFor(() => expect(popupShown(screen)).toBe(true))
    expect(dialogShown(screen)).toBe(false)
  })

  it('shows the figure and the meaning of each warning', async () => {
    const screen = await open(statsBackend({ uptime: '48.00', stakeShare: '33.33' }))
    const items = screen.wrapper
      .findAll('[data-field="warnings"] li')
      .map((li) => li.element.children)
      .map((parts) => Array.from(parts, (p) => p.textContent))
    // Each warning is a title, the figure against its limit, and the meaning. The limits shown are
    // 90 % for uptime and 10 % for the stake share; the usual 99.00 and 5.00 lie on the quiet side
    // of both.
    expect(items).toEqual([
      [
        'Missing turns',
        'Uptime 48.00 % < 90 %',
        'It has missed many of its block turns lately, which lowers the reward.',
      ],
      [
        'Large stake share',
        'Stake share 33.33 % > 10 %',
        expect.stringMatching(/can halt or censor the chain; spreading stake keeps/),
      ],
    ])
  })

  it('"Go back" stops before the password and asks nothing more', async () => {
    const screen = await open(statsBackend({ elected: 0 }))
    await pressConfirm(screen, '1000')
    await screen.wrapper.find('.van-dialog__cancel').trigger('click')
    await settle()
    expect(dialogShown(screen)).toBe(false)
    expect(popupShown(screen)).toBe(false)
    // No preflight request either: the dialog comes before the call is tried out, so going back
    // costs no request.
    expect(screen.backend.sent('/preflightCall')).toEqual([])
    expect(screen.backend.sent('/getNonce')).toEqual([])
  })

  it('goes straight to the password for a validator that behaves', async () => {
    const screen = await open(statsBackend())
    await pressConfirm(screen, '1000')
    expect(dialogShown(screen)).toBe(false)
    await vi.waitFor(() => expect(popupShown(screen)).toBe(true))
  })

  it('waits for figures still on their way before it decides', async () => {
    // The promise runs its callback at once, so `arrive` already holds the real `resolve` when it
    // is called below; the empty function is just its starting value.
    let arrive: () => void = () => {}
    const late = new Promise<void>((resolve) => (arrive = resolve))
    const screen = await open(statsBackend({ uptime: '48.00' }, late))
    await pressConfirm(screen, '1000')
    // Neither window is open yet: Confirm is waiting for the figures. Deciding now would let the
    // low uptime go by without a warning.
    expect(dialogShown(screen)).toBe(false)
    expect(popupShown(screen)).toBe(false)
    arrive()
    await vi.waitFor(() => expect(dialogShown(screen)).toBe(true))
    expect(warningsOn(screen, '[data-window="warnings"]')).toEqual(['lowUptime'])
  })

  // The query tells just the elected mark and the commission, so these two can warn; uptime and
  // stake share are unknown and are not warned of.
  it('without the figures still warns of what the list told', async () => {
    const screen = await open(backend(), query({ elected: '0', commission: '25' }))
    await pressConfirm(screen, '1000')
    expect(warningsOn(screen, '[data-window="warnings"]')).toEqual(['notElected', 'highCommission'])
  })
})

describe('delegate submission', () => {
  it('signs Delegate(candidate) for the main chain, relays, reports and ends on success', async () => {
    const screen = await open()
    await pressConfirm(screen, '1500.5')
    await confirmPassword(screen, PASSWORD)

    // The nonce is asked for with the query's text '0', while the relay and the report below carry
    // the number 0.
    expect(screen.backend.sent('/getNonce')[0].fields).toEqual({ chainId: '0', address: ME })
    const relay = screen.backend.sent('/sendTx')[0].fields
    expect(relay.chainId).toBe(0)
    // The signed transaction is decoded to see what was really signed. The amount 1500.5 becomes
    // 15005 × 10^17 base units with nothing rounded, and 21000 gas at 10^10 makes 2.1 × 10^14, the
    // 0.00021 QEL kept back from the balance.
    const tx = decodeSignedTx(String(relay.signData))
    expect(tx).toMatchObject({
      from: ME,
      to: STAKING_CONTRACT,
      nonce: 4n,
      value: 15005n * 10n ** 17n,
      gasLimit: 21000n,
      gasPrice: 10n ** 10n,
      data: TxData(DelegateABI, 'Delegate', [CANDIDATE]),
    })
    expect(tx.chainId).toBe(eip155ChainId('qeltra'))
    // The report names the hash of the very data that was relayed and gives the amount as it was
    // typed, not in base units.
    expect(screen.backend.sent('/addDelegateInfo')[0].fields).toEqual({
      hash: hashOf(relay.signData),
      address: ME,
      candidate: CANDIDATE,
      amount: '1500.5',
      chainId: 0,
      status: 1,
    })
    // The success page takes the place of the detail screen, so going back from it leads to the
    // home tab and not to a form already sent.
    expect(pageStack.stack.map((e) => e.route.path)).toEqual([
      'pages/tabBar/index/index',
      'pages/delegate/success',
    ])
  })

  // The chain of the query also selects the id that goes into the signature: 'child_0' here,
  // 'qeltra' for the main chain.
  it('delegates to a child-chain candidate with "child_0" and chainId 1', async () => {
    const screen = await open(backend(), query({ chainId: '1' }))
    await pressConfirm(screen, '1000')
    await confirmPassword(screen, PASSWORD)
    expect(screen.backend.sent('/getNonce')[0].fields.chainId).toBe('1')
    const relay = screen.backend.sent('/sendTx')[0].fields
    expect(relay.chainId).toBe(1)
    expect(decodeSignedTx(String(relay.signData)).chainId).toBe(eip155ChainId('child_0'))
    expect(screen.backend.sent('/addDelegateInfo')[0].fields.chainId).toBe(1)
  })

  // By then the money is on its way. One /sendTx shows that the failed report does not send the
  // delegation again, and the route shows that the success page is not opened.
  it('shows a refused report and stays, the delegation being relayed already', async () => {
    const screen = await open(
      backend({}, { '/addDelegateInfo': () => fail(4000, 'not on chain yet') }),
    )
    await pressConfirm(screen, '1000')
    await confirmPassword(screen, PASSWORD)
    expect(screen.backend.sent('/sendTx')).toHaveLength(1)
    expect(screen.platform.toasts).toEqual(['not on chain yet'])
    expect(nav.currentRoute()).toBe('pages/delegate/detail')
  })

  // The amount has a digit beyond the coin's 18 decimals. It is within the bounds, since the
  // comparison is exact and finds it just above 1000, so the refusal comes later, after the tap
  // has settled; hence the wait for the toast.
  it('refuses an amount finer than the coin before the password is asked', async () => {
    const screen = await open()
    await pressConfirm(screen, '1000.0000000000000000001')
    await vi.waitFor(() => expect(screen.platform.toasts).toHaveLength(1))
    expect(popupShown(screen)).toBe(false)
    expect(screen.backend.sent('/getNonce')).toEqual([])
    expect(screen.backend.sent('/sendTx')).toEqual([])
  })
})
