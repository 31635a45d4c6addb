/*
 * Exercises the node operator's screens: storing an RPC address, the validator node page with its
 * balances, badge, keys and election actions, the reward withdrawal, and the pages that show a
 * transaction. Answers come from two sources, a fake node for chain requests and a fake backend
 * for the validator list, so either can fail or lag by itself. The node page also keeps asking the
 * chain for its epoch and block, and those requests are separated from the ones an action causes
 * before calls are compared. Block numbers are held in test variables, so moving the chain on is a
 * plain assignment that the next request picks up. Results are read from the page, the store, the
 * platform records and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nav, pageStack } from '../../frame/nav'
import type { AppState, NodeKeys } from '../../store'
import {
  confirmPassword as confirmScreenPassword,
  popupShown,
  fail,
  fakeBackend,
  ok,
  openScreen,
  settle,
  waitUntil,
  type OpenedScreen,
  FakeNodeRefusal,
  fakeNode,
  operatorCalls,
  qel,
  type FakeNode,
  type NodeMethodHandler,
  unlocksWith,
} from '../../testing'
import Detail from './detail.vue'
import Node from './node.vue'
import { setNodeTransportFactory } from '../../shared/nodeConnection'
import SetRPC from './setRPC.vue'
import Success from './success.vue'

const RPC = 'http://node.test:8545'
const A1 = '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8'
/**
 * Mixed case, unlike A1, so an address that is changed on its way to the node or the screen would
 * show up in the comparisons.
 */
const A2 = '0x8f4D95B4A1E2a2D3b54b4bC7C1E9F1a2B3c4D5e6'
const HASH = '0x' + 'cd'.repeat(32)
const PASSWORD = 'devnet'

let opened: OpenedScreen | undefined
// A mounted node page keeps following blocks, so it has to be unmounted before the connection
// setting is called without a factory for the next test.
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
  setNodeTransportFactory()
})

/** The requests the screen sends to follow the election window. */
const FOLLOWING = new Set(['tdm_getCurrentEpochNumber', 'tdm_getEpoch', 'eth_blockNumber'])
/**
 * The following requests repeat with time, so their number varies; tests that compare an exact
 * list use this one without them.
 */
const acted = (n: FakeNode) => n.calls.filter((c) => !FOLLOWING.has(c.method))
const followed = (n: FakeNode) => n.calls.filter((c) => FOLLOWING.has(c.method))

/**
 * The epoch runs from block 0 to 0x186a0 = 100000, so a block number divided by 1000 is the
 * progress in percent: the default head of 80500 stands at 80.5 %, inside the vote window.
 * `overrides` comes last and wins over these defaults.
 */
function node(overrides: Record<string, NodeMethodHandler> = {}): FakeNode {
  const n = fakeNode({
    eth_accounts: () => [A1, A2],
    eth_getFullBalance: () => ({
      balance: qel(1000000),
      total_depositBalance: '0x' + (92n * 10n ** 17n).toString(16),
      total_rewardBalance: qel(3),
      total_depositProxiedBalance: '0x0',
      total_proxiedBalance: '0x0',
      total_pendingRefundBalance: '0x0',
    }),
    tdm_getCurrentEpochNumber: () => '0x7',
    tdm_getEpoch: () => ({ number: '0x7', start_block: '0x0', end_block: '0x186a0' }),
    eth_blockNumber: () => '0x' + (80500).toString(16),
    personal_unlockAccount: unlocksWith(PASSWORD),
    del_extractReward: () => HASH,
    // Gives back the hash it was asked for, so the detail page shows the hash it really requested.
    eth_getTransactionByHash: ([hash]) => ({
      hash,
      blockNumber: '0x10',
      blockHash: '0x' + 'ee'.repeat(32),
      value: qel(2),
      from: A1,
      to: '0x0000000000000000000000000000000000000065',
    }),
    ...overrides,
  })
  n.connect()
  return n
}

/**
 * The validator list decides the badge, the note and the cancel action; `validators` is empty for
 * an account that is not validating.
 */
const backend = (validators = [A1]) =>
  fakeBackend({
    '/getMonitorEpoch': () =>
      ok({
        validators: validators.map((address) => ({ address, voting_power: '1' })),
        data: [{ number: 7, start_block: 0, end_block: 10 }],
      }),
  })

/**
 * `state` is spread after the default, so a caller's `staking` replaces the whole object and must
 * bring its own `rpcUrl`.
 */
async function openNode(state: Partial<AppState> = {}, be = backend()) {
  opened = await openScreen(Node, {
    route: 'pages/staking/node',
    state: { staking: { rpcUrl: RPC, addressObj: {} }, ...state },
    backend: be,
  })
  await settle()
  return opened
}

const text = (screen: OpenedScreen, field: string) =>
  screen.wrapper.find(`[data-field="${field}"]`).text()

const confirmPassword = (screen: OpenedScreen, password: string) =>
  confirmScreenPassword(screen, password, 'busy')

describe('RPC address screen', () => {
  async function openSetRPC(stored = '') {
    opened = await openScreen(SetRPC, {
      route: 'pages/staking/setRPC',
      state: { staking: { rpcUrl: stored, addressObj: {} } },
    })
    return opened
  }

  async function set(screen: OpenedScreen, url: string) {
    await screen.wrapper.find('[data-field="rpc-url"] input').setValue(url)
    await screen.wrapper.find('[data-action="set"]').trigger('click')
    await settle()
  }

  it('is filled with the stored address', async () => {
    node()
    const screen = await openSetRPC(RPC)
    expect(
      (screen.wrapper.find('[data-field="rpc-url"] input').element as HTMLInputElement).value,
    ).toBe(RPC)
  })

  it('refuses an address outside the pattern without asking any node', async () => {
    const n = node()
    const screen = await openSetRPC(RPC)
    await set(screen, 'ws://node.test:8546')
    expect(screen.platform.toasts).toEqual(['wrong url pattern'])
    expect(n.calls).toEqual([])
    expect(screen.store.staking.rpcUrl).toBe(RPC)
  })

  // The address is tried first and stored afterwards, so one that does not answer cannot replace
  // what the store holds. The loading veil must be gone on this path as well.
  it('stores nothing when the node fails, and shows its message', async () => {
    const n = node({
      eth_accounts: () => {
        throw new FakeNodeRefusal('node is syncing')
      },
    })
    const screen = await openSetRPC()
    await set(screen, RPC)
    expect(n.calls.map((c) => [c.url, c.method])).toEqual([[RPC, 'eth_accounts']])
    expect(screen.platform.toasts).toEqual(['node is syncing'])
    expect(screen.platform.loadingState.visible).toBe(false)
    expect(screen.store.staking.rpcUrl).toBe('')
    expect(nav.currentRoute()).toBe('pages/staking/setRPC')
  })

  // The pattern is not anchored, so words before the address and the space after it pass. The text
  // is neither trimmed nor cut down to the address: the node connection and the store both get it
  // whole. An empty account list still counts as an answer.
  it('stores the text exactly as typed once the node lists its accounts (even none), and goes back', async () => {
    const n = node({ eth_accounts: () => [] })
    const screen = await openSetRPC()
    const typed = 'my node http://node.test:8545 '
    await set(screen, typed)
    expect(n.calls[0].url).toBe(typed)
    expect(screen.store.staking.rpcUrl).toBe(typed)
    expect(pageStack.stack.map((e) => e.route.path)).toEqual(['pages/tabBar/index/index'])
  })
})

describe('validator node loading', () => {
  it('without an address, gives its place to the RPC screen and asks nothing', async () => {
    const n = node()
    await openNode({ staking: { rpcUrl: '', addressObj: {} } })
    // The RPC page takes the node page's place, so going back from it does not land on a node page
    // without an address.
    expect(n.calls).toEqual([])
    expect(pageStack.stack.map((e) => e.route.path)).toEqual([
      'pages/tabBar/index/index',
      'pages/staking/setRPC',
    ])
  })

  it('asks the accounts, the first account balance and badge, and the epoch progress', async () => {
    const n = node()
    const screen = await openNode()
    expect(n.calls.every((c) => c.url === RPC)).toBe(true)
    // One balance request, for the first account alone; A2 is not asked until it is picked.
    expect(acted(n).map((c) => [c.method, c.params])).toEqual([
      ['eth_accounts', []],
      ['eth_getFullBalance', [A1, 'latest']],
    ])
    expect(followed(n).map((c) => [c.method, c.params])).toEqual([
      ['tdm_getCurrentEpochNumber', []],
      ['tdm_getEpoch', ['0x7']],
      ['eth_blockNumber', []],
    ])
    expect(screen.backend.sent('/getMonitorEpoch')[0].fields).toEqual({ chainId: 0 })
    expect(text(screen, 'account')).toBe('0x00c...1d6d8')
    // The node reports 92 × 10^17 base units, which is 9.2 QEL; the page shows it rounded up to
    // whole coins.
    expect(text(screen, 'deposit')).toBe('10 QEL')
    expect(text(screen, 'reward')).toBe('3 QEL')
    expect(text(screen, 'balance')).toBe('1,000,000 QEL')
    expect(screen.wrapper.find('[data-field="validator-badge"]').exists()).toBe(true)
    // In spite of its name `blockHeight` holds the epoch progress in percent: 80500 of 100000
    // blocks gives 80.5.
    expect((screen.wrapper.vm as unknown as { blockHeight: number }).blockHeight).toBe(80.5)
  })

  // The two promises never settle, which freezes the page in its loading state. Zero amounts and a
  // "-" stage have to be drawable then, and the election buttons stay disabled since no window can
  // be known yet.
  it('shows 0 QEL, and keeps the election actions shut until the chain tells its stage', async () => {
    node({
      eth_getFullBalance: () => new Promise(() => undefined),
      eth_blockNumber: () => new Promise(() => undefined),
    })
    const screen = await openNode()
    expect(text(screen, 'deposit')).toBe('0 QEL')
    expect(text(screen, 'balance')).toBe('0 QEL')
    expect(text(screen, 'stage')).toBe('-')
    for (const action of ['vote', 'reveal']) {
      const button = screen.wrapper.find(`[data-action="${action}"]`)
      expect(button.attributes('disabled')).toBeDefined()
      // A press on a disabled button must have no effect, neither a toast nor a change of page.
      await button.trigger('click')
    }
    expect(screen.platform.toasts).toEqual([])
    expect(nav.currentRoute()).toBe('pages/staking/node')
  })

  // Everything after the account list needs an account, so neither the balance nor the backend's
  // validator list is asked.
  it('shows the node error and stops when the accounts cannot be listed', async () => {
    const n = node({
      eth_accounts: () => {
        throw new FakeNodeRefusal('unreachable node')
      },
    })
    const screen = await openNode()
    expect(screen.platform.toasts).toEqual(['unreachable node'])
    expect(screen.platform.loadingState.visible).toBe(false)
    expect(acted(n).map((c) => c.method)).toEqual(['eth_accounts'])
    expect(screen.backend.sent('/getMonitorEpoch')).toEqual([])
  })

  // The backend failure concerns the badge only; its reason is shown and the badge is left off
  // instead of being guessed.
  it('keeps the badge off and says why when the backend fails', async () => {
    node()
    const screen = await openNode(
      {},
      fakeBackend({ '/getMonitorEpoch': () => fail(4000, 'monitor down') }),
    )
    expect(screen.platform.toasts).toEqual(['monitor down'])
    expect(screen.wrapper.find('[data-field="validator-badge"]').exists()).toBe(false)
  })

  // Position 1 in the picker is A2, which is not among the backend's validators, so the badge seen
  // for A1 has to go.
  it('loads the picked account and its badge; a return reloads it and keeps it chosen', async () => {
    const n = node()
    const screen = await openNode()
    screen.platform.pickerAnswer = 1
    await screen.wrapper.find('[data-action="pick-account"]').trigger('click')
    await settle()
    expect(n.sent('eth_getFullBalance').at(-1)?.params).toEqual([A2, 'latest'])
    expect(screen.wrapper.find('[data-field="validator-badge"]').exists()).toBe(false)
    expect(text(screen, 'account')).toBe('0x8f4...4d5e6')

    // Covering the page and coming back makes it load again. The account list is asked a second
    // time, and the choice must not fall back to the first account.
    nav.navigateTo('pages/staking/success', { hash: HASH })
    nav.navigateBack()
    await settle()
    expect(n.sent('eth_accounts')).toHaveLength(2)
    expect(n.sent('eth_getFullBalance').at(-1)?.params).toEqual([A2, 'latest'])
    expect(text(screen, 'account')).toBe('0x8f4...4d5e6')
    expect(screen.wrapper.find('[data-field="validator-badge"]').exists()).toBe(false)
  })

  // Two badge requests overlap and finish in reverse order. The late answer says that A1 is a
  // validator, and it must not light the badge while A2 is the chosen account.
  it('keeps the badge of an account picked away from while its answer was on its way', async () => {
    let answerFirst: (value: unknown) => void = () => undefined
    // The promise runs its callback at once, so `answerFirst` is already the real resolver when
    // the test calls it further down.
    const first = new Promise((resolve) => (answerFirst = resolve))
    const validators = ok({ validators: [{ address: A1, voting_power: '1' }], data: [] })
    // Counts the badge requests: the first gets the promise still held back, later ones the list
    // at once.
    let asked = 0
    node()
    // The first account's answer comes only after the second account's.
    const be = fakeBackend({ '/getMonitorEpoch': () => (++asked === 1 ? first : validators) })
    const screen = await openNode({}, be)
    screen.platform.pickerAnswer = 1
    await screen.wrapper.find('[data-action="pick-account"]').trigger('click')
    await settle()
    answerFirst(validators)
    await settle()
    // Proves that both requests were made, without which the missing badge would say nothing about
    // their order.
    expect(asked).toBe(2)
    expect(text(screen, 'account')).toBe('0x8f4...4d5e6')
    expect(screen.wrapper.find('[data-field="validator-badge"]').exists()).toBe(false)
  })

  it('copies the full chosen address', async () => {
    node()
    const screen = await openNode()
    await screen.wrapper.find('[data-action="copy-address"]').trigger('click')
    await settle()
    // The page shows the account shortened to 0x00c...1d6d8; the clipboard must get all of it.
    expect(screen.platform.clipboardText).toBe(A1)
    expect(screen.platform.toasts).toEqual(['Copied'])
  })
})

describe('validator node keys and note', () => {
  const PUB_ONLY = { pubKey: '0xabcdef0123456789' }
  const BOTH = { pubKey: '0xabcdef0123456789', blsPrivateKey: '1122334455667788' }
  // An entry with an empty `pubKey` counts like no key, so no key row appears. The last row gives
  // the validator address in capitals after "0x" and still expects a match, so addresses are
  // compared without regard to case.
  it.each([
    // The note follows the chain's validator list, whatever keys the phone keeps.
    [[A1], undefined, ['validator-now'], ['not-validator', 'pubkey', 'keys-note']],
    [[A1], { pubKey: '' }, ['validator-now'], ['not-validator', 'pubkey']],
    [[A1], PUB_ONLY, ['validator-now', 'pubkey', 'keys-note'], ['not-validator', 'bls']],
    [[], undefined, ['not-validator'], ['validator-now', 'pubkey']],
    [[], BOTH, ['not-validator', 'pubkey', 'bls', 'keys-note'], ['validator-now']],
    [[A1.toUpperCase().replace('0X', '0x')], BOTH, ['validator-now', 'bls'], ['not-validator']],
  ])('validators %j, entry %j', async (validators, entry, shown, hidden) => {
    node()
    // Keys are stored per address; without an entry the map stays empty, as on a phone that never
    // made any.
    const addressObj: Record<string, NodeKeys> = entry ? { [A1]: entry } : {}
    const screen = await openNode({ staking: { rpcUrl: RPC, addressObj } }, backend(validators))
    for (const field of shown)
      expect(screen.wrapper.find(`[data-field="${field}"]`).exists()).toBe(true)
    for (const field of hidden)
      expect(screen.wrapper.find(`[data-field="${field}"]`).exists()).toBe(false)
  })

  // Unknown is a state of its own: after a failed request the page claims neither that the account
  // validates nor that it does not.
  it('says nothing about validating while the chain has not answered', async () => {
    node()
    await openNode({}, fakeBackend({ '/getMonitorEpoch': () => fail(4000, 'monitor down') }))
    expect(opened!.wrapper.find('[data-field="not-validator"]').exists()).toBe(false)
    expect(opened!.wrapper.find('[data-field="validator-now"]').exists()).toBe(false)
  })

  // The action needs a positive answer. An account that is no validator and one whose status could
  // not be learned are treated alike.
  it.each([
    ['a validator of this epoch', backend([A1]), true],
    ['an account that is no validator', backend([]), false],
    [
      'an account whose status is not known',
      fakeBackend({ '/getMonitorEpoch': () => fail(4000, 'down') }),
      false,
    ],
  ])('offers Cancel Validator to %s: %s', async (_, be, offered) => {
    node()
    const screen = await openNode({}, be)
    const button = screen.wrapper.find('[data-action="cancel-validator"]')
    expect(button.attributes('disabled') === undefined).toBe(offered)
  })

  // Shortening keeps the first five and the last five characters, and is for display alone; the
  // copy has to give the stored key in full.
  it('shows the keys shortened and copies them whole', async () => {
    node()
    const keys = { pubKey: '0xabcdef0123456789', blsPrivateKey: '1122334455667788' }
    const screen = await openNode({ staking: { rpcUrl: RPC, addressObj: { [A1]: keys } } })
    expect(text(screen, 'pubkey')).toContain('PUBkey: 0xabc...56789')
    expect(text(screen, 'bls')).toContain('BLS Private key: 11223...67788')
    await screen.wrapper.find('[data-action="copy-bls"]').trigger('click')
    await settle()
    expect(screen.platform.clipboardText).toBe(keys.blsPrivateKey)
  })
})

describe('election windows on the node screen', () => {
  // Progress is rounded to two decimals before the limits are tested. Block 84996 is 84.996 %,
  // which becomes 85.00 and so belongs to the reveal, while 74990 gives 74.99 and is still too
  // early to vote. The reveal includes 95.00 but not 95.01. A null outcome means that the action
  // is shut; otherwise it names the parameter expected on the vote page, where `isReveal:
  // undefined` also matches an absent key.
  it.each([
    ['vote', 74990, 'delegation', null],
    ['vote', 75000, 'vote', { isReveal: undefined }],
    ['vote', 84996, 'reveal', null],
    ['reveal', 84996, 'reveal', { isReveal: 'true' }],
    ['reveal', 95000, 'reveal', { isReveal: 'true' }],
    ['reveal', 95010, 'closing', null],
    ['cancel', 80000, 'vote', { isReveal: undefined }],
    ['cancel', 90000, 'reveal', { isReveal: 'true' }],
    ['cancel', 96000, 'closing', null],
  ])('%s at block %d of 100000 (%s)', async (action, block, stage, outcome) => {
    node({ eth_blockNumber: () => '0x' + block.toString(16) })
    const screen = await openNode()
    expect(screen.wrapper.find('[data-field="election"]').attributes('data-stage')).toBe(stage)
    // Reassigned for a cancellation, which has a warning step in between: the button that depends
    // on the window is the confirming one in that step.
    let button = screen.wrapper.find(`[data-action="${action}"]`)
    if (action === 'cancel') {
      await screen.wrapper.find('[data-action="cancel-validator"]').trigger('click')
      await settle()
      expect(screen.wrapper.find('[data-field="cancel-warning"]').text()).toContain(
        'fill with 0 amount',
      )
      button = screen.wrapper.find('[data-action="confirm-cancel"]')
    }
    expect(button.attributes('disabled') === undefined).toBe(outcome !== null)
    await button.trigger('click')
    await settle()
    // A closed window shows as a disabled button, so no message about it appears.
    expect(screen.platform.toasts).toEqual([])
    if (outcome === null) {
      expect(nav.currentRoute()).toBe('pages/staking/node')
    } else {
      expect(nav.currentRoute()).toBe('pages/staking/vote')
      // The vote screen is told the account chosen here.
      expect(pageStack.top()?.params).toEqual({ account: A1, ...outcome })
    }
  })

  // Checks both halves of the polling: a new block changes the page without user action, and a
  // covered page sends nothing.
  it('follows the blocks while on top, and stops while covered', async () => {
    // The handler reads this variable on each request, so an assignment below is what moves the
    // chain.
    let head = 74994
    const n = node({ eth_blockNumber: () => '0x' + head.toString(16) })
    const screen = await openNode()
    const vote = () => screen.wrapper.find('[data-action="vote"]').attributes('disabled')
    expect(text(screen, 'stage')).toBe('Delegation')
    // Block 74994 is 74.994 %, rounded to 74.99; the next block gives 74.995, rounded to 75.00,
    // which opens the vote. Hence one block left.
    expect(text(screen, 'blocks-left')).toBe('1')
    expect(vote()).toBeDefined()

    head = 74995
    await waitUntil(() => vote() === undefined)
    expect(text(screen, 'stage')).toBe('Vote')
    // By the same rounding the reveal begins at block 84995, which is 10000 blocks after 74995.
    expect(text(screen, 'blocks-left')).toBe('10000')

    nav.navigateTo('pages/staking/success', { hash: HASH })
    await settle()
    // Taken after the page is covered and pending requests have settled, so any later increase
    // would come from polling that did not stop.
    const asked = n.sent('eth_blockNumber').length
    // Waits in real time, because a timer that was still running would need time to fire.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(n.sent('eth_blockNumber')).toHaveLength(asked)

    // Back on top: the stage is asked afresh before the actions open again.
    head = 85000
    nav.navigateBack()
    await settle()
    // Block 85000 lies in the reveal window, so the vote button enabled before the page was
    // covered must be disabled again.
    expect(text(screen, 'stage')).toBe('Reveal vote')
    expect(vote()).toBeDefined()
  })

  // The epoch's limits are asked once and used for many blocks, so they must be renewed when the
  // head passes the end block; otherwise block 100001 would be measured against the old epoch.
  it('asks the epoch again once the chain has moved past it', async () => {
    let epoch = 7
    let head = 100000
    node({
      tdm_getCurrentEpochNumber: () => '0x' + epoch.toString(16),
      // Epoch 7 covers blocks 0 to 100000 and any other number gets 100001 to 200000, so the two
      // join without a gap.
      tdm_getEpoch: ([number]) =>
        number === '0x7'
          ? { start_block: '0x0', end_block: '0x186a0' }
          : { start_block: '0x186a1', end_block: '0x30d40' },
      eth_blockNumber: () => '0x' + head.toString(16),
    })
    const screen = await openNode()
    // Block 100000 is the end of epoch 7, at 100 %, beyond the reveal window.
    expect(text(screen, 'stage')).toBe('Epoch closing')
    epoch = 8
    head = 100001
    await waitUntil(() => text(screen, 'stage') === 'Delegation')
    // 100001 + 74994 is the last block below 75% of the epoch 100001-200000.
    expect(text(screen, 'blocks-left')).toBe('74995')
  })
})

describe('drawing the validator reward', () => {
  // The popup has to stay for another try, and the reward must not be requested from an account
  // that is still locked.
  it('keeps the popup open on a wrong password and sends no reward request', async () => {
    const n = node()
    const screen = await openNode()
    await screen.wrapper.find('[data-action="extract"]').trigger('click')
    await settle()
    expect(popupShown(screen)).toBe(true)
    await confirmPassword(screen, 'wrong')
    expect(screen.platform.toasts).toEqual(['could not decrypt key with given password'])
    expect(popupShown(screen)).toBe(true)
    expect(n.sent('del_extractReward')).toEqual([])
  })

  it('unlocks for 300 s, draws the reward and pushes the hash screen', async () => {
    const n = node()
    const screen = await openNode()
    await screen.wrapper.find('[data-action="extract"]').trigger('click')
    await confirmPassword(screen, PASSWORD)
    expect(
      operatorCalls(n)
        .slice(-2)
        .map((c) => [c.method, c.params]),
    ).toEqual([
      ['personal_unlockAccount', [A1, PASSWORD, 300]],
      ['del_extractReward', [A1, null]],
    ])
    // The popup is closed before the hash page goes on top, so it is not still open when the user
    // comes back to the node page, which remains on the stack.
    expect(popupShown(screen)).toBe(false)
    expect(pageStack.stack.map((e) => [e.route.path, e.params.hash])).toEqual([
      ['pages/tabBar/index/index', undefined],
      ['pages/staking/node', undefined],
      ['pages/staking/success', HASH],
    ])
  })

  // The unlock succeeds here and the refusal comes from the reward request itself; no hash page
  // may be pushed without a hash.
  it('shows the node refusal of the reward and stays', async () => {
    node({
      del_extractReward: () => {
        throw new FakeNodeRefusal('nothing to extract')
      },
    })
    const screen = await openNode()
    await screen.wrapper.find('[data-action="extract"]').trigger('click')
    await confirmPassword(screen, PASSWORD)
    expect(screen.platform.toasts).toEqual(['nothing to extract'])
    expect(nav.currentRoute()).toBe('pages/staking/node')
  })

  // The lack of an account is noticed after the password has been entered but before the unlock,
  // so the node sees nothing beyond the account list.
  it('ends at "error address" when the node lists no account', async () => {
    const n = node({ eth_accounts: () => [] })
    const screen = await openNode()
    await screen.wrapper.find('[data-action="extract"]').trigger('click')
    await confirmPassword(screen, PASSWORD)
    expect(screen.platform.toasts).toEqual(['error address'])
    expect(acted(n).map((c) => c.method)).toEqual(['eth_accounts'])
  })
})

describe('transaction screens', () => {
  // The copy icon belongs to the same row that opens the detail, so its tap must not navigate as
  // well; the route is checked between the two taps for that reason.
  it('success: the row opens the detail in its place, the icon only copies', async () => {
    opened = await openScreen(Success, { route: 'pages/staking/success', params: { hash: HASH } })
    expect(opened.wrapper.find('[data-field="hash"]').text()).toBe(HASH)
    await opened.wrapper.find('[data-action="copy-hash"]').trigger('click')
    await settle()
    expect(opened.platform.clipboardText).toBe(HASH)
    expect(opened.platform.toasts).toEqual(['Copied'])
    expect(nav.currentRoute()).toBe('pages/staking/success')
    await opened.wrapper.find('[data-action="open-detail"]').trigger('click')
    // The detail replaces the success page and carries the hash along, so going back leads
    // straight to the index tab.
    expect(pageStack.stack.map((e) => [e.route.path, e.params.hash])).toEqual([
      ['pages/tabBar/index/index', undefined],
      ['pages/staking/detail', HASH],
    ])
  })

  async function openDetail() {
    opened = await openScreen(Detail, {
      route: 'pages/staking/detail',
      params: { hash: HASH },
      state: { staking: { rpcUrl: RPC, addressObj: {} } },
    })
    await settle()
    return opened
  }

  it('detail: shows the node transaction, and a tap on the hash copies it', async () => {
    const n = node()
    const screen = await openDetail()
    // Opening the detail needs one request: the hash comes from the page parameters and no account
    // list is asked.
    expect(n.calls.map((c) => [c.url, c.method, c.params])).toEqual([
      [RPC, 'eth_getTransactionByHash', [HASH]],
    ])
    const rows = screen.wrapper.findAll('[data-row]').map((r) => r.text())
    // A row's text is its label joined directly to its value, so "Block Number16" is the label
    // with 0x10 shown in decimal. The value of 2 QEL keeps one decimal here, unlike the whole
    // amounts on the node page.
    expect(rows).toEqual([
      'Block Number16',
      `Hash${HASH}`,
      `Block Hash0x${'ee'.repeat(32)}`,
      'Value2.0 QEL',
      `From${A1}`,
      'To0x0000000000000000000000000000000000000065',
    ])
    await screen.wrapper.find('[data-row="hash"]').trigger('click')
    await settle()
    expect(screen.platform.clipboardText).toBe(HASH)
  })

  // An unknown transaction may come back as null or as an error. Both leave the page without rows,
  // but only the error has a reason to show.
  it.each([
    ['no transaction', () => null, []],
    [
      'an error',
      () => {
        throw new FakeNodeRefusal('unknown hash')
      },
      ['unknown hash'],
    ],
  ])('detail stays blank for %s', async (_label, handler, toasts) => {
    node({ eth_getTransactionByHash: handler })
    const screen = await openDetail()
    expect(screen.wrapper.findAll('[data-row]')).toHaveLength(0)
    expect(screen.platform.toasts).toEqual(toasts)
    // The loading veil must be taken down on both paths, or the blank page would stay covered.
    expect(screen.platform.loadingState.visible).toBe(false)
  })
})
