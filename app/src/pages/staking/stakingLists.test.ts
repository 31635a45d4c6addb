/*
 * Mounts the staking screens over a fake backend and checks what they draw, what they request and
 * where their buttons lead. The two list screens and the overview share one backend, built by
 * `backend()`, whose answers differ by chain id; a test replaces single paths through the
 * overrides. `opened` holds the mounted screen so that the hook after each test can unmount it.
 * The about screen needs no backend and is checked in two languages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nav, pageStack } from '../../frame/nav'
import {
  fail,
  fakeBackend,
  ok,
  openScreen,
  settle,
  type Handler,
  type OpenedScreen,
} from '../../testing'
import CandidateList from './candidateList.vue'
import About from './about.vue'
import Overview from './index.vue'
import ValidatorList from './validatorList.vue'

const E18 = 10n ** 18n
/**
 * Turns a stake in whole coins into the decimal text of its base units. BigInt takes no fractions,
 * so the stake is first rounded to tenths: 250000.5 becomes 2500005, is multiplied by 10^18 and
 * divided by 10, giving 250000500000000000000000. A second decimal place would be rounded away.
 */
const power = (whole: number) => (BigInt(Math.round(whole * 10)) * E18) / 10n + ''

const WALLET = {
  address: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
  encryptedPrivateKey: 'x',
  walletName: 'Mine',
  record: { send: [], crossChain: [] },
}

/**
 * Two candidates on chain 0 with one of chain 1 between them, so filtering by chain and keeping
 * the service order give visibly different lists. The balances 1234.5 and 0.2 have fractions to
 * show the rounding.
 */
const CANDIDATES = [
  {
    chainId: 0,
    username: 'alpha',
    address: '0xa1',
    allProxiedBalance: '1234.5',
    commission: 10,
    introduction: 'a',
    elected: 1,
  },
  {
    chainId: 1,
    username: 'beta',
    address: '0xb1',
    allProxiedBalance: '7',
    commission: 5,
    introduction: 'b',
    elected: 0,
  },
  {
    chainId: 0,
    username: 'gamma',
    address: '0xc1',
    allProxiedBalance: '0.2',
    commission: 0,
    introduction: 'c',
    elected: 0,
  },
]

let opened: OpenedScreen | undefined
afterEach(() => opened?.wrapper.unmount())

/**
 * Builds validator addresses from the chain id and the position in `stakes`, so '0x01' is the
 * second stake of chain 0 and a row can be traced back after sorting. The epoch runs from block
 * 100 to 300, which puts the last blocks that `backend()` reports, 250 and 290, at 75% and 95% of
 * it.
 */
function epochAnswer(chainId: unknown, stakes: number[] = [100000, 250000.5]) {
  return ok({
    validators: stakes.map((s, i) => ({ address: `0x${chainId}${i}`, voting_power: power(s) })),
    data: [{ number: chainId === 1 ? 9 : 4, start_block: '100', end_block: '300' }],
  })
}

function backend(overrides: Record<string, Handler> = {}) {
  return fakeBackend({
    '/getMonitorEpoch': (f) => epochAnswer(f.chainId),
    '/getMonitorLastBlock': (f) => ok({ data: { number: f.chainId === 1 ? 290 : 250 } }),
    '/queryCandidateList': () => ok({ candidateList: CANDIDATES }),
    ...overrides,
  })
}

const text = (screen: OpenedScreen, field: string) =>
  screen.wrapper.find(`[data-field="${field}"]`).text()

describe('validator and candidate lists', () => {
  it('ranks the main chain validators with plain totals', async () => {
    opened = await openScreen(ValidatorList, {
      route: 'pages/staking/validatorList',
      backend: backend({
        '/getMonitorEpoch': (f) => epochAnswer(f.chainId, [12.5, 1000000, 12.5]),
      }),
    })
    // The comparison covers the whole request log, so a call for the child chain or for the
    // candidate list would fail it.
    expect(opened.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/getMonitorEpoch', { chainId: 0 }],
    ])
    const rows = opened.wrapper
      .findAll('[data-row="validator"]')
      .map((r) => r.findAll('td').map((c) => c.text()))
    // The largest stake comes first although it was sent second. The two stakes of 12.5 tie and
    // keep the order they were sent in, 0x00 before 0x02.
    expect(rows).toEqual([
      ['1', '0x01', '1000000'],
      ['2', '0x00', '12.5'],
      ['3', '0x02', '12.5'],
    ])
  })

  it('lists the candidates of both chains in the service order, asked without an address', async () => {
    opened = await openScreen(CandidateList, {
      route: 'pages/staking/candidateList',
      state: { walletsArr: [WALLET], currentWallet: WALLET },
      backend: backend(),
    })
    // A wallet is current here, yet no address goes out; the overview sends it in the same
    // situation.
    expect(opened.backend.sent('/queryCandidateList')[0].fields).toEqual({})
    const rows = opened.wrapper
      .findAll('[data-row="candidate"]')
      .map((r) => r.findAll('td').map((c) => c.text()))
    // Balances are rounded up to whole coins and grouped by thousands: 1234.5 shows as 1,235 and
    // 0.2 as 1, so a small balance does not appear as zero.
    expect(rows).toEqual([
      ['alpha', '1,235', '10'],
      ['beta', '7', '5'],
      ['gamma', '1', '0'],
    ])
  })

  it('shows the service reason when the list fails', async () => {
    opened = await openScreen(CandidateList, {
      route: 'pages/staking/candidateList',
      backend: backend({ '/queryCandidateList': () => fail(4000, 'list down') }),
    })
    expect(opened.platform.toasts).toEqual(['list down'])
    expect(opened.wrapper.findAll('[data-row="candidate"]')).toHaveLength(0)
  })
})

describe('staking overview', () => {
  const OVERVIEW = 'pages/staking/index'
  const usernames = (screen: OpenedScreen) =>
    screen.wrapper.findAll('[data-table="candidates"] tbody tr').map((r) => r.find('td').text())

  it('shows only the chosen chain candidates and asks with the wallet address', async () => {
    opened = await openScreen(Overview, {
      route: OVERVIEW,
      state: { walletsArr: [WALLET], currentWallet: WALLET },
      backend: backend(),
    })
    expect(opened.backend.sent('/queryCandidateList')[0].fields).toEqual({
      address: WALLET.address,
    })
    expect(usernames(opened)).toEqual(['alpha', 'gamma'])
    // The sum of the two default stakes, 100000 and 250000.5, shown without grouping or rounding,
    // unlike the balances of the candidate list.
    expect(text(opened, 'total')).toBe('350000.5 QEL')
    // The answer has to be in place before the click, because the click is what opens the action
    // sheet. Index 1 picks the child chain, which leaves beta as the single candidate.
    opened.platform.actionSheetAnswer = 1
    await opened.wrapper.find('[data-action="chain"]').trigger('click')
    await settle()
    expect(usernames(opened)).toEqual(['beta'])
  })

  it('opens the delegate detail with every candidate field when a wallet is current', async () => {
    opened = await openScreen(Overview, {
      route: OVERVIEW,
      state: { walletsArr: [WALLET], currentWallet: WALLET },
      backend: backend(),
    })
    await opened.wrapper.find('[data-action="delegate"]').trigger('click')
    const top = pageStack.top()!
    expect(top.route.path).toBe('pages/delegate/detail')
    // Route parameters are text, so the numbers of the record arrive as strings: chain id 0 as '0'
    // and commission 10 as '10'.
    expect(top.params).toEqual({
      chainId: '0',
      username: 'alpha',
      address: '0xa1',
      allProxiedBalance: '1234.5',
      commission: '10',
      introduction: 'a',
      elected: '1',
    })
  })

  it('without a wallet: Delegate and My delegation ask for one, the other buttons open', async () => {
    opened = await openScreen(Overview, { route: OVERVIEW, backend: backend() })
    expect(opened.backend.sent('/queryCandidateList')[0].fields).toEqual({})
    await opened.wrapper.find('[data-action="delegate"]').trigger('click')
    await opened.wrapper.find('[data-action="my-delegation"]').trigger('click')
    expect(opened.platform.toasts).toEqual([
      'Please create a wallet first',
      'Please create a wallet first',
    ])
    // Both refused buttons leave the overview on top, so the apply button that follows is still
    // pressed from there.
    expect(nav.currentRoute()).toBe(OVERVIEW)
    await opened.wrapper.find('[data-action="apply"]').trigger('click')
    expect(nav.currentRoute()).toBe('pages/staking/apply')
    nav.navigateBack()
    await settle()
    await opened.wrapper.find('[data-tab="validator"]').trigger('click')
    const rows = opened.wrapper.findAll('[data-table="validators"] tbody tr')
    // The default stakes are sent smallest first, so this order shows that the overview ranks by
    // stake as well.
    expect(rows.map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['1', '0x01', '250000.5'],
      ['2', '0x00', '100000'],
    ])
    await opened.wrapper.find('[data-action="my-node"]').trigger('click')
    expect(nav.currentRoute()).toBe('pages/staking/node')
  })
})

describe('about validator nodes', () => {
  // The language comes from the stored state, not from a route parameter. The fee text is the same
  // in both rows because the amount and its unit are not translated.
  it.each([
    ['en', '1. What is the Validator node?', '0.00021 QEL'],
    ['zh-hans', '1. 什么是验证人节点？', '0.00021 QEL'],
  ])('in %s shows four entries, starting with %j', async (lang, first, fee) => {
    opened = await openScreen(About, { route: 'pages/staking/about', state: { lang } })
    const questions = opened.wrapper.findAll('.about-node__question').map((q) => q.text())
    expect(questions).toHaveLength(4)
    expect(questions[0]).toBe(first)
    expect(opened.wrapper.text()).toContain(fee)
  })
})
