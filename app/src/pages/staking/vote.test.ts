/*
 * Drives the vote screen, which seals or reveals a vote, against a fake node and a fake backend. A
 * test installs its node with `node()`, mounts the screen with `openVote`, which also sets the
 * block height, and usually passes the form and the password popup with `submit`. It then checks
 * what reached the node and the backend, the toasts, the page stack and the stored keys. The node
 * comes first because the screen asks it for accounts and balance while loading. `head` and
 * `opened` are shared by the tests: `openVote` sets both, and the hook after each test unmounts
 * the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getVoteHash } from '@lunvik/protocol'
import PasswordPopup from '../../components/passwordPopup.vue'
import { nav, pageStack } from '../../frame/nav'
import {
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
  type NodeMethodHandler,
  unlocksWith,
} from '../../testing'
import { createFakePlatform } from '../../platform/fake'
import { resetPersistence, restoreAppStore, stateFlushed } from '../../store'
import { SECRETS_KEY, STATE_KEY } from '../../platform/storageKeys'
import { setNodeTransportFactory } from '../../shared/nodeConnection'
import Vote from './vote.vue'
import { frameNoticeTexts } from '../../frame/frameNotices'

const RPC = 'http://node.test:8545'
const A1 = '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8'
const A2 = '0x8f4d95b4a1e2a2d3b54b4bc7c1e9f1a2b3c4d5e6'
/**
 * 48 bytes in hex with the 0x prefix. `BLS` below has 32 bytes and no prefix, since the reveal
 * test expects the screen to add it before asking for the signature.
 */
const PUB = '0x' + 'ab'.repeat(48)
const BLS = '1f'.repeat(32)
const SIGNATURE = '0x' + '99'.repeat(96)
const HASH = '0x' + 'cd'.repeat(32)
const PASSWORD = 'devnet'

/**
 * The screen the hook below unmounts. It holds one screen, so a test that opens a second must
 * unmount the first itself.
 */
let opened: OpenedScreen | undefined
afterEach(() => {
  resetPersistence()
  opened?.wrapper.unmount()
  opened = undefined
  setNodeTransportFactory()
})

/** The node's newest block, in an epoch of blocks 0 to 100000: 75% is 75000, 85% is 85000. */
let head = 0
/** The requests the screen sends to follow the election window. */
const FOLLOWING = new Set(['tdm_getCurrentEpochNumber', 'tdm_getEpoch', 'eth_blockNumber'])

/**
 * `overrides` is spread last, so a test's handler replaces the default of the same name. The block
 * number handler reads `head` on each call, so a test can move the chain while the screen is open.
 */
function node(overrides: Record<string, NodeMethodHandler> = {}) {
  const n = fakeNode({
    eth_accounts: () => [A1],
    tdm_getCurrentEpochNumber: () => '0x7',
    tdm_getEpoch: () => ({ number: '0x7', start_block: '0x0', end_block: '0x186a0' }),
    eth_blockNumber: () => '0x' + head.toString(16),
    eth_getFullBalance: () => ({
      balance: qel(1),
      total_depositProxiedBalance: qel(100),
      total_proxiedBalance: qel(50),
      total_pendingRefundBalance: qel(30),
    }),
    personal_unlockAccount: unlocksWith(PASSWORD),
    tdm_voteNextEpoch: () => HASH,
    chain_signAddress: () => SIGNATURE,
    tdm_revealVote: () => HASH,
    ...overrides,
  })
  n.connect()
  // Adds `acted` to the node object itself, so `sent` stays usable beside it. Requests that follow
  // the window are filtered out because they would otherwise mix with the vote's own in the order
  // checks.
  return Object.assign(n, {
    /** The requests of the vote itself, without those that follow the window. */
    acted: () => operatorCalls(n).filter((c) => !FOLLOWING.has(c.method)),
  })
}

/**
 * With a reason, saving the e-mail fails with that text, which the screen shows as a toast;
 * without one it succeeds.
 */
const backend = (reason?: string) =>
  fakeBackend({ '/saveValidatorEmail': () => (reason ? fail(4000, reason) : ok()) })

async function openVote(
  reveal: boolean,
  be = backend(),
  addressObj = {},
  params: Record<string, string> = {},
  // Inside the window of the screen unless a test says otherwise.
  at = reveal ? 90000 : 80000,
) {
  // Set before the screen opens, so that the first block number it reads is already the one the
  // test wants.
  head = at
  opened = await openScreen(Vote, {
    route: 'pages/staking/vote',
    params: reveal ? { isReveal: 'true', ...params } : params,
    state: { staking: { rpcUrl: RPC, addressObj } },
    backend: be,
  })
  await settle()
  return opened
}

/**
 * Works only while the window is open, as the confirm button is disabled otherwise. The popup is
 * looked up after the first settle, and the password settles before the popup confirms, so the
 * screen has it by then. Returning waits for `busy` to drop, so callers can check results at once.
 */
async function submit(screen: OpenedScreen, fields: Record<string, string>, password = PASSWORD) {
  for (const [field, value] of Object.entries(fields)) {
    await screen.wrapper.find(`[data-field="${field}"] input`).setValue(value)
  }
  await screen.wrapper.find('[data-action="confirm"]').trigger('click')
  await settle()
  const popup = screen.wrapper.findComponent(PasswordPopup)
  popup.vm.$emit('input', password)
  await settle()
  popup.vm.$emit('confirm')
  await waitUntil(() => !(screen.wrapper.vm as unknown as { busy: boolean }).busy)
}

/**
 * Has no `blsPrivateKey`, because that input exists only when revealing and `submit` would throw
 * on a field it cannot find.
 */
const FIELDS = { email: 'v@example.org', pubKey: PUB, amount: '10000', salt: 'pepper' }
/**
 * 10000 QEL in base units: 10000 × 10^18 = 10^22, in hex.
 */
const WIRE_10000 = '0x21e19e0c9bab2400000'

describe('vote screen loading', () => {
  it('shows the minimum as deposit-proxied + proxied − pending refund, 0 until it arrives', async () => {
    // A balance that never arrives keeps the screen in its waiting state, where the minimum reads
    // 0.
    node({ eth_getFullBalance: () => new Promise(() => undefined) })
    let screen = await openVote(false)
    expect(screen.wrapper.find('[data-field="amount"] input').attributes('placeholder')).toBe(
      'min 0 QEL',
    )
    screen.wrapper.unmount()
    node()
    screen = await openVote(false)
    // 100 + 50 − 30 = 120; the plain balance of 1 is not counted.
    expect(screen.wrapper.find('[data-field="amount"] input').attributes('placeholder')).toBe(
      'min 120 QEL',
    )
  })

  it.each([
    [false, 'Vote for Validator', false],
    [true, 'Reveal vote for Validator', true],
  ])('reveal %s: heading %j, BLS field %s', async (reveal, heading, bls) => {
    node()
    const screen = await openVote(reveal)
    expect(screen.wrapper.find('[data-field="heading"]').text()).toBe(heading)
    expect(screen.wrapper.find('[data-field="blsPrivateKey"]').exists()).toBe(bls)
  })
})

describe('voting', () => {
  it.each([
    ['10000', WIRE_10000],
    ['0', '0x0'],
  ])('amount %s: unlock, e-mail, then the sealed vote over %s', async (amount, wire) => {
    const n = node()
    // Old keys are stored beforehand to show that a vote replaces the account's whole entry: the
    // new public key is kept and the old BLS key goes.
    const screen = await openVote(false, backend(), {
      [A1]: { pubKey: 'old', blsPrivateKey: 'old' },
    })
    await submit(screen, { ...FIELDS, amount })
    // The first two requests, sent while loading, are cut off. The vote carries a hash over
    // account, key, wire amount and salt, so the amount must be in its wire form before hashing;
    // zero is accepted and becomes 0x0.
    expect(
      n
        .acted()
        .map((c) => [c.method, c.params])
        .slice(2),
    ).toEqual([
      ['personal_unlockAccount', [A1, PASSWORD, 300]],
      ['tdm_voteNextEpoch', [A1, getVoteHash(A1, PUB, wire, 'pepper'), null]],
    ])
    expect(screen.backend.sent('/saveValidatorEmail')[0].fields).toEqual({
      address: A1,
      email: 'v@example.org',
    })
    expect(n.sent('chain_signAddress')).toEqual([])
    expect(screen.store.staking.addressObj[A1]).toEqual({ pubKey: PUB })
    // The success page takes the vote screen's place above the index page, so going back does not
    // return to a sent form.
    expect(pageStack.stack.map((e) => [e.route.path, e.params.hash])).toEqual([
      ['pages/tabBar/index/index', undefined],
      ['pages/staking/success', HASH],
    ])
  })

  it('sends no vote when the backend refuses the e-mail address', async () => {
    const n = node()
    const screen = await openVote(false, backend('bad email'))
    await submit(screen, FIELDS)
    expect(screen.platform.toasts).toEqual(['bad email'])
    // The unlock being last shows that the e-mail is saved after it and before the vote.
    expect(n.acted().at(-1)?.method).toBe('personal_unlockAccount')
  })

  it('sends no vote for an amount the unit parse refuses, after the unlock and the e-mail', async () => {
    const n = node()
    const screen = await openVote(false)
    await submit(screen, { ...FIELDS, amount: '1,000' })
    expect(screen.platform.toasts).toEqual(['Invalid amount'])
    expect(screen.backend.sent('/saveValidatorEmail')).toHaveLength(1)
    expect(n.sent('tdm_voteNextEpoch')).toEqual([])
  })

  it('keeps the popup and sends nothing more on a refused unlock', async () => {
    const n = node()
    const screen = await openVote(false)
    await submit(screen, FIELDS, 'wrong')
    expect(screen.platform.toasts).toEqual(['could not decrypt key with given password'])
    expect(screen.wrapper.findComponent(PasswordPopup).props('show')).toBe(true)
    expect(screen.backend.sent('/saveValidatorEmail')).toEqual([])
    expect(n.sent('tdm_voteNextEpoch')).toEqual([])
  })

  it('shows the node refusal of the vote and keeps the inputs and the stored keys', async () => {
    node({
      tdm_voteNextEpoch: () => {
        throw new FakeNodeRefusal('vote window closed')
      },
    })
    const screen = await openVote(false)
    await submit(screen, FIELDS)
    expect(screen.platform.toasts).toEqual(['vote window closed'])
    expect(nav.currentRoute()).toBe('pages/staking/vote')
    // Keys are stored only once the node has accepted the vote, so a refusal leaves the entry
    // absent.
    expect(screen.store.staking.addressObj).toEqual({})
    const salt = screen.wrapper.find('[data-field="salt"] input').element as HTMLInputElement
    expect(salt.value).toBe('pepper')
  })

  it('ends at "error address" when the node lists no account', async () => {
    const n = node({ eth_accounts: () => [] })
    const screen = await openVote(false)
    await submit(screen, FIELDS)
    expect(screen.platform.toasts).toEqual(['error address'])
    // Without an account neither the balance nor the unlock is requested.
    expect(n.acted().map((c) => c.method)).toEqual(['eth_accounts'])
  })
})

describe('revealing', () => {
  it.each([
    ['10000', WIRE_10000],
    ['0', '0x0'],
  ])(
    'amount %s: signs the account with the BLS key, reveals %s and keeps both keys',
    async (amount, wire) => {
      const n = node()
      const screen = await openVote(true)
      await submit(screen, { ...FIELDS, amount, blsPrivateKey: BLS })
      // The signature has to come before the reveal, which carries it along with the plain key,
      // amount and salt.
      expect(
        n
          .acted()
          .map((c) => [c.method, c.params])
          .slice(2),
      ).toEqual([
        ['personal_unlockAccount', [A1, PASSWORD, 300]],
        ['chain_signAddress', [A1, `0x${BLS}`]],
        ['tdm_revealVote', [A1, PUB, wire, 'pepper', SIGNATURE, null]],
      ])
      expect(screen.store.staking.addressObj[A1]).toEqual({ pubKey: PUB, blsPrivateKey: BLS })
      expect(nav.currentRoute()).toBe('pages/staking/success')
    },
  )

  it('stops at a refused signature', async () => {
    const n = node({
      chain_signAddress: () => {
        throw new FakeNodeRefusal('bad BLS key')
      },
    })
    const screen = await openVote(true)
    await submit(screen, { ...FIELDS, blsPrivateKey: 'zz' })
    expect(screen.platform.toasts).toEqual(['bad BLS key'])
    expect(n.sent('tdm_revealVote')).toEqual([])
    expect(screen.store.staking.addressObj).toEqual({})
  })
})

describe('the account chosen on the node screen', () => {
  // The second row differs from the listed address in letter case alone, and the screen ends up
  // with the node's spelling.
  it.each([
    ['the account given', A2.toUpperCase().replace('0X', '0x'), A2],
    ['the first account for one the node does not list', '0x' + '1'.repeat(40), A1],
    ['the first account without one', undefined, A1],
  ])('starts on %s', async (_label, account, chosen) => {
    const n = node({ eth_accounts: () => [A1, A2] })
    const screen = await openVote(false, backend(), {}, account ? { account } : {})
    expect((screen.wrapper.vm as unknown as { selectedAddress: string }).selectedAddress).toBe(
      chosen,
    )
    expect(n.sent('eth_getFullBalance')[0].params).toEqual([chosen, 'latest'])
  })
})

describe('following the window', () => {
  // Gives the `disabled` attribute, not the button: undefined means enabled, so callers compare
  // with undefined.
  const confirmButton = (screen: OpenedScreen) =>
    screen.wrapper.find('[data-action="confirm"]').attributes('disabled')

  // 74994 is 74.99%, 74995 rounds to 75.00%; 95004 is 95.00%, 95005 rounds to 95.01%.
  it.each([
    [false, 74994, 'delegation', '1', true],
    [false, 80000, 'vote', '4995', false],
    [true, 80000, 'vote', '4995', true],
    [true, 95004, 'reveal', '1', false],
    [true, 95005, 'closing', '4996', true],
  ])(
    'reveal %s at block %i: stage %s, %s blocks left, confirm disabled %s',
    async (reveal, block, stage, left, disabled) => {
      // Blocks left count to the first block whose rounded share enters the next stage: from 80000
      // to 84995 is 4995. In the closing stage they count to the next epoch's first block, 100001
      // − 95005 = 4996.
      node()
      const screen = await openVote(reveal, backend(), {}, {}, block)
      expect(screen.wrapper.find('[data-field="election"]').attributes('data-stage')).toBe(stage)
      expect(screen.wrapper.find('[data-field="blocks-left"]').text()).toBe(left)
      expect(confirmButton(screen) !== undefined).toBe(disabled)
    },
  )

  it('sends no vote when the window closes while the password is typed', async () => {
    const n = node()
    const screen = await openVote(false)
    // The steps of `submit` are written out here because the head must move between opening the
    // popup and confirming it.
    for (const [field, value] of Object.entries(FIELDS)) {
      await screen.wrapper.find(`[data-field="${field}"] input`).setValue(value)
    }
    await screen.wrapper.find('[data-action="confirm"]').trigger('click')
    await settle()
    head = 85000
    // Waits until the screen has noticed the new block; confirming earlier could still meet the
    // open window.
    await waitUntil(() => confirmButton(screen) !== undefined)
    const popup = screen.wrapper.findComponent(PasswordPopup)
    popup.vm.$emit('input', PASSWORD)
    await settle()
    popup.vm.$emit('confirm')
    await waitUntil(() => !(screen.wrapper.vm as unknown as { busy: boolean }).busy)
    expect(screen.platform.toasts).toEqual(['blockHeight must between 75% and 85%, now is 85%'])
    expect(n.sent('tdm_voteNextEpoch')).toEqual([])
    expect(screen.backend.sent('/saveValidatorEmail')).toEqual([])
  })
})

describe('keeping the keys', () => {
  it('writes the public key to the state document and the BLS key only to the secure store', async () => {
    node()
    const platform = createFakePlatform()
    platform.stored.set(STATE_KEY, JSON.stringify({ staking: { rpcUrl: RPC, addressObj: {} } }))
    opened = await openScreen(Vote, {
      route: 'pages/staking/vote',
      params: { isReveal: 'true' },
      state: { staking: { rpcUrl: RPC, addressObj: {} } },
      platform,
      backend: backend(),
    })
    await restoreAppStore(opened.store, frameNoticeTexts)
    await settle()
    await submit(opened, { ...FIELDS, blsPrivateKey: BLS })
    // The state is written asynchronously, so reading the stores before this could see the old
    // document.
    await stateFlushed()
    const plain = platform.stored.get(STATE_KEY) ?? ''
    expect(JSON.parse(plain).staking.addressObj).toEqual({ [A1]: { pubKey: PUB } })
    // Searches the raw text, so the BLS key would be found under any field, not just in
    // `addressObj`.
    expect(plain).not.toContain(BLS)
    expect(JSON.parse(platform.secrets.get(SECRETS_KEY) ?? '{}').bls).toEqual({ [A1]: BLS })
  })
})
