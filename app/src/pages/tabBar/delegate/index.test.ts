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
const LIST = [
  candidate(1, 0),
  candidate(2, 1, { allProxiedBalance: '0' }),
  candidate(3, 0, { allProxiedBalance: '999.5', commission: 0 }),
  candidate(4, 2),
]

let opened: OpenedScreen | undefined
afterEach(() => opened?.wrapper.unmount())

function backend(list: unknown[] = LIST): FakeBackend {
  return fakeBackend({ '/queryCandidateList': () => ok({ candidateList: list }) })
}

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

describe('candidate list', () => {
  it('asks with the wallet address and shows the main chain first, in the order received', async () => {
    const screen = await open()
    expect(screen.backend.sent('/queryCandidateList').map((r) => r.fields)).toEqual([
      { address: ME },
    ])
    expect(rows(screen)).toEqual([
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
    expect(rows(screen)).toEqual([['Candidate 2', '0', '10']])
    expect(screen.wrapper.find('[data-tab="child"]').classes()).toContain('is-active')
    expect(screen.wrapper.text()).not.toContain('Candidate 4')
  })

  it('asks again at every show', async () => {
    const screen = await open()
    nav.navigateTo('pages/delegate/mine')
    nav.navigateBack()
    await settle()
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

describe('the ways on from the list', () => {
  it('opens the delegate screen with the candidate record as parameters', async () => {
    const screen = await open()
    await screen.wrapper.findAll('[data-action="delegate"]')[1].trigger('click')
    const top = pageStack.top()
    expect(top?.route.path).toBe('pages/delegate/detail')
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
