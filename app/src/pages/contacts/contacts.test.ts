/*
 * Runs the address book's list and editor in a mounted frame and checks what reaches the store,
 * what the user is told and which route is left on top. A test opens the editor with route
 * parameters, fills in a name, chooses a chain and saves; a refused save stays on the editor, a
 * good one returns to the list. The last group first gives the store a contact and a wallet with a
 * sent transfer, so that typed addresses have known ones to be compared with.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { QUSD_ADDRESS, STAKING_CONTRACT } from '@lunvik/protocol'
import { mountFrame, type Frame } from '../../testing/mountFrame'

let frame: Frame | undefined
afterEach(() => frame?.unmount())

const LIST = 'pages/contacts/index'
const EDIT = 'pages/contacts/edit'
/**
 * Written with its checksum capitals. The form expected in the store is this one, even when the
 * address was entered in lower case.
 */
const ANN = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'

async function openEdit(params: Record<string, string> = {}): Promise<Frame> {
  frame = await mountFrame({ screens: ['pages/contacts/'], base: LIST })
  await frame.open(EDIT, params)
  return frame
}

async function chooseChain(f: Frame, chain: string): Promise<void> {
  await f.click(`[data-chain="${chain}"]`)
}

describe('saving an entry', () => {
  it('has no chain chosen at first and will not save until one is', async () => {
    // Entered in lower case and with spaces around the name: the saved entry shows the address
    // brought to its checksum form and the name trimmed.
    const f = await openEdit({ address: ANN.toLowerCase() })
    expect(f.top().querySelector('[role="radio"][aria-checked="true"]')).toBeNull()
    await f.type('name', '  Ann ')
    await f.click('save')
    expect(f.platform.toasts).toEqual(['Choose the chain this address is for'])
    expect(f.store.contacts).toEqual([])
    await chooseChain(f, 'main')
    await f.click('save')
    await f.waitFor(LIST)
    expect(f.store.contacts).toEqual([{ name: 'Ann', address: ANN, chain: 'main' }])
  })

  // The long name is one character over the limit of 40. The wrong checksum differs from `ANN` in
  // the case of a single letter: the digits are the same, but mixed case has to match the
  // checksum, while all lower case is accepted above.
  it.each([
    ['an empty name', '', ANN, 'Enter a name'],
    ['a long name', 'x'.repeat(41), ANN, 'The name can have at most 40 characters'],
    ['a wrong checksum', 'Ann', ANN.replace('bD4', 'bd4'), 'This is not a valid address'],
  ])('refuses %s with a readable reason', async (_, name, address, told) => {
    const f = await openEdit({ address })
    await f.type('name', name)
    await chooseChain(f, 'both')
    await f.click('save')
    expect(f.platform.toasts).toEqual([told])
    expect(f.route()).toBe(EDIT)
  })

  // An entry for "main" and a new one for "both" overlap, so the question is asked although the
  // chains are not equal. Yes replaces the old entry, leaving one in the book; no leaves the book
  // as it was.
  it.each([
    [true, ['New Ann@both']],
    [false, ['Ann@main']],
  ])('over an entry of the same address and chain asks first (update: %s)', async (yes, book) => {
    const f = await openEdit({ address: ANN })
    f.store.saveContact({ name: 'Ann', address: ANN, chain: 'main' })
    f.platform.modalAnswer = yes
    await f.type('name', 'New Ann')
    await chooseChain(f, 'both')
    await f.click('save')
    expect(f.platform.questions[0]?.content).toBe(
      'This address is already saved for this chain as: Ann',
    )
    expect(f.store.contacts.map((c) => `${c.name}@${c.chain}`)).toEqual(book)
  })
})

describe('the address book list', () => {
  it('edits an entry in place, and deletes one only once confirmed', async () => {
    frame = await mountFrame({ screens: ['pages/contacts/'], base: 'pages/tabBar/index/index' })
    const f = frame
    f.store.saveContact({ name: 'Ann', address: ANN, chain: 'child' })
    await f.open(LIST)
    await f.click('edit')
    await f.waitFor(EDIT)
    expect(f.top().querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain(
      'Child chain only',
    )
    await f.type('name', 'Ann B.')
    await f.click('save')
    await f.waitFor(LIST)
    expect(f.store.contacts).toEqual([{ name: 'Ann B.', address: ANN, chain: 'child' }])
    // The fake answers the coming question with this value, so the first tap on delete is declined
    // and the second confirmed.
    f.platform.modalAnswer = false
    await f.click('delete')
    expect(f.store.contacts).toHaveLength(1)
    f.platform.modalAnswer = true
    await f.click('delete')
    expect(f.store.contacts).toEqual([])
    expect(f.has('[data-state="empty"]')).toBe(true)
  })
})

describe('saving an address that could be a trap', () => {
  const BOB = '0xAb5801a7D398351b8bE11C439e05C5B3259aeC9B'
  /** Bob's first and last four digits, with another middle. */
  const LIKE_BOB = `0xab58${'0'.repeat(32)}ec9b`
  // Known just from the wallet's send record below, on chain 0, and not from a contact; so its
  // case uses the main chain and expects no name.
  const SENT_TO = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'
  const wallet = {
    address: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
    encryptedPrivateKey: 'x',
    walletName: 'Mine',
    record: {
      send: [{ toAddress: SENT_TO, toAmount: 1, time: 1, hash: '0x01', chainId: 0 as const }],
      crossChain: [],
    },
  }

  async function openWith(params: Record<string, string>): Promise<Frame> {
    frame = await mountFrame({ screens: ['pages/contacts/'], base: LIST, wallets: [wallet] })
    // Bob is in the book before the editor opens, so in this group a length of 1 means that
    // nothing new was saved.
    await frame.store.saveContact({ name: 'Bob', address: BOB, chain: 'main' })
    await frame.open(EDIT, params)
    await frame.type('name', 'New')
    return frame
  }

  // The columns are what is imitated, the address entered, the chain, the known address shown
  // beside it, and the name shown with it, empty where none is saved. Each entered address keeps
  // the first and last four digits of the known one and has zeros between.
  it.each([
    ['a saved entry', LIKE_BOB, 'main', BOB.toLowerCase(), '(Bob)'],
    ['a recipient sent to', `0x3c44${'0'.repeat(32)}93bc`, 'main', SENT_TO, ''],
    ["the user's own wallet", `0x7099${'0'.repeat(32)}79c8`, 'child', wallet.address, ''],
  ])(
    'a look-alike of %s shows the comparison and saves only once confirmed',
    async (_, address, chain, known, name) => {
      const f = await openWith({ address })
      await chooseChain(f, chain)
      expect(f.el('[data-address="known"]').textContent?.trim()).toBe(known)
      expect(f.el('[data-check="lookAlike"]').textContent).toContain(name)
      await f.click('save')
      expect(f.platform.toasts).toEqual([
        'Compare the addresses and confirm the one you entered first',
      ])
      expect(f.store.contacts).toHaveLength(1)
      await f.click('[data-field="lookAlikeConfirm"]')
      await f.click('save')
      await f.waitFor(LIST)
      expect(f.store.contacts.map((c) => c.name)).toEqual(['Bob', 'New'])
    },
  )

  // The comparison follows the chosen chain while the editor stays open: "child" leaves Bob's
  // main-chain entry out, and "both" takes in the main chain and so brings the comparison back.
  it('judges per chain: Bob saved for the main chain only does not vouch on the child chain', async () => {
    const f = await openWith({ address: LIKE_BOB })
    await chooseChain(f, 'child')
    expect(f.has('[data-check="lookAlike"]')).toBe(false)
    await chooseChain(f, 'both')
    expect(f.has('[data-check="lookAlike"]')).toBe(true)
  })

  // `slice(2)` takes the 0x off, so the refusal has to hold for an address entered without its
  // prefix too.
  it.each([
    ['the staking contract', STAKING_CONTRACT.slice(2)],
    ['the stable token', QUSD_ADDRESS],
  ])('refuses %s', async (_, address) => {
    const f = await openWith({ address })
    await chooseChain(f, 'both')
    expect(f.has('[data-check="refused"]')).toBe(true)
    await f.click('save')
    expect(f.route()).toBe(EDIT)
    expect(f.store.contacts).toHaveLength(1)
  })

  it('marks an entry taken from a received transfer, in the editor and in the book', async () => {
    // Route parameters are text, so the mark arrives as 'true' and is stored as the boolean.
    const f = await openWith({ address: ANN, fromIncoming: 'true' })
    expect(f.el('[data-mark="fromIncoming"]').textContent?.trim()).toBe(
      'Saved from a received transfer',
    )
    await chooseChain(f, 'main')
    await f.click('save')
    await f.waitFor(LIST)
    expect(f.store.contacts.find((c) => c.name === 'New')?.fromIncoming).toBe(true)
    // One mark for two entries: Bob, saved without it, shows none.
    expect(f.all('[data-mark="fromIncoming"]')).toHaveLength(1)
  })
})
