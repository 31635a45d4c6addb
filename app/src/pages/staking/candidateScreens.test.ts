/*
 * Drives the screens on which an operator applies for candidacy, cancels it and asks to be listed,
 * from the first request to the page the user ends on. The apply screen talks to a fake node,
 * whose recorded calls show what was sent and in which order; the join screen talks to a fake
 * backend instead. A test sets up its node or backend first, opens the screen, acts on it through
 * `data-` selectors and lets pending work settle before it looks at toasts, inputs and the page
 * stack. The set of candidates given to the node is live state: a cancellation changes what later
 * checks answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import PasswordPopup from '../../components/passwordPopup.vue'
import { nav, pageStack } from '../../frame/nav'
import {
  confirmPassword as confirmScreenPassword,
  fail,
  fakeBackend,
  ok,
  openScreen,
  settle,
  type OpenedScreen,
  FakeNodeRefusal,
  fakeNode,
  operatorCalls,
  qel,
  type FakeNode,
  type NodeMethodHandler,
  unlocksWith,
} from '../../testing'
import Apply from './apply.vue'
import ApplySuccess from './applySuccess.vue'
import Join from './join.vue'
import JoinSuccess from './joinSuccess.vue'
import { setNodeTransportFactory } from '../../shared/nodeConnection'

const RPC = 'http://node.test:8545'
const A1 = '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8'
const A2 = '0x1111111111111111111111111111111111111111'
/**
 * 64 hex digits, the length of a 32-byte transaction hash.
 */
const HASH = '0x' + 'ab'.repeat(32)
const PASSWORD = 'devnet'

let opened: OpenedScreen | undefined
// The screen is unmounted first, while `opened` still refers to it; then the module-wide node
// connection setting is called without a factory, so that the next test starts with its own
// `node()`.
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
  setNodeTransportFactory()
})

/**
 * The handlers read `candidates` at the time of each call, so a changed set changes the next
 * answers. `overrides` is spread last and therefore replaces a default handler of the same method.
 * Account A1 holds 34000 QEL and any other account 5, which lets a test tell whose balance is on
 * the screen.
 */
function node(
  candidates: Set<string> = new Set(),
  overrides: Record<string, NodeMethodHandler> = {},
) {
  const n: FakeNode = fakeNode({
    eth_accounts: () => [A1, A2],
    del_checkCandidate: ([account]) => ({
      candidate: candidates.has(String(account)),
      commission: candidates.has(String(account)) ? 10 : 0,
    }),
    eth_getFullBalance: ([account]) => ({
      balance: account === A1 ? qel(34000) : qel(5),
      total_depositBalance: candidates.has(String(account)) ? qel(10000) : '0x0',
    }),
    personal_unlockAccount: unlocksWith(PASSWORD),
    del_applyCandidate: () => HASH,
    // Removing the account makes the next `del_checkCandidate` answer `candidate: false`, as if
    // the cancellation had already taken effect on the chain.
    del_cancelCandidate: ([account]) => {
      candidates.delete(String(account))
      return HASH
    },
    ...overrides,
  })
  // Tests call `node()` before they open a screen, because the apply screen sends its first
  // requests while it loads.
  n.connect()
  return n
}

/**
 * An empty `rpcUrl` stands for an operator who has not stored a node address yet.
 */
async function openApply(rpcUrl = RPC) {
  opened = await openScreen(Apply, {
    route: 'pages/staking/apply',
    state: { staking: { rpcUrl, addressObj: {} } },
  })
  await settle()
  return opened
}

const confirmPassword = (screen: OpenedScreen, password: string) =>
  confirmScreenPassword(screen, password, 'busy')

/**
 * The click on "apply" sends nothing by itself; the requests follow once the password popup is
 * confirmed, so the last step is what starts the unlock and the application.
 */
async function applyWith(
  screen: OpenedScreen,
  deposit: string,
  commission: string,
  password = PASSWORD,
) {
  await screen.wrapper.find('[data-field="deposit"] input').setValue(deposit)
  await screen.wrapper.find('[data-field="commission"] input').setValue(commission)
  await screen.wrapper.find('[data-action="apply"]').trigger('click')
  await confirmPassword(screen, password)
}

describe('apply screen loading', () => {
  it('without an address, gives its place to the RPC screen', async () => {
    const n = node()
    await openApply('')
    // Not even the accounts are asked: the stored address is tested before any connection is used.
    expect(n.calls).toEqual([])
    expect(nav.currentRoute()).toBe('pages/staking/setRPC')
  })

  it('checks the first account and shows the form with its balance in the hint', async () => {
    const n = node()
    const screen = await openApply()
    // The whole call list is compared, so an extra request or another order fails too. The
    // candidate check comes before the balance, and the 34000 QEL in the hint is A1's balance.
    expect(n.calls.map((c) => [c.method, c.params])).toEqual([
      ['eth_accounts', []],
      ['del_checkCandidate', [A1, 'latest']],
      ['eth_getFullBalance', [A1, 'latest']],
    ])
    expect(screen.wrapper.find('[data-view="form"]').exists()).toBe(true)
    expect(screen.wrapper.find('[data-field="deposit"] input').attributes('placeholder')).toBe(
      'min 10,000 QEL, available 34000 QEL',
    )
  })

  // The default `del_checkCandidate` answer carries no `deposit`, so the screen has nothing to
  // split by and shows the total of 10000 QEL on one line.
  it('opens a candidate on the candidate view with its deposit and commission', async () => {
    node(new Set([A1]))
    const screen = await openApply()
    expect(screen.wrapper.find('[data-view="form"]').exists()).toBe(false)
    expect(screen.wrapper.find('[data-field="deposit-total"]').text()).toBe('Amount: 10000 QEL')
    expect(screen.wrapper.find('[data-field="candidate-commission"]').text()).toBe(
      'Commission: 10 %',
    )
  })

  // With a `deposit` in the check's answer, the validator part is the total less the candidate
  // part: 110000 - 10000 = 100000 QEL. When both are 10000 the validator line stays and reads 0
  // QEL.
  it.each([
    // A validator that is a candidate too: the two deposits apart, not 110000 together.
    [qel(110000), qel(10000), 'Candidate deposit: 10000 QEL', 'Validator deposit: 100000 QEL'],
    [qel(10000), qel(10000), 'Candidate deposit: 10000 QEL', 'Validator deposit: 0 QEL'],
  ])(
    'shows a deposit of %s with a candidate part of %s apart',
    async (total, ofCandidate, candidateLine, validatorLine) => {
      node(new Set([A1]), {
        del_checkCandidate: () => ({ candidate: true, commission: 10, deposit: ofCandidate }),
        eth_getFullBalance: () => ({ balance: qel(5), total_depositBalance: total }),
      })
      const screen = await openApply()
      expect(screen.wrapper.find('[data-field="candidate-deposit"]').text()).toBe(candidateLine)
      expect(screen.wrapper.find('[data-field="validator-deposit"]').text()).toBe(validatorLine)
      expect(screen.wrapper.find('[data-field="deposit-total"]').exists()).toBe(false)
    },
  )

  it('checks the picked account', async () => {
    const n = node(new Set([A2]))
    const screen = await openApply()
    // The picker answers with a position in the account list, so 1 means A2.
    screen.platform.pickerAnswer = 1
    await screen.wrapper.find('[data-action="pick-account"]').trigger('click')
    await settle()
    // The first check, for A1, was sent on loading; the last one belongs to the picked account.
    expect(n.sent('del_checkCandidate').at(-1)?.params).toEqual([A2, 'latest'])
    expect(screen.wrapper.find('[data-view="candidate"]').exists()).toBe(true)
  })

  it('stops at the node error of the candidate check', async () => {
    const n = node(new Set(), {
      del_checkCandidate: () => {
        throw new FakeNodeRefusal('check failed')
      },
    })
    const screen = await openApply()
    expect(screen.platform.toasts).toEqual(['check failed'])
    // The balance is asked after the check has succeeded, so a refused check leaves it unasked.
    expect(n.sent('eth_getFullBalance')).toEqual([])
  })
})

describe('applying', () => {
  // Amounts go out in base units of 10^18 per QEL: 10000 QEL is 10^22, or 0x21e19e0c9bab2400000.
  // The commission is turned into a number without a range test, so 150 passes as it is. Empty
  // text counts as 0, while "-" is no number and is sent as null.
  it.each([
    ['10000', '10', '0x21e19e0c9bab2400000', 10],
    ['500', '150', '0x1b1ae4d6e2ef500000', 150],
    ['10000', '', '0x21e19e0c9bab2400000', 0],
    ['10000', '-', '0x21e19e0c9bab2400000', null],
  ])(
    'deposit %j commission %j go to the node as %s, %j',
    async (deposit, commission, wire, wireCommission) => {
      const n = node()
      const screen = await openApply()
      await applyWith(screen, deposit, commission)
      // The last two calls leave out the loading requests. The unlock has to come first, since the
      // node needs an open account to send the application.
      expect(
        operatorCalls(n)
          .slice(-2)
          .map((c) => [c.method, c.params]),
      ).toEqual([
        ['personal_unlockAccount', [A1, PASSWORD, 300]],
        ['del_applyCandidate', [A1, wire, wireCommission, null]],
      ])
      // The success page takes the place of the apply page, so going back leads to the index tab
      // and not to a form that was already sent.
      expect(pageStack.stack.map((e) => [e.route.path, e.params.hash])).toEqual([
        ['pages/tabBar/index/index', undefined],
        ['pages/staking/applySuccess', HASH],
      ])
    },
  )

  // The amount is parsed after the unlock. For "-5" the unlock is therefore the last call the node
  // sees, and the parse error ends the sequence there.
  it('sends no application for a deposit the unit parse refuses, after the unlock', async () => {
    const n = node()
    const screen = await openApply()
    await applyWith(screen, '-5', '10')
    expect(screen.platform.toasts).toEqual(['Invalid amount'])
    expect(n.methods().at(-1)).toBe('personal_unlockAccount')
    expect(nav.currentRoute()).toBe('pages/staking/apply')
  })

  // The open popup lets the user type the password again without going back through the form.
  it('keeps the popup open on a refused unlock', async () => {
    const n = node()
    const screen = await openApply()
    await applyWith(screen, '10000', '10', 'nope')
    expect(screen.platform.toasts).toEqual(['could not decrypt key with given password'])
    expect(screen.wrapper.findComponent(PasswordPopup).props('show')).toBe(true)
    expect(n.sent('del_applyCandidate')).toEqual([])
  })

  // "5" parses well, so here the refusal comes from the node. The form must not be reset by it, or
  // the user would have to type everything again.
  it('shows the node refusal of the application and keeps the inputs', async () => {
    node(new Set(), {
      del_applyCandidate: () => {
        throw new FakeNodeRefusal('deposit too small')
      },
    })
    const screen = await openApply()
    await applyWith(screen, '5', '10')
    expect(screen.platform.toasts).toEqual(['deposit too small'])
    const input = screen.wrapper.find('[data-field="deposit"] input').element as HTMLInputElement
    expect(input.value).toBe('5')
  })
})

describe('cancelling the candidacy', () => {
  // The default cancel handler takes A1 out of the set. The screen then repeats the check and the
  // balance request, gets `candidate: false` and changes its view by that answer, not by the mere
  // success of the cancellation.
  it('says "success" and turns to the form once the node no longer reports a candidate', async () => {
    const n = node(new Set([A1]))
    const screen = await openApply()
    await screen.wrapper.find('[data-action="cancel"]').trigger('click')
    await confirmPassword(screen, PASSWORD)
    expect(
      operatorCalls(n)
        .slice(-4)
        .map((c) => c.method),
    ).toEqual([
      'personal_unlockAccount',
      'del_cancelCandidate',
      'del_checkCandidate',
      'eth_getFullBalance',
    ])
    expect(n.sent('del_cancelCandidate')[0].params).toEqual([A1, null])
    expect(screen.platform.toasts).toEqual(['success'])
    expect(screen.wrapper.find('[data-view="form"]').exists()).toBe(true)
  })

  // This handler gives a hash but leaves the set alone, so the repeated check still reports a
  // candidate. The "success" toast speaks of the request being accepted; the view follows the
  // chain.
  it('stays on the candidate view while the node still reports a candidate', async () => {
    node(new Set([A1]), { del_cancelCandidate: () => HASH })
    const screen = await openApply()
    await screen.wrapper.find('[data-action="cancel"]').trigger('click')
    await confirmPassword(screen, PASSWORD)
    expect(screen.platform.toasts).toEqual(['success'])
    expect(screen.wrapper.find('[data-view="candidate"]').exists()).toBe(true)
  })

  // The listing form is put on top of the apply page, which stays on the stack to return to.
  it('pushes the listing form from the candidate view', async () => {
    node(new Set([A1]))
    const screen = await openApply()
    await screen.wrapper.find('[data-action="join"]').trigger('click')
    expect(pageStack.stack.map((e) => e.route.path)).toEqual([
      'pages/tabBar/index/index',
      'pages/staking/apply',
      'pages/staking/join',
    ])
  })
})

describe('application sent', () => {
  // The detail page and the listing form replace the success page, so in no case does it remain
  // below.
  it.each([
    ['[data-action="open-detail"]', ['pages/tabBar/index/index', 'pages/staking/detail']],
    ['[data-action="join"]', ['pages/tabBar/index/index', 'pages/staking/join']],
    ['[data-action="back"]', ['pages/tabBar/index/index']],
  ])('%s leads to %j', async (selector, stack) => {
    opened = await openScreen(ApplySuccess, {
      route: 'pages/staking/applySuccess',
      params: { hash: HASH },
    })
    expect(opened.wrapper.find('[data-field="hash"]').text()).toBe(HASH)
    await opened.wrapper.find(selector).trigger('click')
    expect(pageStack.stack.map((e) => e.route.path)).toEqual(stack)
  })

  it('copies the hash without leaving', async () => {
    opened = await openScreen(ApplySuccess, {
      route: 'pages/staking/applySuccess',
      params: { hash: HASH },
    })
    await opened.wrapper.find('[data-action="copy-hash"]').trigger('click')
    await settle()
    expect(opened.platform.clipboardText).toBe(HASH)
    expect(opened.platform.toasts).toEqual(['Copied'])
    expect(nav.currentRoute()).toBe('pages/staking/applySuccess')
  })
})

describe('joining the candidate list', () => {
  // The keys serve twice, as `data-field` names when filling and as field names of the request.
  // The address is deliberately not a valid one, to show that the text goes out as typed.
  const FORM = {
    pEmail: 'op@example.org',
    verificationCode: '123456',
    address: '0xABC not checked',
    organization: 'Op Org',
    pubkey: '0x04ab',
    website: '@op',
    introduction: 'We run nodes.',
  }

  // Each reason turns one endpoint into a refusal; without a reason that endpoint answers with
  // success, so mail and submission can fail independently.
  function backend(emailReason?: string, submitReason?: string) {
    return fakeBackend({
      '/sendEmailByCandidate': () => (emailReason ? fail(4029, emailReason) : ok()),
      '/sendCandidateInfo': () => (submitReason ? fail(4010, submitReason) : ok()),
    })
  }

  // The default is evaluated on every call, so each test gets its own backend with an empty
  // request record.
  async function openJoin(be = backend()) {
    opened = await openScreen(Join, { route: 'pages/staking/join', backend: be })
    return opened
  }

  async function fill(screen: OpenedScreen) {
    for (const [field, value] of Object.entries(FORM)) {
      await screen.wrapper.find(`[data-field="${field}"] input`).setValue(value)
    }
  }

  // The second press must send again: there is no waiting time between mails. Settling in between
  // lets the first request finish.
  it('sends the mail each time it is asked, with type 2', async () => {
    const screen = await openJoin()
    await fill(screen)
    await screen.wrapper.find('[data-action="send-email"]').trigger('click')
    await settle()
    await screen.wrapper.find('[data-action="send-email"]').trigger('click')
    await settle()
    expect(screen.backend.sent('/sendEmailByCandidate').map((r) => r.fields)).toEqual([
      { pEmail: FORM.pEmail, type: 2 },
      { pEmail: FORM.pEmail, type: 2 },
    ])
    expect(screen.platform.toasts).toEqual([
      'Email has been sent successfully',
      'Email has been sent successfully',
    ])
  })

  // The form is left empty here, so the button does not depend on filled fields.
  it('shows the service reason when the mail is refused', async () => {
    const screen = await openJoin(backend('too many mails'))
    await screen.wrapper.find('[data-action="send-email"]').trigger('click')
    await settle()
    expect(screen.platform.toasts).toEqual(['too many mails'])
  })

  it('sends the whole form as typed, with an empty chainId, and gives its place to the confirmation', async () => {
    const screen = await openJoin()
    await fill(screen)
    await screen.wrapper.find('[data-action="submit"]').trigger('click')
    await settle()
    expect(screen.backend.sent('/sendCandidateInfo')[0].fields).toEqual({ ...FORM, chainId: '' })
    expect(pageStack.stack.map((e) => e.route.path)).toEqual([
      'pages/tabBar/index/index',
      'pages/staking/joinSuccess',
    ])
  })

  // A refusal neither leaves the page nor clears the fields, so a wrong code can be corrected
  // alone.
  it('keeps the form filled when the listing is refused', async () => {
    const screen = await openJoin(backend(undefined, 'wrong code'))
    await fill(screen)
    await screen.wrapper.find('[data-action="submit"]').trigger('click')
    await settle()
    expect(screen.platform.toasts).toEqual(['wrong code'])
    expect(nav.currentRoute()).toBe('pages/staking/join')
    const input = screen.wrapper.find('[data-field="organization"] input')
      .element as HTMLInputElement
    expect(input.value).toBe('Op Org')
  })

  it('the confirmation leads back to the Staking tab alone', async () => {
    opened = await openScreen(JoinSuccess, { route: 'pages/staking/joinSuccess' })
    expect(opened.wrapper.text()).toContain(
      'Your candidate submission will be validated in 2 business days.',
    )
    await opened.wrapper.find('[data-action="back"]').trigger('click')
    // One entry on the stack means that the index page and the confirmation are both gone, and
    // nothing is left to go back to.
    expect(pageStack.stack.map((e) => e.route.path)).toEqual(['pages/tabBar/staking/index'])
  })
})
