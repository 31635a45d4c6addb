/*
 * Checks the Delegate tab: candidates come from one request, their uptime and stake share from one
 * further request per chain, and the screen joins the two by address. `backend()` serves both and
 * `open()` mounts the tab with or without a wallet. The default order of the list is random, so
 * tests either sort the rows read from the page with `byName()` or pick a fixed order through
 * `sortBy()` before relying on a position.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nav, pageStack } from '../../../frame/nav'
import type { Wallet } from '../../../store'
import {
  fail,
  fakeBackend,
  ok,
  openScreen,
  settle,
  type FakeBackend,
  type OpenedScreen,
} from '../../../testing'
import CandidateList from './index.vue'

const ME = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'
const wallet: Wallet = {
  address: ME,
  encryptedPrivateKey: 'x',
  walletName: 'Mine',
  record: { send: [], crossChain: [] },
}
/**
 * Builds a record whose address repeats its number, so candidate 3 has forty threes; the slice
 * keeps the length at forty when the number has more digits. `extra` is spread last and so
 * replaces the defaults.
 */
const candidate = (n: number, chainId: number, extra: Record<string, unknown> = {}) => ({
  chainId,
  address: `0x${String(n).repeat(40).slice(0, 40)}`,
  username: `Candidate ${n}`,
  allProxiedBalance: '1234567.2',
  commission: 10,
  introduction: `About ${n}`,
  elected: 1,
  ...extra,
})
/**
 * Candidates 1 and 3 are on the main chain and 2 on the child chain. Candidate 4 has a chain id
 * that neither tab covers, to show that it is dropped.
 */
const LIST = [
  candidate(1, 0),
  candidate(2, 1, { allProxiedBalance: '0' }),
  candidate(3, 0, { allProxiedBalance: '999.5', commission: 0 }),
  candidate(4, 2),
]

let opened: OpenedScreen | undefined
afterEach(() => opened?.wrapper.unmount())

/**
 * Takes the address from `LIST`, because the address is what ties a figure to its row; `n` counts
 * from 1, hence the subtraction. A null uptime means that there is none to show.
 */
const stat = (n: number, stake: string, uptime: string | null, stakeShare: string) => ({
  address: LIST[n - 1].address,
  stake,
  uptime,
  stakeShare,
})
// Candidate 1 holds more stake, candidate 3 takes more of its turns.
const STATS = {
  0: [stat(1, '900', '50.00', '90.00'), stat(3, '100', '99.00', '10.00')],
  1: [stat(2, '10', null, '100.00')],
}
const statsAnswer = (f: Record<string, unknown>) =>
  ok({ epoch: 5, uptimeEpochs: 4, validators: STATS[f.chainId as 0 | 1] })

function backend(
  list: unknown[] = LIST,
  stats: (f: Record<string, unknown>) => unknown = statsAnswer,
): FakeBackend {
  return fakeBackend({
    '/queryCandidateList': () => ok({ candidateList: list }),
    '/getValidatorStats': stats,
  })
}

/**
 * Leaving the wallet out of the state altogether is what puts the screen in its no-wallet form.
 */
async function open(withWallet = true, be = backend()) {
  opened = await openScreen(CandidateList, {
    route: 'pages/tabBar/delegate/index',
    state: withWallet ? { walletsArr: [wallet], currentWallet: wallet } : {},
    backend: be,
  })
  return opened
}

const rows = (s: OpenedScreen) =>
  s.wrapper
    .findAll('[data-row="candidate"]')
    .map((r) => [
      r.find('[data-cell="name"]').text(),
      r.find('[data-cell="amount"]').text(),
      r.find('[data-cell="commission"]').text(),
    ])
const names = (s: OpenedScreen) => rows(s).map((r) => r[0])
const figures = (s: OpenedScreen) =>
  s.wrapper
    .findAll('[data-row="candidate"]')
    .map((r) => [
      r.find('[data-cell="name"]').text(),
      r.find('[data-cell="uptime"]').text(),
      r.find('[data-cell="stake-share"]').text(),
    ])
/**
 * Orders a copy by name, so that a comparison does not depend on the random order. The names are
 * unique, which is why the comparison needs no case for equal ones.
 */
const byName = (list: string[][]) => [...list].sort((a, b) => (a[0] < b[0] ? -1 : 1))

/** Picks an order in the sort menu by its text. */
async function sortBy(s: OpenedScreen, text: string) {
  await s.wrapper.find('.van-dropdown-menu__item').trigger('click')
  // The options are drawn after the menu opens, so they can be looked up only after this settle.
  // An unknown text finds no option and fails the test at the click.
  await settle()
  const option = s.wrapper.findAll('.van-dropdown-item__option').find((o) => o.text() === text)
  await option!.trigger('click')
  await settle()
}

describe('candidate list', () => {
  it('asks with the wallet address and the figures of both chains, main chain first', async () => {
    const screen = await open()
    expect(screen.backend.sent('/queryCandidateList').map((r) => r.fields)).toEqual([
      { address: ME },
    ])
    expect(screen.backend.sent('/getValidatorStats').map((r) => r.fields)).toEqual([
      { chainId: 0 },
      { chainId: 1 },
    ])
    // Amounts are rounded up and grouped, 1234567.2 to 1,234,568 and 999.5 to 1,000, while the
    // commission is shown as it came.
    expect(byName(rows(screen))).toEqual([
      ['Candidate 1', '1,234,568', '10'],
      ['Candidate 3', '1,000', '0'],
    ])
    const head = screen.wrapper.find('.candidates__head').text()
    expect(head).toContain('Candidate')
    expect(head).toContain('Commission %')
    expect(screen.wrapper.find('[data-tab="main"]').classes()).toContain('is-active')
  })

  it('shows the child chain on its tab and drops entries of any other chain', async () => {
    const screen = await open()
    await screen.wrapper.find('[data-tab="child"]').trigger('click')
    // A balance of 0 stays '0', and the null uptime turns into a dash while the stake share beside
    // it is still shown.
    expect(rows(screen)).toEqual([['Candidate 2', '0', '10']])
    expect(figures(screen)).toEqual([['Candidate 2', '—', '100.00 %']])
    expect(screen.wrapper.find('[data-tab="child"]').classes()).toContain('is-active')
    expect(screen.wrapper.text()).not.toContain('Candidate 4')
  })

  it('asks again at every show', async () => {
    const screen = await open()
    nav.navigateTo('pages/delegate/mine')
    nav.navigateBack()
    await settle()
    // One request comes from opening the tab and one from returning to it; the screen stays
    // mounted in between, so loading at mount alone would give one.
    expect(screen.backend.sent('/queryCandidateList')).toHaveLength(2)
  })

  it('shows the reason of a failed request', async () => {
    const screen = await open(
      true,
      fakeBackend({ '/queryCandidateList': () => fail(4000, 'db down') }),
    )
    expect(screen.platform.toasts).toEqual(['db down'])
    expect(rows(screen)).toEqual([])
  })
})

describe('validator figures', () => {
  it('shows uptime and stake share beside the commission once they come', async () => {
    let answer: () => void = () => {}
    // Hands the resolver out of the promise, so the test decides when the figures arrive. Both
    // chains wait on the same promise, and a single `answer()` releases them together.
    const late = new Promise<void>((resolve) => (answer = resolve))
    const screen = await open(
      true,
      backend(LIST, async (f) => {
        await late
        return statsAnswer(f)
      }),
    )
    // The candidates are already listed while the figures are pending, with dashes in their place,
    // so slow figures do not hold back the list.
    expect(byName(figures(screen))).toEqual([
      ['Candidate 1', '—', '—'],
      ['Candidate 3', '—', '—'],
    ])
    answer()
    await settle()
    expect(byName(figures(screen))).toEqual([
      ['Candidate 1', '50.00 %', '90.00 %'],
      ['Candidate 3', '99.00 %', '10.00 %'],
    ])
  })

  it('lists the candidates without figures when they cannot be had, and says so', async () => {
    const screen = await open(
      true,
      backend(LIST, () => fail(5020, 'node down')),
    )
    expect(byName(figures(screen))).toEqual([
      ['Candidate 1', '—', '—'],
      ['Candidate 3', '—', '—'],
    ])
    expect(screen.wrapper.find('[data-field="figures-note"]').text()).toBe(
      'Validator figures are unavailable right now',
    )
    // Missing figures are reported by the note in the page alone; a toast is kept for a failure of
    // the candidate list itself.
    expect(screen.platform.toasts).toEqual([])
  })
})

describe('list order', () => {
  it('keeps its random order at every show and on a new visit of the same run', async () => {
    const screen = await open()
    const first = names(screen)
    nav.navigateTo('pages/delegate/mine')
    nav.navigateBack()
    await settle()
    expect(names(screen)).toEqual(first)
    // Unmounting discards the state of the component, so an order that survives the next `open()`
    // must be kept outside it. The new backend sends the candidates reversed, which shows that the
    // order does not follow the service either.
    screen.wrapper.unmount()
    expect(names(await open(true, backend([...LIST].reverse())))).toEqual(first)
  })

  // Stake and uptime put the highest first, 900 before 100 and 99.00 before 50.00. Commission puts
  // the lowest first, 0 before 10, since a low commission favours the delegator.
  it.each([
    ['Stake', ['Candidate 1', 'Candidate 3']],
    ['Uptime', ['Candidate 3', 'Candidate 1']],
    ['Commission', ['Candidate 3', 'Candidate 1']],
  ])('sorts by %s, the menu naming the choice', async (text, order) => {
    const screen = await open()
    expect(screen.wrapper.find('.van-dropdown-menu__item').text()).toBe('Order: Random')
    await sortBy(screen, text)
    expect(names(screen)).toEqual(order)
    expect(screen.wrapper.find('.van-dropdown-menu__item').text()).toBe(`Order: ${text}`)
  })
})

describe('the ways on from the list', () => {
  it('opens the delegate screen with the candidate record as parameters', async () => {
    const screen = await open()
    // Fixes which candidate stands first; under the random order the first button could belong to
    // either one. Candidate 3 leads with its commission of 0.
    await sortBy(screen, 'Commission')
    await screen.wrapper.findAll('[data-action="delegate"]')[0].trigger('click')
    const top = pageStack.top()
    expect(top?.route.path).toBe('pages/delegate/detail')
    // The candidate record is passed on as text, without the uptime and stake share that the
    // screen shows beside it.
    expect(top?.params).toEqual({
      chainId: '0',
      address: LIST[2].address,
      username: 'Candidate 3',
      allProxiedBalance: '999.5',
      commission: '0',
      introduction: 'About 3',
      elected: '1',
    })
  })

  it('opens my delegations', async () => {
    const screen = await open()
    await screen.wrapper.find('[data-action="mine"]').trigger('click')
    expect(nav.currentRoute()).toBe('pages/delegate/mine')
  })

  it('without a wallet still lists, but every way on asks for a wallet first', async () => {
    const screen = await open(false)
    // Without a wallet the address field is left out of the request, not sent empty, and the
    // candidates still come.
    expect(screen.backend.sent('/queryCandidateList')[0].fields).toEqual({})
    expect(rows(screen)).toHaveLength(2)
    await screen.wrapper.find('[data-action="mine"]').trigger('click')
    await screen.wrapper.find('[data-action="delegate"]').trigger('click')
    expect(screen.platform.toasts).toEqual([
      'Please create a wallet first',
      'Please create a wallet first',
    ])
    expect(nav.currentRoute()).toBe('pages/tabBar/delegate/index')
  })
})
