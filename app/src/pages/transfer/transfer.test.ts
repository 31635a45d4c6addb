/*
 * Runs the transfer screen from load to relay over a fake backend and checks the toasts, the
 * requests, the signed bytes, the stored records and the page stack. A test opens the screen,
 * fills the two fields, presses Transfer, which ends in a toast or the password popup, and then
 * confirms the password to sign and relay. The later blocks hold the relay answer back, or spoil
 * it, to see that a transfer already sent is still recorded. `opened` holds the latest screen so
 * that it can be unmounted after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decodeSignedTx, eip155ChainId, QUSD_ADDRESS, STAKING_CONTRACT } from '@lunvik/protocol'
import PasswordPopup from '../../components/passwordPopup.vue'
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
  type OpenedScreen,
} from '../../testing'
import Transfer from './transfer.vue'

const FROM = SIGNER.address
const TO = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'
/** How the screen keeps and records the recipient, however it was typed. */
const TO_KEPT = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC'
const PASSWORD = SIGNER.password

const wallet = SIGNER_WALLET

let opened: OpenedScreen | undefined
afterEach(() => opened?.wrapper.unmount())

function backend(
  balance = '1',
  overrides: Record<string, (f: Record<string, unknown>) => unknown> = {},
) {
  // `balance` sets the main chain only; the child chain holds 2 whatever is given, so the two can
  // be told apart. Overrides are spread last and replace a handler of the same path.
  return fakeBackend({
    '/getBalance': (f) => ok({ data: f.chainId === 1 ? '2' : balance, usdt: '0.05' }),
    '/getNonce': () => ok({ data: '7' }),
    '/sendTx': relayAnswer,
    ...overrides,
  })
}

/**
 * `be` wins over `balance`. `wallets` fills the stored list alone: the current wallet is a fresh
 * clone of the signer's, with an empty record.
 */
async function open(
  options: {
    balance?: string
    params?: Record<string, string>
    be?: ReturnType<typeof backend>
    wallets?: (typeof wallet)[]
  } = {},
) {
  opened = await openScreen(Transfer, {
    route: 'pages/transfer/transfer',
    params: options.params,
    state: {
      walletsArr: structuredClone(options.wallets ?? [wallet]),
      currentWallet: structuredClone(wallet),
    },
    backend: options.be ?? backend(options.balance),
  })
  return opened
}

async function fill(screen: OpenedScreen, address: string, amount: string) {
  await screen.wrapper.find('[data-field="toAddress"] input').setValue(address)
  await screen.wrapper.find('[data-field="amount"] input').setValue(amount)
}

/**
 * Settling lets the checks and any requests behind the button finish, so a toast or the popup is
 * there to read afterwards.
 */
async function press(screen: OpenedScreen) {
  await screen.wrapper.find('[data-action="transfer"]').trigger('click')
  await settle()
}

describe('transfer loading', () => {
  it('asks the main-chain balance and shows the largest amount in the placeholder', async () => {
    const screen = await open()
    // Comparing the whole list also proves that the load asks for the balance once and for no
    // other chain.
    expect(screen.backend.sent('/getBalance')).toEqual([
      { method: 'POST', path: '/getBalance', fields: { chainId: 0, address: FROM } },
    ])
    const amount = screen.wrapper.find('[data-field="amount"] input')
    // The fee is kept back from the balance: 42000 gas at 10 Gwei is 0.00042, and 1 - 0.00042 =
    // 0.99958.
    expect(amount.attributes('placeholder')).toBe('Max Transfer 0.99958 QEL')
    expect(screen.wrapper.find('[data-field="sender"]').text()).toBe(FROM)
  })

  it('fills nothing from a scanned text that is no address, and says why', async () => {
    const screen = await open({ params: { address: 'not an address' } })
    const input = screen.wrapper.find('[data-field="toAddress"] input').element as HTMLInputElement
    expect(input.value).toBe('')
    expect(screen.platform.toasts).toEqual(['This is not an address or a payment request.'])
  })

  // Without a balance the largest amount is 0, so even 0.1 is refused and nothing can be sent on
  // an unknown balance.
  it('keeps the largest amount at 0 when the balance request fails, and shows the reason', async () => {
    const screen = await open({
      be: backend('1', { '/getBalance': () => fail(5020, 'node down') }),
    })
    expect(screen.platform.toasts).toEqual(['node down'])
    await fill(screen, TO, '0.1')
    await press(screen)
    expect(screen.platform.toasts.at(-1)).toBe('Error amount')
  })

  it('asks the balance again when the same chain is picked, so a failed load can be retried', async () => {
    let answers = 0
    // The counter makes the first request fail and later ones succeed, as when a node comes back.
    const screen = await open({
      be: backend('1', {
        '/getBalance': () => (answers++ === 0 ? fail(5020, 'node down') : ok({ data: '1' })),
      }),
    })
    // Index 0 is the main chain, already chosen, so the second request cannot come from a change
    // of chain.
    screen.platform.pickerAnswer = 0
    await screen.wrapper.find('[data-field="chain"]').trigger('click')
    await settle()
    expect(screen.backend.sent('/getBalance')).toHaveLength(2)
    expect(screen.wrapper.find('[data-field="amount"] input').attributes('placeholder')).toBe(
      'Max Transfer 0.99958 QEL',
    )
  })
})

describe('payment requests', () => {
  // Reads the live value of the input element, since its `value` attribute does not follow what is
  // typed or filled in.
  const field = (screen: OpenedScreen, name: string) =>
    (screen.wrapper.find(`[data-field="${name}"] input`).element as HTMLInputElement).value

  it('fills chain, recipient and amount from a scanned request on the child chain', async () => {
    // The request gives its value in base units: 2.5e17 of 10^18 is 0.25 coins.
    const screen = await open({ params: { address: `ethereum:${TO}@72019379?value=2.5e17` } })
    await settle()
    expect(field(screen, 'toAddress')).toBe(TO_KEPT)
    expect(field(screen, 'amount')).toBe('0.25')
    expect(screen.wrapper.find('[data-field="chain"]').text()).toContain('Child Chain')
    // The main-chain balance may have been asked first, so the test looks for chain 1 among the
    // requests instead of comparing the list.
    expect(screen.backend.sent('/getBalance').map((r) => r.fields.chainId)).toContain(1)
  })

  it('takes a token request pasted into the recipient field as a whole', async () => {
    const screen = await open()
    // In a token request the address after the scheme is the contract; the recipient is the
    // `address` parameter and 3e18 base units are 3 tokens. Taking the first address as the
    // recipient would send to the contract.
    const uri = `ethereum:${QUSD_ADDRESS}@736661739/transfer?address=${TO}&uint256=3e18`
    await screen.wrapper.find('[data-field="toAddress"] input').setValue(uri)
    await settle()
    expect(field(screen, 'toAddress')).toBe(TO_KEPT)
    expect(field(screen, 'amount')).toBe('3')
    expect(screen.wrapper.find('[data-field="asset"]').text()).toContain('QUSD')
  })

  it('fills nothing from a request for another chain, and says why', async () => {
    const screen = await open()
    // An amount is typed first to show that a refused request leaves it alone: the field must
    // still hold 1, not a figure taken from `value=5`.
    await screen.wrapper.find('[data-field="amount"] input').setValue('1')
    await screen.wrapper.find('[data-field="toAddress"] input').setValue(`ethereum:${TO}@1?value=5`)
    await settle()
    expect(field(screen, 'amount')).toBe('1')
    expect(screen.platform.toasts.at(-1)).toBe(
      'This payment request is for a chain this wallet does not know.',
    )
  })
})

// With both fields empty the address is the one reported, so it is checked before the amount.
// 0.99959 is just above the largest amount, and 1 is the whole balance with nothing left for the
// fee.
describe('Transfer button checks, in order', () => {
  it.each([
    ['', '', 'Incorrect address'],
    ['', '0.5', 'Incorrect address'],
    [TO, '', 'Error amount'],
    [TO, '0', 'Error amount'],
    [TO, '0.99959', 'Error amount'],
    [TO, '1', 'Error amount'],
  ])('address %j amount %j: %s', async (address, amount, toast) => {
    const screen = await open()
    await fill(screen, address, amount)
    await press(screen)
    // The full list is compared, so a press gives one reason and not one for each failed check.
    expect(screen.platform.toasts).toEqual([toast])
    expect(popupShown(screen)).toBe(false)
  })

  // The limit is inclusive: together with the refused 0.99959 above, this pins the edge from both
  // sides.
  it('opens the password popup for exactly the largest amount', async () => {
    const screen = await open()
    await fill(screen, TO, '0.99958')
    await press(screen)
    expect(screen.platform.toasts).toEqual([])
    expect(popupShown(screen)).toBe(true)
  })

  // 0.00042 is exactly the fee and leaves 0, while 0.0004 does not even cover it. The amount tried
  // is a single base unit, the smallest there is.
  it.each([['0.00042'], ['0.0004']])(
    'refuses every amount with a balance of %s',
    async (balance) => {
      const screen = await open({ balance })
      await fill(screen, TO, '0.000000000000000001')
      await press(screen)
      expect(screen.platform.toasts).toEqual(['Error amount'])
    },
  )
})

describe('recipient checks on the screen', () => {
  // A wallet that sent to TO before: the look-alike keeps TO's first and last four digits.
  const sentBefore = {
    ...wallet,
    record: { send: [{ toAddress: TO, toAmount: 1, time: 1, hash: '0x01' }], crossChain: [] },
  }
  // Four digits, 32 zeros and four digits make the 40 of an address, so it differs from TO only in
  // the middle.
  const LOOK_ALIKE = `0x3c44${'0'.repeat(32)}93bc`

  // Both the stored list and the current wallet carry the earlier send, so the record is there
  // whichever of them the screen reads.
  async function openWithRecord() {
    opened = await openScreen(Transfer, {
      route: 'pages/transfer/transfer',
      state: {
        walletsArr: structuredClone([sentBefore]),
        currentWallet: structuredClone(sentBefore),
      },
      backend: backend(),
    })
    return opened
  }

  it('shows both addresses and opens the password only after the look-alike is confirmed', async () => {
    const screen = await openWithRecord()
    await fill(screen, LOOK_ALIKE, '0.1')
    const warning = screen.wrapper.find('[data-check="lookAlike"]')
    expect(warning.find('[data-address="typed"]').text()).toBe(LOOK_ALIKE)
    expect(warning.find('[data-address="known"]').text()).toBe(TO)
    // The marked part is where the two addresses differ: cutting "0x3c44" and "93bc" from TO
    // leaves its 32 middle digits.
    expect(warning.find('[data-address="known"] mark').text()).toBe(TO.slice(6, -4))
    // Pressing before confirming must end in a toast, not in the popup, or the warning could be
    // passed over.
    await press(screen)
    expect(screen.platform.toasts).toEqual([
      'Compare the addresses and confirm the one you entered first',
    ])
    expect(popupShown(screen)).toBe(false)

    // The same press goes through once the address is confirmed, so the confirmation was all that
    // held it back.
    await warning.find('[data-field="lookAlikeConfirm"]').trigger('click')
    await press(screen)
    expect(popupShown(screen)).toBe(true)
  })

  it('asks for the confirmation again once the recipient is changed', async () => {
    const screen = await openWithRecord()
    await fill(screen, LOOK_ALIKE, '0.1')
    await screen.wrapper.find('[data-field="lookAlikeConfirm"]').trigger('click')
    // This address resembles TO as well, so the warning stays on the screen; the confirmation has
    // to belong to the address it was given for, or it would carry over to one the user has not
    // compared.
    const other = `0x3c44${'1'.repeat(32)}93bc`
    await fill(screen, other, '0.1')
    await press(screen)
    expect(popupShown(screen)).toBe(false)
  })

  // TO has no earlier send in this wallet and gets the note; the wallet's own address counts as
  // known.
  it.each([
    [TO, 'firstTime'],
    [FROM, null],
  ])('a plain recipient %s gets the quiet note %s, and no warning', async (to, note) => {
    const screen = await open()
    await fill(screen, to, '0.1')
    expect(screen.wrapper.find('[data-check="lookAlike"]').exists()).toBe(false)
    expect(screen.wrapper.find('[data-check="firstTime"]').exists()).toBe(note !== null)
  })

  // The typed forms lack "0x", and one has spaces around it. Compared as raw text they would match
  // neither the contracts nor the record, and the checks would be passed over.
  it.each([
    ['the staking contract', STAKING_CONTRACT.slice(2), 'refused'],
    ['the stable token contract', ` ${QUSD_ADDRESS.slice(2)} `, 'refused'],
    ['a look-alike of a recipient sent to before', LOOK_ALIKE.slice(2), 'lookAlike'],
  ])('judges %s typed without "0x" as with it', async (_name, typed, check) => {
    const screen = await openWithRecord()
    await fill(screen, typed, '0.1')
    expect(screen.wrapper.find(`[data-check="${check}"]`).exists()).toBe(true)
    await press(screen)
    expect(popupShown(screen)).toBe(false)
  })

  it('signs and records a recipient typed without "0x" in its "0x" form, then knows it', async () => {
    const screen = await open()
    await fill(screen, TO.slice(2), '0.5')
    await press(screen)
    await confirmPassword(screen, PASSWORD)
    const relay = screen.backend.sent('/sendTx')
    // The decoded address is in lower case, while the record below keeps the checksummed form;
    // both come from the same typed digits without "0x".
    expect(decodeSignedTx(String(relay[0].fields.signData)).to).toBe(TO)
    expect(screen.store.walletsArr[0].record.send[0].toAddress).toBe(TO_KEPT)
    // The round trip through JSON gives plain objects. The store's list is reactive, and
    // `structuredClone`, which `open` uses, throws on a proxy.
    const kept = JSON.parse(JSON.stringify(screen.store.walletsArr)) as (typeof wallet)[]
    // Unmounted by hand, because the second `open` overwrites `opened` and the cleanup after the
    // test would miss this screen.
    screen.wrapper.unmount()
    // The current wallet starts with an empty record again, so the recipient has to be recognised
    // from the entry in `walletsArr`.
    const again = await open({ wallets: kept })
    await fill(again, TO.slice(2), '0.1')
    expect(again.wrapper.find('[data-check="firstTime"]').exists()).toBe(false)
  })

  it('refuses the stable token contract with its reason', async () => {
    const screen = await open()
    // The address is written out here, so this test does not follow a change of `QUSD_ADDRESS`.
    await fill(screen, '0x0000000000000000000000000000000000000A11', '0.1')
    const reason = 'This is the QUSD token contract. Coins sent to it are lost.'
    expect(screen.wrapper.find('[data-check="refused"]').text()).toBe(reason)
    await press(screen)
    expect(screen.platform.toasts).toEqual([reason])
    expect(popupShown(screen)).toBe(false)
  })
})

describe('the address book on the transfer screen', () => {
  const MAIN_ONLY = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'
  const BOTH = '0xAb5801a7D398351b8bE11C439e05C5B3259aeC9B'
  const contacts = [
    { name: 'Main Ann', address: MAIN_ONLY, chain: 'main' as const },
    { name: 'Bob', address: BOTH, chain: 'both' as const },
  ]

  // The chain is picked by a click even for 0, so both cases take the same path through the picker
  // before the test goes on.
  async function openOn(chain: 0 | 1) {
    opened = await openScreen(Transfer, {
      route: 'pages/transfer/transfer',
      state: {
        walletsArr: structuredClone([wallet]),
        currentWallet: structuredClone(wallet),
        contacts: structuredClone(contacts),
      },
      backend: backend(),
    })
    opened.platform.pickerAnswer = chain
    await opened.wrapper.find('[data-field="chain"]').trigger('click')
    await settle()
    return opened
  }

  // Bob is offered first although he is saved second. An item shows the name and the first and
  // last five characters of the lower-case address, "0x" included: 0xab5...aec9b.
  it.each<[0 | 1, string[]]>([
    [0, ['Bob · 0xab5...aec9b', 'Main Ann · 0x8ba...dba72']],
    [1, ['Bob · 0xab5...aec9b']],
  ])(
    'on chain %i offers only the entries saved for it; the pick fills the recipient',
    async (chain, offered) => {
      const screen = await openOn(chain)
      let items: string[] = []
      // Stands in for the user: it keeps the offered items for the comparison and picks the first,
      // which is Bob on both chains, so one expected address serves both cases.
      screen.platform.actionSheet.choose = async (given) => {
        items = given
        return 0
      }
      await screen.wrapper.find('[data-action="pick-recipient"]').trigger('click')
      await settle()
      expect(items).toEqual(offered)
      // The field gets the entry's address in its checksummed form, not the shortened text of the
      // item.
      expect(
        screen.wrapper.find<HTMLInputElement>('[data-field="toAddress"] input').element.value,
      ).toBe(BOTH)
      expect(screen.wrapper.find('[data-field="savedName"]').text()).toBe('Bob')
    },
  )

  // The address is typed in small letters but saved in mixed case, so the name is found whatever
  // the case. On the child chain the entry does not count, and saving is offered as for an unknown
  // address.
  it.each<[0 | 1, string | null, boolean]>([
    [0, 'Main Ann', false],
    [1, null, true],
  ])(
    'a typed entry address on chain %i shows its name %s, else offers to save it',
    async (chain, name, savable) => {
      const screen = await openOn(chain)
      await fill(screen, MAIN_ONLY.toLowerCase(), '0.1')
      const shown = screen.wrapper.find('[data-field="savedName"]')
      expect(shown.exists() ? shown.text() : null).toBe(name)
      expect(screen.wrapper.find('[data-action="save-recipient"]').exists()).toBe(savable)
    },
  )

  it('counts an entry saved for the main chain only as unknown on the child chain', async () => {
    const screen = await openOn(1)
    await fill(screen, MAIN_ONLY, '0.1')
    expect(screen.wrapper.find('[data-check="firstTime"]').exists()).toBe(true)
    // The same digits at both ends as the main-chain entry, yet no warning: an entry that does not
    // count on this chain is no address to be confused with either.
    await fill(screen, `0x8ba1${'0'.repeat(32)}ba72`, '0.1')
    expect(screen.wrapper.find('[data-check="lookAlike"]').exists()).toBe(false)
  })

  // The wallet has no earlier sends, so the saved entry alone causes the warning. 0xAb58 and eC9B
  // are the ends of Bob's address, which the warning shows in small letters with his name.
  it('flags a look-alike of a saved entry never sent to', async () => {
    const screen = await openOn(0)
    await fill(screen, `0xAb58${'0'.repeat(32)}eC9B`, '0.1')
    const warning = screen.wrapper.find('[data-check="lookAlike"]')
    expect(warning.find('[data-address="known"]').text()).toBe(BOTH.toLowerCase())
    expect(warning.text()).toContain('(Bob)')
  })
})

describe('transfer submission', () => {
  it('signs for the main chain, relays, records and is replaced by the success screen', async () => {
    const screen = await open()
    await fill(screen, TO, '0.5')
    await press(screen)
    await confirmPassword(screen, PASSWORD)

    expect(screen.backend.sent('/getNonce')[0].fields).toEqual({ chainId: 0, address: FROM })
    const relay = screen.backend.sent('/sendTx')
    expect(relay).toHaveLength(1)
    expect(relay[0].fields.chainId).toBe(0)
    const tx = decodeSignedTx(String(relay[0].fields.signData))
    // 0.5 coins are 5 × 10^17 base units, and the nonce 7 is the one `/getNonce` answered as text.
    expect(tx).toMatchObject({ from: FROM, to: TO, nonce: 7n, value: 5n * 10n ** 17n })
    expect(tx.chainId).toBe(eip155ChainId('qeltra'))
    // Gas limit and price together make the 0.00042 that was kept back from the balance; if they
    // differed from it, sending the largest amount could exceed what the wallet holds.
    expect(tx.gasLimit).toBe(42000n)
    expect(tx.gasPrice).toBe(10n ** 10n)

    const records = screen.store.currentWallet.record?.send ?? []
    expect(records).toHaveLength(1)
    // The record keeps the amount as a number of whole coins and takes its hash from the relayed
    // bytes, so the entry can be matched with the transaction.
    expect(records[0]).toMatchObject({
      toAddress: TO_KEPT,
      toAmount: 0.5,
      hash: hashOf(relay[0].fields.signData),
    })
    // The time is in milliseconds; a minute of slack keeps a slow run from failing.
    expect(Math.abs(records[0].time - Date.now())).toBeLessThan(60000)
    // The record must reach the stored list as well as the current wallet, since these are two
    // copies of the same wallet.
    expect(screen.store.walletsArr[0].record.send).toHaveLength(1)
    expect(nav.currentRoute()).toBe('pages/transfer/success')
    // The success screen takes the place of the transfer screen, so going back leads home and not
    // to a filled form that could be sent again.
    expect(pageStack.stack.map((e) => e.route.path)).toEqual([
      'pages/tabBar/index/index',
      'pages/transfer/success',
    ])
  })

  it('uses the child chain when it is picked: its balance, "child_0" and chainId 1', async () => {
    const screen = await open()
    screen.platform.pickerAnswer = 1
    await screen.wrapper.find('[data-field="chain"]').trigger('click')
    await settle()
    expect(screen.wrapper.find('[data-field="chain"]').text()).toBe('Child Chain ▾')
    expect(screen.backend.sent('/getBalance').at(-1)?.fields).toEqual({ chainId: 1, address: FROM })
    // The child chain holds 2, and 2 - 0.00042 = 1.99958. The 1.5 sent below is more than the main
    // chain's 1, so it passes only if the limit follows the chain.
    expect(screen.wrapper.find('[data-field="amount"] input').attributes('placeholder')).toBe(
      'Max Transfer 1.99958 QEL',
    )
    await fill(screen, TO, '1.5')
    await press(screen)
    await confirmPassword(screen, PASSWORD)
    expect(screen.backend.sent('/getNonce')[0].fields.chainId).toBe(1)
    const relay = screen.backend.sent('/sendTx')[0].fields
    expect(relay.chainId).toBe(1)
    // The chain is named twice, as an index for the relay and as a chain ID inside the signature;
    // both must point to the child chain.
    expect(decodeSignedTx(String(relay.signData)).chainId).toBe(eip155ChainId('child_0'))
  })

  // One request fails before signing and the other after it; in both cases nothing was accepted,
  // so a record would show a transfer that does not exist.
  it.each([
    ['/getNonce', 'nonce unavailable'],
    ['/sendTx', 'nonce too low'],
  ])('a refused %s shows its reason and writes no record', async (path, reason) => {
    const screen = await open({ be: backend('1', { [path]: () => fail(5020, reason) }) })
    await fill(screen, TO, '0.5')
    await press(screen)
    await confirmPassword(screen, PASSWORD)
    expect(screen.platform.toasts).toEqual([reason])
    expect(screen.store.currentWallet.record?.send).toEqual([])
    expect(nav.currentRoute()).toBe('pages/transfer/transfer')
    // Pressing again asks for the password again.
    await press(screen)
    // The failed attempt must leave the screen ready for another try, and the earlier password is
    // not used again silently.
    expect(popupShown(screen)).toBe(true)
  })

  it('refuses an amount finer than 18 decimals before asking anything', async () => {
    const screen = await open()
    // This amount has 19 decimals, one more than base units can hold. Rounding it would send
    // another amount than the one typed.
    await fill(screen, TO, '0.1234567890123456789')
    await press(screen)
    await confirmPassword(screen, PASSWORD)
    expect(screen.platform.toasts).toEqual(['Amount has more than 18 decimals'])
    // No nonce was asked, so the amount is turned into base units before the first request of the
    // submission.
    expect(screen.backend.sent('/getNonce')).toEqual([])
  })

  it('shows the signing error for an address the transaction cannot carry, and relays nothing', async () => {
    const screen = await open()
    await fill(screen, 'hello', '0.5')
    await press(screen)
    await confirmPassword(screen, PASSWORD)
    // Only the number of toasts is checked, since the text comes from the signing code; what
    // counts is that one is shown and nothing is relayed or recorded.
    expect(screen.platform.toasts).toHaveLength(1)
    expect(screen.backend.sent('/sendTx')).toEqual([])
    expect(screen.store.currentWallet.record?.send).toEqual([])
  })
})

describe('a relay answer that arrives after the user went back', () => {
  const other = {
    ...wallet,
    address: TO,
    walletName: 'Other',
    record: { send: [], crossChain: [] },
  }
  /** A backend whose "/sendTx" answers only when `release` is called. */
  function slowRelay() {
    // The promise runs its function at once, so `release` already holds the resolver when
    // `slowRelay` returns; the empty function only gives it a value until then.
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The backend notes a request before it calls the handler, so the test can see that the relay
    // was asked while its answer is still held at the gate.
    const be = backend('1', { '/sendTx': (f) => gate.then(() => relayAnswer(f)) })
    return { be, release: () => release() }
  }

  it('records for the sending wallet and leaves the screens as they are', async () => {
    const { be, release } = slowRelay()
    const screen = await open({ be, wallets: [wallet, other] })
    await fill(screen, TO, '0.5')
    await press(screen)
    // `confirmPassword` would not return here: it waits for the busy state to end, and that needs
    // the answer this test is holding back.
    const popup = screen.wrapper.findComponent(PasswordPopup)
    popup.vm.$emit('input', PASSWORD)
    await settle()
    popup.vm.$emit('confirm')
    // Leaving earlier would test another case; the signed bytes must be on their way before the
    // user goes back.
    await waitUntil(() => screen.backend.sent('/sendTx').length === 1)
    // The back button, then another wallet chosen, while the relay is still asked.
    nav.navigateBack(1)
    screen.store.chooseWallet(structuredClone(other))
    release()
    await waitUntil(() => !(screen.wrapper.vm as unknown as { submitting: boolean }).submitting)

    // The late answer must not open the success screen over the home the user went back to.
    expect(pageStack.stack.map((e) => e.route.path)).toEqual(['pages/tabBar/index/index'])
    // The transfer belongs to the wallet that signed it, the first in the list, though another is
    // current by now. Writing to the current wallet would put it into the wrong history.
    expect(screen.store.walletsArr[0].record.send).toEqual([
      expect.objectContaining({
        toAddress: TO_KEPT,
        toAmount: 0.5,
        hash: hashOf(screen.backend.sent('/sendTx')[0].fields.signData),
      }),
    ])
    expect(screen.store.walletsArr[1].record.send).toEqual([])
    // The current wallet is the other one at this point, so its record has to stay empty.
    expect(screen.store.currentWallet.record?.send).toEqual([])
  })

  it('still records when a screen was opened on top of it meanwhile, and stays there', async () => {
    const { be, release } = slowRelay()
    const screen = await open({ be })
    await fill(screen, TO, '0.5')
    await press(screen)
    const popup = screen.wrapper.findComponent(PasswordPopup)
    popup.vm.$emit('input', PASSWORD)
    await settle()
    popup.vm.$emit('confirm')
    await waitUntil(() => screen.backend.sent('/sendTx').length === 1)
    // The transfer screen stays in the stack this time, but no longer on top; replacing the top
    // page now would close the screen the user has just opened.
    nav.navigateTo('pages/transfer/receive')
    release()
    await waitUntil(() => !(screen.wrapper.vm as unknown as { submitting: boolean }).submitting)

    expect(pageStack.stack.map((e) => e.route.path)).toEqual([
      'pages/tabBar/index/index',
      'pages/transfer/transfer',
      'pages/transfer/receive',
    ])
    // No other wallet was chosen here, so the current one is still the sender and gets the record.
    expect(screen.store.currentWallet.record?.send).toHaveLength(1)
  })
})

describe('a relay answer without a transaction hash', () => {
  // A number, a plain text, a value of 31 bytes instead of 32, and one of the right length whose
  // letters are not hex digits: each fails a different part of what makes a hash.
  it.each([[123], ['not a hash'], ['0x' + 'ab'.repeat(31)], ['0x' + 'zz'.repeat(32)]])(
    'data %j is recorded with an empty hash, and the success screen follows',
    async (data) => {
      const screen = await open({ be: backend('1', { '/sendTx': () => ok({ data }) }) })
      await fill(screen, TO, '0.5')
      await press(screen)
      await confirmPassword(screen, PASSWORD)
      // The relay accepted the transfer, so it is recorded even without a usable hash. The empty
      // text keeps a malformed value out of the history, and the user still reaches the success
      // screen.
      expect(screen.store.currentWallet.record?.send).toEqual([
        expect.objectContaining({ toAddress: TO_KEPT, toAmount: 0.5, hash: '' }),
      ])
      expect(nav.currentRoute()).toBe('pages/transfer/success')
    },
  )
})
