/*
 * Drives the mounted delegation screen against a fake backend, from loading through the operation
 * sheet, amount window and password to the relayed transaction. A test builds its backend, opens
 * the screen through `open`, queues the answers its action sheets will give, then clicks and reads
 * back the requests, toasts, page stack and visible fields. Signed transactions are decoded again,
 * so chain, nonce, value and call data are checked as they were sent. The page stack and language
 * are shared between tests, and the last opened screen is kept at module level so that it can be
 * unmounted.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import {
  DelegateABI,
  decodeSignedTx,
  eip155ChainId,
  extractRewardABI,
  STAKING_CONTRACT,
  TxData,
} from '@lunvik/protocol'
import EModal from '../../components/eModal.vue'
import { nav, pageStack } from '../../frame/nav'
import { setLanguage } from '../../lang/i18n'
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
import Mine from './mine.vue'
import { dayOf } from './rewardSummary'

const ME = SIGNER.address
const C1 = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'
const C2 = '0x90f79bf6eb2c4f870365e785982e1f101e93b906'
const PASSWORD = SIGNER.password

const wallet = SIGNER_WALLET
/**
 * The records cover status 1, 2, -1 and 0, shown as Success, Processing, Exited and blank. The
 * tabs split them by chainId: 0 on the main tab, 1 on the child tab. Record 15 has chainId 3 and
 * appears under neither, though its status is 1. Tests address rows by their place in the visible
 * tab, so a change of order here shifts the row numbers used below.
 */
const RECORDS = [
  { id: 11, chainId: 0, address: C1, amount: '1500.2', tx_status: 1 },
  { id: 12, chainId: 1, address: C2, amount: '2000', tx_status: 2 },
  { id: 13, chainId: 0, address: C2, amount: '0', tx_status: -1 },
  { id: 14, chainId: 0, address: C1, amount: '10', tx_status: 0 },
  { id: 15, chainId: 3, address: C1, amount: '10', tx_status: 1 },
]

/** 0.1 QEL a day for each of the last seven full days, and a growing entry for today. */
const dayAgo = (n: number) => dayOf(Date.now() - n * 24 * 60 * 60 * 1000)
/**
 * Today's profit of 9 is far above the daily 0.1, so a rate that wrongly counted it would differ
 * clearly from the expected 2.43.
 */
const REWARDS = [
  { rewardTime: dayAgo(0), profit: '9' },
  ...[1, 2, 3, 4, 5, 6, 7].map((n) => ({ rewardTime: dayAgo(n), profit: '0.1' })),
]

/**
 * Holds the screen of the running test so that the hook below can unmount it even after a failed
 * assertion; a test that opens none again just unmounts nothing new.
 */
let opened: OpenedScreen | undefined
afterEach(() => opened?.wrapper.unmount())

/**
 * Overrides are keyed by path and spread last, so an entry replaces the default answer of the same
 * path and leaves the rest alone. The nonce differs by chain, 9 for chain 1 and 3 otherwise, which
 * lets a submission test tell whose nonce was signed.
 */
function backend(overrides: Record<string, (f: Record<string, unknown>) => unknown> = {}) {
  return fakeBackend({
    '/getDelegateRewardInfo': () =>
      ok({
        total_delegateBalance: '3510.2',
        total_rewardBalance: '1.25',
        unextracted_rewardBalance: '0.03',
        dailyrate: '12.5',
      }),
    '/getDelegateRewardList': () => ok({ data: RECORDS }),
    '/getRewardDetailList': () => ok({ data: REWARDS, total: 40 }),
    '/getBalance': () => ok({ data: '100', usdt: '1' }),
    '/getNonce': (f) => ok({ data: f.chainId === 1 ? '9' : '3' }),
    '/sendTx': relayAnswer,
    '/addDelegateInfo': () => ok(),
    '/addCancelDelegate': () => ok(),
    ...overrides,
  })
}

/** Opens the screen with an action sheet that records its items and answers from a queue. */
async function open(be: FakeBackend = backend()) {
  // The wallet is cloned separately for the list and for the current wallet, so a change made by
  // the screen reaches neither the shared fixture nor the other copy.
  opened = await openScreen(Mine, {
    route: 'pages/delegate/mine',
    state: { walletsArr: [structuredClone(wallet)], currentWallet: structuredClone(wallet) },
    backend: be,
  })
  const sheets: string[][] = []
  const answers: (number | null)[] = []
  // Each sheet takes the next queued answer, an index into its items. The `??` keeps index 0 as a
  // real choice, and an empty queue gives null, which means the sheet was dismissed.
  opened.platform.actionSheet.choose = async (items) => {
    sheets.push(items)
    return answers.shift() ?? null
  }
  return { screen: opened, sheets, answers }
}

const rowsOf = (s: OpenedScreen) =>
  s.wrapper
    .findAll('[data-row="delegation"]')
    .map((r) => [
      r.find('[data-cell="address"]').text(),
      r.find('[data-cell="amount"]').text(),
      r.find('[data-cell="status"]').text(),
    ])

/**
 * Picks from the operation sheet of one visible row. The answer is queued before the click because
 * the sheet takes it as soon as it opens. The index counts within that row's own sheet, whose
 * items depend on the record's status: 1 is Cancel delegation on a status 1 row but Append on a
 * processing one.
 */
async function operate(
  ctx: Awaited<ReturnType<typeof open>>,
  row: number,
  answer: number | null,
): Promise<void> {
  ctx.answers.push(answer)
  await ctx.screen.wrapper.findAll('[data-action="operation"]')[row].trigger('click')
  await settle()
}

/**
 * Returns once the click has settled, which may be before the password popup is up; a test that
 * expects the popup has to wait for it.
 */
async function typeAndConfirm(s: OpenedScreen, amount: string) {
  await s.wrapper.find('[data-window="amount"] [data-field="amount"] input').setValue(amount)
  await s.wrapper.find('[data-action="confirm-amount"]').trigger('click')
  await settle()
}

/**
 * Reads the modal's `visible` prop instead of looking for its markup, so it gives an answer for a
 * closed window too.
 */
const windowShown = (s: OpenedScreen) => s.wrapper.findComponent(EModal).props('visible')

describe('my delegations loading', () => {
  it('asks the summary, then the records, and shows the main chain first', async () => {
    const { screen } = await open()
    // The whole request log is compared, so the order counts and one extra request fails the test.
    // The page size of 8 is today's entry plus the seven days of the rate window.
    expect(screen.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/getDelegateRewardInfo', { address: ME }],
      ['/getDelegateRewardList', { address: ME }],
      // The figures of the validators of both chains, which hold records.
      ['/getValidatorStats', { chainId: 0 }],
      ['/getValidatorStats', { chainId: 1 }],
      // The newest daily rewards of the one running delegation, for the yearly rate.
      ['/getRewardDetailList', { pid: 11, pageNo: 1, pageSize: 8 }],
    ])
    expect(screen.wrapper.find('[data-field="total-delegated"]').text()).toBe('3510.2 QEL')
    expect(screen.wrapper.find('[data-field="total-reward"]').text()).toBe('1.25 QEL')
    // 0.7 QEL over the last 7 full days on 1500.2 QEL, today's entry left out.
    expect(screen.wrapper.find('[data-field="rate"]').text()).toBe('2.43')
    // Row amounts are rounded up to whole QEL and grouped by thousands, so 1500.2 reads 1,501,
    // while the total above keeps its decimals.
    expect(rowsOf(screen)).toEqual([
      [C1, '1,501', 'Success'],
      [C2, '0', 'Exited'],
      [C1, '10', ''],
    ])
    await screen.wrapper.find('[data-tab="child"]').trigger('click')
    expect(rowsOf(screen)).toEqual([[C2, '2,000', 'Processing']])
    await waitUntil(() => pageStack.top()?.title === 'My delegation')
  })

  // The booked total is 0.281. A live 0.03 leaves it standing, a live 0.3 is higher and replaces
  // it, and a missing live figure leaves its own field empty without touching the total.
  it.each([
    ['carries it', '0.03', '0.03 QEL', '0.281 QEL'],
    // Read live, it can run ahead of the daily booking; the total earned is never below it.
    ['carries more than is booked', '0.3', '0.3 QEL', '0.3 QEL'],
    ['cannot tell it', undefined, '', '0.281 QEL'],
  ])(
    'shows the reward to extract beside the history when the backend %s',
    async (_label, unextracted, shown, total) => {
      const { screen } = await open(
        backend({
          '/getDelegateRewardInfo': () =>
            ok({
              total_delegateBalance: '10',
              total_rewardBalance: '0.281',
              ...(unextracted === undefined ? {} : { unextracted_rewardBalance: unextracted }),
              dailyrate: '1',
            }),
        }),
      )
      const figures = screen.wrapper
        .findAll('.my-delegation__figure')
        .map((f) => [f.find('span').text(), f.find('strong').text()])
      // The rate stays 2.43 although the summary now answers a dailyrate of 1 and a total of 10:
      // it comes from the daily entries and the record's own amount of 1500.2.
      expect(figures).toEqual([
        ['Delegation Amount', '10 QEL'],
        ['Total reward earned', total],
        ['Reward to extract', shown],
        ['Annualized income (%)', '2.43'],
      ])
    },
  )

  it('shows long reward figures to 4 decimals, and exactly once asked for', async () => {
    const { screen } = await open(
      backend({
        '/getDelegateRewardInfo': () =>
          ok({
            total_delegateBalance: '10',
            total_rewardBalance: '5.113456789012345678',
            unextracted_rewardBalance: '0.000123456',
            dailyrate: '1',
          }),
      }),
    )
    const shown = () =>
      ['total-reward', 'unextracted-reward'].map((f) =>
        screen.wrapper.find(`[data-field="${f}"]`).text(),
      )
    // Figures are cut, not rounded: 5.11345… would round to 5.1135 but shows 5.1134.
    expect(shown()).toEqual(['5.1134 QEL', '0.0001 QEL'])
    await screen.wrapper.find('[data-action="exact-amounts"]').trigger('click')
    expect(shown()).toEqual(['5.113456789012345678 QEL', '0.000123456 QEL'])
  })

  it.each([
    ['en', 'Booked once a day', 'read live', 'Over the last 7 full days'],
    ['zh-hans', '每天记账一次', '实时读取', '最近 7 个完整日'],
  ])('says in %s what each figure means and the window of the rate', async (lang, ...said) => {
    const { screen } = await open()
    // The language outlives the screen, so it is put back when the test ends, also when an
    // assertion fails; otherwise later tests would look for English texts on a Chinese screen.
    onTestFinished(async () => {
      await setLanguage('en')
    })
    await setLanguage(lang)
    await settle()
    const notes = ['total-reward', 'unextracted-reward', 'rate'].map((n) =>
      screen.wrapper.find(`[data-note="${n}"]`).text(),
    )
    // The texts in each table row stand in the same order as the notes read above: total, reward
    // to extract, rate.
    said.forEach((text, i) => expect(notes[i]).toContain(text))
  })

  // With only today's entry, and a total of 1 saying there are no others, the delegation began
  // today, after the window's last day. It is then left out just like one without entries, and no
  // rate can be worked out.
  it.each([
    [
      'no full day booked yet',
      () => ok({ data: [{ rewardTime: dayAgo(0), profit: '1' }], total: 1 }),
    ],
    ['a fresh delegation', () => ok({ data: [], total: 0 })],
  ])('shows a dash for the rate with %s', async (_, answer) => {
    const { screen } = await open(backend({ '/getRewardDetailList': answer }))
    expect(screen.wrapper.find('[data-field="rate"]').text()).toBe('–')
  })

  // The two requests run one after the other, so a failed summary must leave the records unasked
  // and show a single toast with the backend's message.
  it('skips the records when the summary fails, and leaves the figures empty', async () => {
    const { screen } = await open(
      backend({ '/getDelegateRewardInfo': () => fail(5000, 'db down') }),
    )
    expect(screen.backend.sent('/getDelegateRewardList')).toEqual([])
    expect(screen.platform.toasts).toEqual(['db down'])
    expect(screen.wrapper.find('[data-field="total-delegated"]').text()).toBe('')
  })

  it('asks again when coming back from the reward history', async () => {
    const ctx = await open()
    // Choice 0 on the first row is Daily reward. The record's numeric id 11 arrives as the text
    // '11' in the page parameters.
    await operate(ctx, 0, 0)
    expect(pageStack.top()?.route.path).toBe('pages/delegate/history')
    expect(pageStack.top()?.params).toEqual({ pid: '11' })
    nav.navigateBack()
    await settle()
    // One request comes from opening the screen and the second from returning to it.
    expect(ctx.screen.backend.sent('/getDelegateRewardInfo')).toHaveLength(2)
    expect(ctx.screen.backend.sent('/getDelegateRewardList')).toHaveLength(2)
  })
})

describe('marks on delegations to validators that do badly', () => {
  // The defaults describe a validator that earns no mark; each case overrides just the fields it
  // is about.
  const figures = (address: string, over: Record<string, unknown>) => ({
    address,
    elected: 1,
    uptime: '99.00',
    commission: 10,
    commissionChanges: [],
    stakeShare: '50.00',
    ...over,
  })
  // The commission went from 10 to 30 in epoch 9, while the stats answer gives epoch 10 as the
  // current one. A high commission without such a change earns no mark, as the first case shows
  // with 50.
  const raised = [
    { blockNumber: 1, hash: '0x' + '1'.repeat(64), commission: 10, epoch: 0 },
    { blockNumber: 90, hash: '0x' + '2'.repeat(64), commission: 30, epoch: 9 },
  ]
  // Gives one list per visible row, empty for a row without marks, so the position tells which
  // record was marked.
  const flagsOf = (s: OpenedScreen) =>
    s.wrapper
      .findAll('[data-row="delegation"]')
      .map((r) => r.findAll('[data-flag]').map((f) => f.text()))

  it.each([
    ['behaves (a high commission and a large share are no mark)', { commission: 50 }, []],
    ['is not elected', { elected: 0 }, ['Not elected']],
    ['misses its turns', { uptime: '48.00' }, ['Missing turns']],
    ['raised its commission', { commission: 30, commissionChanges: raised }, ['Commission raised']],
    [
      'does all of it',
      { elected: 0, uptime: '10.00', commission: 30, commissionChanges: raised },
      ['Not elected', 'Missing turns', 'Commission raised'],
    ],
  ])('a validator that %s', async (_, over, flags) => {
    const { screen } = await open(
      backend({
        '/getValidatorStats': (f) =>
          ok({
            epoch: 10,
            uptimeEpochs: 4,
            validators: f.chainId === 0 ? [figures(C1, over), figures(C2, { elected: 0 })] : [],
          }),
      }),
    )
    // C1's records are marked; the exited one to C2 is not, though C2 is not elected.
    expect(flagsOf(screen)).toEqual([flags, [], flags])
  })

  // The marks are an extra: without the stats the rows still appear, and the failure raises no
  // toast.
  it('marks nothing when the figures cannot be had', async () => {
    const { screen } = await open(backend({ '/getValidatorStats': () => fail(5020, 'down') }))
    expect(flagsOf(screen)).toEqual([[], [], []])
    expect(screen.platform.toasts).toEqual([])
  })
})

describe('operation choice by status', () => {
  // Daily reward is missing for status 0, and an exited delegation offers nothing but its reward
  // history. Each sheet is dismissed here, which must leave the amount window closed and the page
  // unchanged.
  it.each([
    [0, 'status 1', ['Daily reward', 'Cancel delegation', 'Append']],
    [1, 'status -1', ['Daily reward']],
    [2, 'status 0', ['Cancel delegation', 'Append']],
  ])('row %i (%s) offers %j', async (row, _label, items) => {
    const ctx = await open()
    await operate(ctx, row, null)
    expect(ctx.sheets).toEqual([items])
    expect(windowShown(ctx.screen)).toBe(false)
    expect(nav.currentRoute()).toBe('pages/delegate/mine')
  })

  it('a processing record offers Cancel delegation and Append', async () => {
    const ctx = await open()
    await ctx.screen.wrapper.find('[data-tab="child"]').trigger('click')
    await operate(ctx, 0, null)
    expect(ctx.sheets).toEqual([['Cancel delegation', 'Append']])
  })

  it('closes the sheet with a Close action, never taken for cancelling the delegation', async () => {
    const ctx = await open()
    let closeText: string | undefined
    // This replaces the queue-driven sheet in order to catch its second argument, the text of the
    // dismissing button. The null queued by `operate` is not read here.
    ctx.screen.platform.actionSheet.choose = async (_items, cancel) => {
      closeText = cancel
      return null
    }
    await operate(ctx, 0, null)
    expect(closeText).toBe('Close')
  })

  it.each([
    [false, false],
    [true, true],
  ])('asks before cancelling a delegation (answer %s: amount window %s)', async (yes, shown) => {
    const ctx = await open()
    // Set before the operation, because the question is asked as soon as Cancel delegation is
    // picked. Only a yes goes on to the amount window.
    ctx.screen.platform.modalAnswer = yes
    await operate(ctx, 0, 1)
    expect(ctx.screen.platform.questions.at(-1)?.content).toBe(
      'Cancel this delegation? The amount you take back stops earning rewards.',
    )
    expect(windowShown(ctx.screen)).toBe(shown)
  })

  it.each([
    [1, 'Cancel Delegate', 'Cancellation amount'],
    [2, 'Append Delegate', 'Append amount'],
  ])('choice %i opens the window "%s"', async (choice, title, placeholder) => {
    const ctx = await open()
    await operate(ctx, 0, choice)
    expect(windowShown(ctx.screen)).toBe(true)
    expect(ctx.screen.wrapper.find('[data-field="window-title"]').text()).toBe(title)
    const input = ctx.screen.wrapper.find('[data-window="amount"] [data-field="amount"] input')
    expect(input.attributes('placeholder')).toBe(placeholder)
    // The balance is asked for the chain of the chosen record; the latest request is read,
    // whatever was asked earlier.
    expect(ctx.screen.backend.sent('/getBalance').at(-1)?.fields).toEqual({
      chainId: 0,
      address: ME,
    })
  })
})

describe('amount window', () => {
  // A cancellation may take back at most the exact amount delegated: 1500.2 passes and 1500.3 does
  // not, though the row shows 1,501. An append must leave the fee within the balance of 100. The
  // fee is 21000 gas at 10^10 base units, or 0.00021 QEL, so 99.99979 just fits and 99.9998 goes
  // over.
  it.each([
    // choice (1 cancel, 2 append), amount, toast (null: the password popup opens)
    [1, '', 'Error amount'],
    [1, '0', 'Error amount'],
    [1, '-3', 'Error amount'],
    [1, '1500.2', null],
    [1, '1500.3', 'Error amount'],
    [2, '0', 'Error amount'],
    [2, '5', null],
    [2, '99.99979', null],
    [2, '99.9998', 'Error amount'],
  ])('choice %i, amount %j: %s', async (choice, amount, toast) => {
    const ctx = await open()
    await operate(ctx, 0, choice)
    await typeAndConfirm(ctx.screen, amount)
    expect(ctx.screen.platform.toasts).toEqual(toast === null ? [] : [toast])
    // The popup follows the preflight, which loads the call builder first.
    if (toast === null) await vi.waitFor(() => expect(popupShown(ctx.screen)).toBe(true))
    expect(popupShown(ctx.screen)).toBe(toast === null)
  })

  it('keeps the amount when closed with its mark, empties it when the window is dismissed', async () => {
    const ctx = await open()
    // Looks the input up afresh on each call, so the value read belongs to the window as it is
    // now, after closing and reopening.
    const input = () =>
      ctx.screen.wrapper.find('[data-window="amount"] [data-field="amount"] input')
        .element as HTMLInputElement
    await operate(ctx, 0, 2)
    await ctx.screen.wrapper
      .find('[data-window="amount"] [data-field="amount"] input')
      .setValue('7')
    await ctx.screen.wrapper.find('[data-action="close-window"]').trigger('click')
    await settle()
    expect(windowShown(ctx.screen)).toBe(false)
    await operate(ctx, 0, 2)
    expect(input().value).toBe('7')
    // Calls the modal's own `cancel`, the route of a dismissal, as opposed to the close mark
    // above. The cast is needed because the component's type as seen here does not offer that
    // method.
    await (
      ctx.screen.wrapper.findComponent(EModal).vm as unknown as { cancel(): Promise<void> }
    ).cancel()
    await settle()
    expect(windowShown(ctx.screen)).toBe(false)
    await operate(ctx, 0, 2)
    expect(input().value).toBe('')
  })
})

describe('submissions', () => {
  it('cancels 5 QEL: value 0, CancelDelegate(candidate, 5e18), report with status 0', async () => {
    const ctx = await open()
    await operate(ctx, 0, 1)
    await typeAndConfirm(ctx.screen, '5')
    await confirmPassword(ctx.screen, PASSWORD)
    const s = ctx.screen
    // The backend answers the nonce as the text '3'; it must come out as 3n in the signed
    // transaction.
    expect(s.backend.sent('/getNonce')[0].fields).toEqual({ chainId: 0, address: ME })
    const relay = s.backend.sent('/sendTx')[0].fields
    expect(relay.chainId).toBe(0)
    const tx = decodeSignedTx(String(relay.signData))
    // A cancellation sends no coins: the amount travels as a call argument in base units, 5 QEL
    // being 5 × 10^18, and `value` stays 0. The report further down gives the same amount as plain
    // '5'.
    expect(tx).toMatchObject({
      from: ME,
      to: STAKING_CONTRACT,
      nonce: 3n,
      value: 0n,
      gasLimit: 21000n,
      gasPrice: 10n ** 10n,
      data: TxData(DelegateABI, 'CancelDelegate', [C1, (5n * 10n ** 18n).toString()]),
    })
    expect(tx.chainId).toBe(eip155ChainId('qeltra'))
    expect(s.backend.sent('/addCancelDelegate')[0].fields).toEqual({
      hash: hashOf(relay.signData),
      address: ME,
      candidate: C1,
      amount: '5',
      chainId: 0,
      status: 0,
      txStatus: 1,
    })
    expect(s.backend.sent('/addDelegateInfo')).toEqual([])
    // The success page took the place of the delegation page in the stack, so going back leads to
    // the index and not to the finished form.
    expect(pageStack.stack.map((e) => e.route.path)).toEqual([
      'pages/tabBar/index/index',
      'pages/delegate/success',
    ])
  })

  it('appends 5 QEL on the child chain: value 5e18, Delegate(candidate), status 1', async () => {
    const ctx = await open()
    await ctx.screen.wrapper.find('[data-tab="child"]').trigger('click')
    // The child tab's one row is a processing record, whose sheet has no Daily reward, so choice 1
    // is Append here and not Cancel delegation.
    await operate(ctx, 0, 1)
    await typeAndConfirm(ctx.screen, '5')
    await confirmPassword(ctx.screen, PASSWORD)
    const s = ctx.screen
    expect(s.backend.sent('/getNonce')[0].fields).toEqual({ chainId: 1, address: ME })
    const relay = s.backend.sent('/sendTx')[0].fields
    expect(relay.chainId).toBe(1)
    const tx = decodeSignedTx(String(relay.signData))
    // Appending pays the amount in as the transaction's `value`, so the call names just the
    // candidate. Nonce 9 is the one kept for chain 1; signing with 3 would mean the main chain had
    // been asked.
    expect(tx).toMatchObject({
      nonce: 9n,
      value: 5n * 10n ** 18n,
      data: TxData(DelegateABI, 'Delegate', [C2]),
    })
    expect(tx.chainId).toBe(eip155ChainId('child_0'))
    expect(s.backend.sent('/addDelegateInfo')[0].fields).toEqual({
      hash: hashOf(relay.signData),
      address: ME,
      candidate: C2,
      amount: '5',
      chainId: 1,
      status: 1,
    })
    expect(nav.currentRoute()).toBe('pages/delegate/success')
  })

  it('extracts the child-chain reward with no amount and no report', async () => {
    const ctx = await open()
    // Index 1 is Child Chain. The answer is queued by hand because `operate` clicks a row's
    // button, while extracting has a button of its own outside the rows.
    ctx.answers.push(1)
    await ctx.screen.wrapper.find('[data-action="extract"]').trigger('click')
    await settle()
    expect(ctx.sheets).toEqual([['Main Chain', 'Child Chain']])
    expect(popupShown(ctx.screen)).toBe(true)
    expect(windowShown(ctx.screen)).toBe(false)
    await confirmPassword(ctx.screen, PASSWORD)
    const s = ctx.screen
    expect(s.backend.sent('/getNonce')[0].fields).toEqual({ chainId: 1, address: ME })
    const relay = s.backend.sent('/sendTx')[0].fields
    expect(relay.chainId).toBe(1)
    const tx = decodeSignedTx(String(relay.signData))
    // The call takes the delegator's own address and no candidate or amount, so one extraction is
    // not tied to a single record.
    expect(tx).toMatchObject({
      value: 0n,
      gasLimit: 21000n,
      data: TxData(extractRewardABI, 'ExtractReward', [ME]),
    })
    expect(tx.chainId).toBe(eip155ChainId('child_0'))
    expect(s.backend.sent('/addDelegateInfo')).toEqual([])
    expect(s.backend.sent('/addCancelDelegate')).toEqual([])
    expect(nav.currentRoute()).toBe('pages/delegate/success')
  })

  // No answer is queued, so the sheet returns null, and that must not be taken for index 0, Main
  // Chain.
  it('does nothing when the chain choice of extract is dismissed', async () => {
    const ctx = await open()
    await ctx.screen.wrapper.find('[data-action="extract"]').trigger('click')
    await settle()
    expect(popupShown(ctx.screen)).toBe(false)
  })

  it('shows a refused cancel report and stays', async () => {
    const ctx = await open(
      backend({ '/addCancelDelegate': () => fail(4000, 'no such delegation') }),
    )
    await operate(ctx, 0, 1)
    await typeAndConfirm(ctx.screen, '5')
    await confirmPassword(ctx.screen, PASSWORD)
    // The transaction has already been relayed when the report is refused. The screen stays where
    // it is and shows the backend's reason instead of the success page.
    expect(ctx.screen.backend.sent('/sendTx')).toHaveLength(1)
    expect(ctx.screen.platform.toasts).toEqual(['no such delegation'])
    expect(nav.currentRoute()).toBe('pages/delegate/mine')
  })
})

describe('the preflight through the backend without a node of the chain', () => {
  /** Taps Extract reward on the main chain with the backend's preflight answering `answer`. */
  async function extractOnMain(answer: () => unknown) {
    // Queues 0 for Main Chain. The given answer becomes the reply of the preflight path, so each
    // test decides what the chain would say.
    const ctx = await open(backend({ '/preflightCall': answer }))
    ctx.answers.push(0)
    await ctx.screen.wrapper.find('[data-action="extract"]').trigger('click')
    await settle()
    return ctx.screen
  }

  it('stops a call the chain would refuse before the password, with its reason', async () => {
    const s = await extractOnMain(() => ok({ ok: false, reason: 'no reward to extract' }))
    // The preflight carries the same target and call data as the later transaction, with the value
    // as hex text. It names the sender in `from`, since nothing has been signed at this point.
    expect(s.backend.sent('/preflightCall').map((r) => r.fields)).toEqual([
      {
        chainId: 0,
        from: ME,
        to: STAKING_CONTRACT,
        data: TxData(extractRewardABI, 'ExtractReward', [ME]),
        value: '0x0',
      },
    ])
    expect(s.platform.toasts).toEqual(['Not sent. The chain would refuse it: no reward to extract'])
    expect(popupShown(s)).toBe(false)
    // No nonce was asked for, which shows that the submission ended before any signing began.
    expect(s.backend.sent('/getNonce')).toEqual([])
  })

  // Only a clear refusal stops the call. A preflight that fails itself says nothing about the
  // call, so the password is still asked and no toast appears.
  it.each([
    ['finds nothing wrong', () => ok({ ok: true })],
    ['cannot reach its node', () => fail(5020, 'The chain node cannot be reached right now')],
  ])('asks the password when the backend %s', async (_label, answer) => {
    const s = await extractOnMain(answer)
    expect(s.backend.sent('/preflightCall')).toHaveLength(1)
    expect(s.platform.toasts).toEqual([])
    expect(popupShown(s)).toBe(true)
  })
})
