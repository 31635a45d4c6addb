/*
 * Mounts the receive, records and transaction detail screens on a fake backend and platform and
 * checks what the user gets from them: text, rows, QR payload, toasts, clipboard and the route
 * opened next. The tests open their screen with openScreen and keep it in the shared `opened`, so
 * that the hook after each test can unmount it. Backend answers come from handlers keyed by path.
 * A test calls settle after an action whose effect arrives asynchronously, then reads the DOM.
 * Reaching the bottom of a list is signalled through pageStack with the screen's own stack entry,
 * not by scrolling an element.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { nav, pageStack } from '../../frame/nav'
import { compactAddress, formatTimeStamp } from '../../lang/formats'
import { setLanguage } from '../../lang/i18n'
import type { TrackedTx, Wallet } from '../../store'
import Detail from './detail.vue'
import Receive from './receive.vue'
import Record from './record.vue'
import { fail, fakeBackend, ok, openScreen, settle, type OpenedScreen } from '../../testing'

/**
 * vi.mock is moved above the imports, so the array its factory refers to is created through
 * vi.hoisted, which runs ahead of them as well.
 */
const drawn = vi.hoisted(() => [] as { text: string; options: unknown }[])
// Drawing is replaced by a recorder that ignores the canvas: tests read the payload and options
// instead of pixels. Calls are appended in order, so the length shows how often the screen drew
// and the last item is the code now visible.
vi.mock('qrcode', () => ({
  default: {
    toCanvas: async (_canvas: unknown, text: string, options: unknown) => {
      drawn.push({ text, options })
    },
  },
}))

/**
 * A is the address of the wallet in the default state, B a foreign party. Both are kept in lower
 * case, which the tests on checksummed spelling rely on.
 */
const A = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'
const B = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'
/**
 * The wallet's own record lists are empty, so any row on the records screen must come from the
 * backend answer or from pendingTxs.
 */
const wallet = (address: string, walletName: string): Wallet => ({
  address,
  encryptedPrivateKey: 'x',
  walletName,
  record: { send: [], crossChain: [] },
})
/**
 * A function, so each screen starts from fresh objects and a store that changes its wallet cannot
 * affect the next test.
 */
const state = () => ({ walletsArr: [wallet(A, 'Savings')], currentWallet: wallet(A, 'Savings') })

let opened: OpenedScreen | undefined
afterEach(() => {
  opened?.wrapper.unmount()
  // The array outlives a single test and the mock holds this very reference, so it is emptied in
  // place.
  drawn.length = 0
})

describe('receive screen', () => {
  it('draws the address as a QR code of size 310, shows name and address, and copies', async () => {
    opened = await openScreen(Receive, { route: 'pages/transfer/receive', state: state() })
    // Comparing the whole array also proves that opening the screen draws exactly once. Options
    // other than the width are left free.
    expect(drawn).toEqual([{ text: A, options: expect.objectContaining({ width: 310 }) }])
    expect(opened.wrapper.find('[data-field="wallet-name"]').text()).toBe('Savings')
    expect(opened.wrapper.find('[data-field="address"]').text()).toBe(A)
    await opened.wrapper.find('[data-action="copy"]').trigger('click')
    await settle()
    expect(opened.platform.clipboardText).toBe(A)
    expect(opened.platform.toasts).toEqual(['Copied'])
  })

  it('shows a checksummed address in lower case, and draws and copies it as kept', async () => {
    // The same address as A in mixed case. Just the visible field is lowered to A; the QR code and
    // the clipboard must carry this spelling unchanged.
    const kept = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
    const checksummed = {
      walletsArr: [wallet(kept, 'Savings')],
      currentWallet: wallet(kept, 'Savings'),
    }
    opened = await openScreen(Receive, { route: 'pages/transfer/receive', state: checksummed })
    expect(opened.wrapper.find('[data-field="address"]').text()).toBe(A)
    expect(drawn[0]?.text).toBe(kept)
    await opened.wrapper.find('[data-action="copy"]').trigger('click')
    await settle()
    expect(opened.platform.clipboardText).toBe(kept)
  })

  it('draws again when the address changes, and shows no toast when the copy fails', async () => {
    opened = await openScreen(Receive, { route: 'pages/transfer/receive', state: state() })
    // The screen stays mounted here, so the second drawing has to come from its reaction to the
    // new address and not from a new mount.
    opened.store.chooseWallet(wallet(B, 'Other'))
    await settle()
    expect(drawn.map((d) => d.text)).toEqual([A, B])
    // The write rejects, as a browser does when clipboard access is denied. The empty toast list
    // below then rules out both a false "Copied" and an error message.
    opened.platform.clipboard.writeText = async () => {
      throw new Error('denied')
    }
    await opened.wrapper.find('[data-action="copy"]').trigger('click')
    await settle()
    expect(opened.platform.toasts).toEqual([])
  })
})

describe('receive screen with a requested amount', () => {
  // The checksummed spelling of A. The state holds the lower case form, so finding this one in a
  // payment request shows that the screen converts it; without a valid amount the address is drawn
  // as kept.
  const CHECKSUMMED = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
  // Looks the input up at call time, so it may be used only after openScreen has filled `opened`.
  const amountField = () => opened!.wrapper.find('[data-field="request-amount"] input')

  // With 18 decimals, 1.5 becomes 15 followed by 17 zeros. For QEL the wallet is the target and
  // the amount goes into `value`. For QUSD the target is the token contract, and the wallet and
  // the amount move into the `address` and `uint256` arguments of a transfer call. The number
  // after @ differs between the two chains.
  it.each([
    [
      'QEL on the main chain',
      0,
      'QEL',
      `ethereum:${CHECKSUMMED}@736661739?value=1500000000000000000`,
    ],
    [
      'QEL on the child chain',
      1,
      'QEL',
      `ethereum:${CHECKSUMMED}@72019379?value=1500000000000000000`,
    ],
    [
      'QUSD on the main chain',
      0,
      'QUSD',
      `ethereum:0x0000000000000000000000000000000000000a11@736661739/transfer?address=${CHECKSUMMED}&uint256=1500000000000000000`,
    ],
  ])('draws the payment request for %s', async (_, chain, asset, uri) => {
    opened = await openScreen(Receive, { route: 'pages/transfer/receive', state: state() })
    // The chain is chosen before the asset because the assets on offer depend on it.
    await opened.wrapper.find(`[data-chain="${chain}"]`).trigger('click')
    await opened.wrapper.find(`[data-asset="${asset}"]`).trigger('click')
    await amountField().setValue('1.5')
    await settle()
    // The bare address was drawn on opening, so the request is the last drawing and not the sole
    // one.
    expect(drawn.at(-1)?.text).toBe(uri)
    expect(opened.wrapper.find('[data-field="request-note"]').exists()).toBe(true)
  })

  it('offers QUSD on the main chain only, and falls back to QEL on the child chain', async () => {
    opened = await openScreen(Receive, { route: 'pages/transfer/receive', state: state() })
    // QUSD can be clicked without choosing a chain first, as the screen opens on the main chain.
    // The switch to chain 1 then takes away the very asset that is selected.
    await opened.wrapper.find('[data-asset="QUSD"]').trigger('click')
    await opened.wrapper.find('[data-chain="1"]').trigger('click')
    expect(opened.wrapper.find('[data-asset="QUSD"]').exists()).toBe(false)
    await amountField().setValue('2')
    await settle()
    // The form without a `/transfer` part proves that the selection itself went back to QEL,
    // beyond the button being gone. The amount 2 becomes 2 followed by 18 zeros.
    expect(drawn.at(-1)?.text).toBe(`ethereum:${CHECKSUMMED}@72019379?value=2000000000000000000`)
  })

  // One amount is not above zero; the other has 19 decimals, one more than the smallest unit can
  // express, and must be refused instead of rounded.
  it.each(['0', '1.0000000000000000001'])(
    'keeps the bare address and says so for the amount %s',
    async (text) => {
      opened = await openScreen(Receive, { route: 'pages/transfer/receive', state: state() })
      await amountField().setValue(text)
      await settle()
      expect(drawn.at(-1)?.text).toBe(A)
      expect(opened.wrapper.text()).toContain('Enter an amount above 0 with at most 18 decimals')
    },
  )
})

/**
 * A transfer of 1.5 QEL out of wallet A unless the caller changes the parties. The index makes the
 * hash unique and predictable, and puts the entries one second apart.
 */
function entry(i: number, toAddress = B) {
  return {
    toAddress,
    fromAddress: A,
    timestamp: 1700000000 + i,
    value: '1500000000000000000',
    hash: `0x${String(i).padStart(64, '0')}`,
  }
}

/**
 * Cuts pages out of a virtual list. With a total of 45 and 20 a page, page 3 starts at 40 and
 * holds min(20, 5) = 5 entries; page 4 would start at 60, where the count of -15 is raised to 0
 * and the page is empty.
 */
function listBackend(total: number) {
  return fakeBackend({
    '/getScanTxList': (f) => {
      const start = (Number(f.pageNo) - 1) * Number(f.pageSize)
      const count = Math.max(0, Math.min(Number(f.pageSize), total - start))
      return ok({ data: Array.from({ length: count }, (_, i) => entry(start + i)), total })
    },
  })
}

describe('records screen', () => {
  async function openRecords(total: number, params: Record<string, string> = {}) {
    // Stored in `opened` as well as returned, since the hook after each test unmounts what is
    // stored there.
    opened = await openScreen(Record, {
      route: 'pages/transfer/record',
      params,
      state: state(),
      backend: listBackend(total),
    })
    return opened
  }
  const rows = (s: OpenedScreen) => s.wrapper.findAll('.record-cell')
  // Settles after the signal so that a page fetched for it is already drawn when the rows are
  // counted.
  const bottom = async (s: OpenedScreen) => {
    pageStack.reachedBottom(s.entry)
    await settle()
  }

  it('loads page 1 of the main chain on the Transfer tab, and the next pages at the bottom', async () => {
    const s = await openRecords(45)
    expect(s.backend.sent('/getScanTxList')[0].fields).toEqual({
      chainId: 0,
      address: A,
      pageNo: 1,
      pageSize: 20,
    })
    expect(rows(s)).toHaveLength(20)
    // The rows go from 20 to 40 to 45. The third signal finds the total reached and must not lead
    // to a request for page 4.
    await bottom(s)
    await bottom(s)
    await bottom(s)
    expect(rows(s)).toHaveLength(45)
    expect(s.backend.sent('/getScanTxList').map((r) => r.fields.pageNo)).toEqual([1, 2, 3])
  })

  it('shows each row through RecordCell and opens the detail with chainId 0 and the hash', async () => {
    const s = await openRecords(1)
    // The minus sign follows from A being the sender, and 1.5 from dividing the value by 10 to the
    // 18th.
    expect(rows(s)[0].text()).toContain('-1.5 QEL')
    expect(rows(s)[0].text()).toContain(formatTimeStamp(1700000000))
    await rows(s)[0].trigger('click')
    expect(nav.currentRoute()).toBe('pages/transfer/detail')
    // Route parameters are text, hence '0' here while the list request above carries the number 0.
    expect(pageStack.top()?.params).toEqual({ chainId: '0', hash: entry(0).hash })
  })

  it('marks token moves and failed transactions in both languages', async () => {
    // The parties are swapped, so this token move is incoming and gets a plus sign; the failed
    // entry keeps A as sender and gets a minus.
    const token = { ...entry(0, A), fromAddress: B, value: '3000000000000000000', asset: 'QUSD' }
    const failed = { ...entry(1), asset: 'QEL', status: 'failed', fee: '0.000021' }
    opened = await openScreen(Record, {
      route: 'pages/transfer/record',
      state: state(),
      backend: fakeBackend({
        '/getScanTxList': () => ok({ data: [{ ...token, status: 'mined' }, failed], total: 2 }),
      }),
    })
    const [first, second] = opened.wrapper.findAll('.record-cell')
    expect(first.attributes()).toMatchObject({ 'data-asset': 'QUSD', 'data-status': 'mined' })
    expect(first.find('.record-cell__amount').text()).toBe('+3.0 QUSD')
    expect(first.find('[data-mark="token"]').text()).toBe('Token')
    expect(first.find('[data-mark="failed"]').exists()).toBe(false)
    expect(second.attributes()).toMatchObject({ 'data-asset': 'QEL', 'data-status': 'failed' })
    expect(second.find('.record-cell__amount').text()).toBe('-1.5 QEL')
    expect(second.find('[data-mark="failed"]').text()).toBe('Failed')
    // The row wrappers found before the switch are read again after it, so the marks have to
    // change in place, without the list being loaded again.
    await setLanguage('zh-hans')
    await settle()
    expect(first.find('[data-mark="token"]').text()).toBe('代币')
    expect(second.find('[data-mark="failed"]').text()).toBe('失败')
  })

  // The recipient decides the direction. In the first case it is B, not the wallet, so the row
  // counts as sent; in the second it is A, so the sender is the other party. Replacing the first
  // digit of A gives an address that differs from it, and `fromIncoming` is passed for that case
  // alone.
  it.each([
    ['sent', B, B, 'Save the recipient address', { address: B }],
    [
      'received',
      A,
      A.replace('0x7', '0x8'),
      'Save the sender address',
      { address: A.replace('0x7', '0x8'), fromIncoming: 'true' },
    ],
  ])(
    'a %s row shows and saves its other party, says whose, and opens no detail',
    async (_, to, party, label, params) => {
      opened = await openScreen(Record, {
        route: 'pages/transfer/record',
        state: state(),
        backend: fakeBackend({
          '/getScanTxList': () => ok({ data: [{ ...entry(0, to), fromAddress: party }], total: 1 }),
        }),
      })
      expect(opened.wrapper.find('.record-cell__address').text()).toBe(compactAddress(party))
      const save = opened.wrapper.find('[data-list="send"] [data-action="save-address"]')
      expect(save.attributes('aria-label')).toBe(label)
      await save.trigger('click')
      // The button sits inside a row that opens the detail when clicked, so landing on the contact
      // editor shows that the click did not also act on the row.
      expect(nav.currentRoute()).toBe('pages/contacts/edit')
      expect(pageStack.top()?.params).toEqual(params)
    },
  )

  it('shows the followed transfers the backend does not list, each with its status', async () => {
    // A followed transfer of 2 QEL out of A on chain 0, with overrides for what a case changes.
    // `sentAt` is in milliseconds, whereas backend timestamps are in seconds, which is why the
    // failed one below multiplies by 1000.
    const tracked = (
      hash: string,
      status: TrackedTx['status'],
      extra: Partial<TrackedTx> = {},
    ): TrackedTx => ({
      hash,
      chainId: 0,
      from: A,
      nonce: 1,
      kind: 'transfer',
      via: 'backend',
      to: B,
      amount: '2',
      sentAt: 1_700_000_000_000,
      status,
      ...extra,
    })
    const failed = `0x${'f'.repeat(64)}`
    const pending = `0x${'e'.repeat(64)}`
    opened = await openScreen(Record, {
      route: 'pages/transfer/record',
      state: {
        ...state(),
        pendingTxs: [
          // Sent after the listed entry.
          tracked(failed, 'failed', { sentAt: (entry(0).timestamp + 60) * 1000 }),
          tracked(pending, 'pending'),
          // Listed by the backend already, another kind, another chain: not shown here.
          tracked(entry(0).hash, 'confirmed'),
          tracked(`0x${'d'.repeat(64)}`, 'failed', { kind: 'extract' }),
          tracked(`0x${'c'.repeat(64)}`, 'failed', { chainId: 1 }),
        ],
      },
      backend: listBackend(1),
    })
    // The pending one leads, marked; the failed one stands where its time falls.
    const leading = opened.wrapper.findAll('[data-list="tracked"] [data-hash]')
    expect(leading.map((r) => [r.attributes('data-hash'), r.attributes('data-status')])).toEqual([
      [pending, 'pending'],
    ])
    expect(leading[0].find('.records__status').text()).toBe('Pending')
    const listRows = opened.wrapper.findAll('[data-list="send"] [data-hash]')
    // The failed transfer was sent 60 seconds after the listed entry and stands above it, so the
    // newest comes first. The confirmed one shares its hash with the listed entry, which therefore
    // appears once.
    expect(listRows.map((r) => r.attributes('data-hash'))).toEqual([failed, entry(0).hash])
    expect(listRows[0].find('.records__status').text()).toBe('Failed')
    // The amount of a followed transfer is given in whole QEL, so '2' is shown as 2.0 without the
    // division that backend values need.
    expect(listRows[0].text()).toContain('-2.0 QEL')
  })

  it('shows the empty state for a wallet without transfers', async () => {
    const s = await openRecords(0)
    expect(s.wrapper.find('[data-state="empty"]').text()).toContain('No transaction records')
  })

  it('opens on Cross Chain without asking, and loads afresh on each switch to Transfer', async () => {
    const s = await openRecords(25, { activeTab: 'crossChain' })
    // Neither the first page nor a page read ahead may be requested while the other tab is open.
    expect(s.backend.requests).toEqual([])
    expect(s.wrapper.find('[data-tab="crossChain"]').attributes('aria-selected')).toBe('true')
    expect(s.wrapper.find('[data-state="empty"]').exists()).toBe(true)
    await s.wrapper.find('[data-tab="send"]').trigger('click')
    await settle()
    await bottom(s)
    // Page 1 gives 20 rows and the bottom adds the remaining 5.
    expect(rows(s)).toHaveLength(25)
    await s.wrapper.find('[data-tab="crossChain"]').trigger('click')
    await s.wrapper.find('[data-tab="send"]').trigger('click')
    await settle()
    // Back to 20 and not 25: the switch discards the pages gathered earlier and starts from page
    // 1.
    expect(rows(s)).toHaveLength(20)
    // Each page 1 held has page 2 read ahead.
    expect(s.backend.sent('/getScanTxList').map((r) => r.fields.pageNo)).toEqual([1, 2, 1, 2])
  })

  it('shows the well-formed rows of a page that holds malformed entries', async () => {
    opened = await openScreen(Record, {
      route: 'pages/transfer/record',
      state: state(),
      backend: fakeBackend({
        '/getScanTxList': () =>
          ok({ data: [null, entry(0), { hash: 5 }, 'x', { ...entry(1), toAddress: 3 }], total: 5 }),
      }),
    })
    // Of the five raw entries, null, the text, the numeric hash and the numeric recipient are left
    // out without spoiling the page for the good one.
    expect(rows(opened)).toHaveLength(1)
    expect(rows(opened)[0].attributes('data-hash')).toBe(entry(0).hash)
  })

  it('keeps its rows and shows the reason when a page fails', async () => {
    const be = listBackend(45)
    // The original handler is kept so that the wrapper can pass on every request it does not fail.
    const list = be.handlers['/getScanTxList']
    let down = true
    // Page 2 fails both when read ahead and when asked at the bottom; only the latter is shown.
    be.handlers['/getScanTxList'] = (f) =>
      down && f.pageNo === 2 ? fail(4000, 'indexer behind') : list(f)
    opened = await openScreen(Record, {
      route: 'pages/transfer/record',
      state: state(),
      backend: be,
    })
    await bottom(opened)
    expect(rows(opened)).toHaveLength(20)
    expect(opened.platform.toasts).toEqual(['indexer behind'])
    down = false
    // With the service back, the same page 2 is asked again and brings the rows to 40. Had the
    // failure moved the page number on, these 20 entries would be skipped.
    await bottom(opened)
    expect(rows(opened)).toHaveLength(40)
  })
})

describe('records screen progress, without the overlay', () => {
  /** A list backend whose answers wait until released, one by one. */
  function heldList(total: number) {
    const be = listBackend(total)
    const answer = be.handlers['/getScanTxList']
    const waiting: Array<() => void> = []
    // The request reaches the backend at once and just its answer waits, so a test can see a page
    // as asked but not yet shown.
    be.handlers['/getScanTxList'] = (f) => new Promise((r) => waiting.push(() => r(answer(f))))
    const release = async () => {
      // The queue is emptied before the answers go out. A request made while they settle, such as
      // the next page read ahead, therefore stays held until the next release.
      waiting.splice(0).forEach((go) => go())
      await settle()
    }
    return { be, release }
  }
  const spinner = (s: OpenedScreen) => s.wrapper.find('[data-state="loading-more"]').exists()
  const rows = (s: OpenedScreen) => s.wrapper.findAll('.record-cell')
  const open = (be: ReturnType<typeof listBackend>) =>
    openScreen(Record, { route: 'pages/transfer/record', state: state(), backend: be })

  it('shows a spinner row, not the empty state, while page 1 is on its way', async () => {
    const { be, release } = heldList(45)
    const s = (opened = await open(be))
    expect(spinner(s)).toBe(true)
    expect(s.wrapper.find('[data-state="empty"]').exists()).toBe(false)
    expect(s.platform.loadingState.shown).toBe(0)
    await release()
    expect(spinner(s)).toBe(false)
    expect(rows(s)).toHaveLength(20)
  })

  it('shows the spinner row below the rows while the next page is on its way', async () => {
    const { be, release } = heldList(45)
    const s = (opened = await open(be))
    // Shows page 1 and leaves page 2, read ahead, on hold. The bottom signal that follows has to
    // wait for it, which brings up the spinner.
    await release()
    pageStack.reachedBottom(s.entry)
    await settle()
    expect(rows(s)).toHaveLength(20)
    const list = s.wrapper.find('[data-list="send"]').element
    const more = s.wrapper.find('[data-state="loading-more"]').element
    // compareDocumentPosition returns a bit mask, so the test picks out the bit that says the
    // spinner follows the list.
    expect(list.compareDocumentPosition(more) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    await release()
    expect(spinner(s)).toBe(false)
    expect(rows(s)).toHaveLength(40)
    expect(s.platform.loadingState.shown).toBe(0)
  })

  it('refreshes on a pull, keeping its rows until page 1 comes', async () => {
    // happy-dom gives the window a `scrollTop` that is not a number, so the pull would never
    // count as starting at the top (a browser has none on the window).
    const own = Object.getOwnPropertyDescriptor(window, 'scrollTop')
    // It must be configurable, or the cleanup below could neither redefine nor delete it.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    // Runs when the test fails too, so the changed window property does not reach later tests.
    onTestFinished(() => {
      if (own) Object.defineProperty(window, 'scrollTop', own)
      else Reflect.deleteProperty(window, 'scrollTop')
    })
    const { be, release } = heldList(45)
    const s = (opened = await open(be))
    await release()
    pageStack.reachedBottom(s.entry)
    await settle()
    await release()
    expect(rows(s)).toHaveLength(40)
    const track = s.wrapper.find('.van-pull-refresh__track')
    // vant's pull component listens to touch events: a move of 200 pixels straight down from the
    // top, then letting go, starts the refresh.
    await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: 200 }] })
    await track.trigger('touchend')
    await settle()
    // Page 3 was read ahead and is still held when the pull asks for page 1 again.
    expect(s.backend.sent('/getScanTxList').map((r) => r.fields.pageNo)).toEqual([1, 2, 3, 1])
    expect(s.wrapper.find('.van-pull-refresh__head').text()).not.toBe('')
    // The head of the pull component already shows the progress, so the spinner row stays away.
    expect(spinner(s)).toBe(false)
    expect(rows(s)).toHaveLength(40)
    // Answers both held requests, page 3 of the old list and the new page 1. Ending at 20 rows
    // shows that the late page 3 was not appended.
    await release()
    expect(rows(s)).toHaveLength(20)
  })
})

describe('transaction detail screen', () => {
  // The chain here is 1 while the tests ask with 0, so the name shown in the Chain ID row must
  // come from the answer and not from the query.
  const detail = {
    chainId: 1,
    blockNumber: 1234,
    hash: '0x' + 'ab'.repeat(32),
    blockHash: '0x' + 'cd'.repeat(32),
    value: '2500000000000000000',
    timestamp: 1700000000,
    from: A,
    to: B,
  }

  it('asks with the query chainId as text and shows the rows, a move of QEL without an asset', async () => {
    const be = fakeBackend({ '/getScanTx': () => ok({ data: detail }) })
    opened = await openScreen(Detail, {
      route: 'pages/transfer/detail',
      params: { chainId: 0, hash: detail.hash },
      state: state(),
      backend: be,
    })
    expect(be.sent('/getScanTx')[0].fields).toEqual({ chainId: '0', hash: detail.hash })
    const rows = opened.wrapper
      .findAll('[data-row]')
      .map((r) => [r.find('dt').text(), r.find('dd').text()])
    // Checks the order of the rows too. The answer has no status and no fee, so no rows appear for
    // them, and its timestamp in seconds is turned into milliseconds for the time.
    expect(rows).toEqual([
      ['Chain ID', 'Qeltra Child Chain'],
      ['Block Number', '1234'],
      ['Hash', detail.hash],
      ['Asset', 'QEL'],
      ['Block Hash', detail.blockHash],
      ['Value', '2.5 QEL'],
      ['Time', formatTimeStamp(1700000000 * 1000)],
      ['From', A],
      ['To', B],
    ])
    await opened.wrapper.find('[data-row="hash"]').trigger('click')
    await settle()
    expect(opened.platform.clipboardText).toBe(detail.hash)
    expect(opened.platform.toasts).toEqual(['Copied'])
  })

  it('shows the asset, the status and the fee of a failed token transfer in both languages', async () => {
    const failed = { ...detail, chainId: 0, asset: 'QUSD', status: 'failed', fee: '0.000021' }
    opened = await openScreen(Detail, {
      route: 'pages/transfer/detail',
      params: { chainId: 0, hash: detail.hash },
      state: state(),
      backend: fakeBackend({ '/getScanTx': () => ok({ data: failed }) }),
    })
    // The text of a row joins its label and value without a space, hence 'AssetQUSD'.
    const row = (key: string) => opened!.wrapper.find(`[data-row="${key}"]`).text()
    expect(row('asset')).toBe('AssetQUSD')
    expect(row('value')).toBe('Value2.5 QUSD')
    expect(row('status')).toBe('StatusFailed')
    // The fee stays in QEL even though the transfer moved QUSD.
    expect(row('fee')).toBe('Fee0.000021 QEL')
    await setLanguage('zh-hans')
    await settle()
    expect(row('asset')).toBe('资产QUSD')
    expect(row('status')).toBe('状态失败')
    expect(row('fee')).toBe('手续费0.000021 QEL')
  })

  // A is the one wallet in the state. With A on one side, just the other side is offered; with two
  // foreign parties both are, the sender first.
  it.each([
    ['sent by the wallet: the recipient', A, B, ['save-to']],
    ['received: the sender', B, A, ['save-from']],
    ['between two others: both', B, B.replace('0x3', '0x4'), ['save-from', 'save-to']],
  ])('offers to save the parties that are not own wallets, %s', async (_, from, to, actions) => {
    opened = await openScreen(Detail, {
      route: 'pages/transfer/detail',
      params: { chainId: 0, hash: detail.hash },
      state: state(),
      backend: fakeBackend({ '/getScanTx': () => ok({ data: { ...detail, from, to } }) }),
    })
    const buttons = opened.wrapper.findAll('[data-action^="save-"]')
    expect(buttons.map((b) => b.attributes('data-action'))).toEqual(actions)
    await buttons[0].trigger('click')
    expect(nav.currentRoute()).toBe('pages/contacts/edit')
    // When both buttons exist the first one saves the sender, so the expected address falls to
    // `from`.
    expect(pageStack.top()?.params).toEqual({ address: actions[0] === 'save-to' ? to : from })
  })

  it('stays empty and shows the reason when the lookup fails', async () => {
    const be = fakeBackend({ '/getScanTx': () => fail(4004, 'no such transaction') })
    opened = await openScreen(Detail, {
      route: 'pages/transfer/detail',
      params: { chainId: 0, hash: '0x00' },
      backend: be,
    })
    // No half-filled rows are drawn; the backend's own message is the whole result of the failed
    // lookup.
    expect(opened.wrapper.find('[data-row]').exists()).toBe(false)
    expect(opened.platform.toasts).toEqual(['no such transaction'])
  })
})
