/*
 * Tests the address book at three levels: checking one typed entry, reading a stored list, and
 * saving or deleting through the app store. The first two call plain functions; the last needs a
 * restored store. Throughout, an address may have at most one entry per chain, and letter case
 * does not tell two addresses apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { InvalidContactError, resetPersistence, restoreAppStore, useAppStore } from '.'
import { checkContact, readContacts, type Contact, type ContactInput } from './contacts'
import { frameNoticeTexts } from '../frame/frameNotices'

const ANN = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'
const BOB = '0xAb5801a7D398351b8bE11C439e05C5B3259aeC9B'
const DAN = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'

const input = (extra: Partial<ContactInput> = {}): ContactInput => ({
  name: 'Ann',
  address: ANN,
  chain: 'main',
  ...extra,
})

describe('an entry as typed', () => {
  // The emoji row shows how length is counted: 40 faces take 80 UTF-16 units and still pass, so
  // the limit cannot rest on the string's `length`.
  it.each<[string, Partial<ContactInput>, Contact]>([
    ['trims the name', { name: '  Ann  ' }, { name: 'Ann', address: ANN, chain: 'main' }],
    [
      'checksums a lower-case address',
      { address: ANN.toLowerCase() },
      { name: 'Ann', address: ANN, chain: 'main' },
    ],
    [
      'puts "0x" before an address typed without it',
      { address: ` ${ANN.slice(2).toLowerCase()} ` },
      { name: 'Ann', address: ANN, chain: 'main' },
    ],
    [
      'keeps the mark of an entry taken from a received transfer',
      { fromIncoming: true },
      { name: 'Ann', address: ANN, chain: 'main', fromIncoming: true },
    ],
    [
      'takes 40 characters of any script',
      { name: '名'.repeat(40), chain: 'both' },
      { name: '名'.repeat(40), address: ANN, chain: 'both' },
    ],
    [
      'counts an emoji as one character',
      { name: '😀'.repeat(40), chain: 'child' },
      { name: '😀'.repeat(40), address: ANN, chain: 'child' },
    ],
  ])('%s', (_, typed, contact) => {
    expect(checkContact(input(typed))).toEqual({ contact })
  })

  // Changing the case of one letter breaks a mixed-case checksum, while the all-lower-case form is
  // accepted above. Cutting two digits leaves 38 of 40.
  it.each<[string, Partial<ContactInput>, string]>([
    ['a name of blanks', { name: ' \t ' }, 'nameEmpty'],
    ['41 characters', { name: 'a'.repeat(41) }, 'nameTooLong'],
    ['a wrong checksum', { address: ANN.replace('bD4', 'bd4') }, 'address'],
    ['a short address', { address: ANN.slice(0, -2) }, 'address'],
    ['no chain chosen', { chain: null }, 'chain'],
  ])('refuses %s', (_, typed, problem) => {
    expect(checkContact(input(typed))).toEqual({ problem })
  })
})

describe('a stored address book', () => {
  it('keeps the good entries and gives back the bad and the clashing ones', () => {
    const good = { name: 'Ann', address: ANN, chain: 'main' }
    const received = { name: 'Dan', address: DAN, chain: 'main', fromIncoming: true }
    const entries = [
      good,
      received,
      { name: 'Ann again', address: ANN.toLowerCase(), chain: 'both' },
      { name: 'Bob', address: BOB, chain: 'child' },
      { name: 'Bob', address: BOB, chain: 'moon' },
      { name: '', address: BOB, chain: 'main' },
      'Carol',
    ]
    const read = readContacts(entries)
    expect(read.contacts).toEqual([good, received, { name: 'Bob', address: BOB, chain: 'child' }])
    // Index 2 is refused because "both" overlaps the "main" entry already read for the same
    // account, so the earlier one wins. Index 4 has an unknown chain, 5 an empty name, and 6 is no
    // object. Each comes back as it was stored, in list order.
    expect(read.badEntries).toEqual([entries[2], entries[4], entries[5], entries[6]])
    expect(read.listUnreadable).toBe(false)
  })

  it('that is no list is given back whole', () => {
    expect(readContacts({ 0: 'x' })).toEqual({
      contacts: [],
      badEntries: [{ 0: 'x' }],
      listUnreadable: true,
    })
  })
})

describe('saving and deleting entries', () => {
  // `useAppStore()` needs an active Pinia, so that is set before the restore. The new platform and
  // Pinia keep one test's entries out of the next.
  beforeEach(async () => {
    setPlatform(createFakePlatform())
    setActivePinia(createPinia())
    resetPersistence()
    await restoreAppStore(useAppStore(), frameNoticeTexts)
  })

  // Shows entries in book order with the first three address digits in their stored case, so "Ab5"
  // also shows that the checksummed form was kept.
  const book = () =>
    useAppStore().contacts.map((c) => `${c.name}@${c.address.slice(2, 5)}:${c.chain}`)

  it('keeps one entry per address and chain: saving again replaces what it overlaps', async () => {
    const store = useAppStore()
    await store.saveContact(input({ name: 'Ann main' }))
    await store.saveContact(input({ name: 'Ann child', chain: 'child' }))
    await store.saveContact(input({ name: 'Bob', address: BOB }))
    expect(book()).toEqual(['Ann main@8ba:main', 'Ann child@8ba:child', 'Bob@Ab5:main'])
    // "both" overlaps the main and the child entry, so the two go and the new one lands at the
    // end, after Bob.
    await store.saveContact(input({ name: 'Ann', address: ANN.toLowerCase(), chain: 'both' }))
    expect(book()).toEqual(['Bob@Ab5:main', 'Ann@8ba:both'])
  })

  it('an edit stays in its place, also when its chain changes', async () => {
    const store = useAppStore()
    await store.saveContact(input())
    await store.saveContact(input({ name: 'Bob', address: BOB }))
    // The second argument names the entry being edited by its old address and chain. Without it, a
    // child entry would not clash with the main one, and Ann would be in the book twice.
    await store.saveContact(input({ name: 'Ann B.', chain: 'child' }), {
      address: ANN,
      chain: 'main',
    })
    expect(book()).toEqual(['Ann B.@8ba:child', 'Bob@Ab5:main'])
  })

  it('deletes only the entry of that address and chain', async () => {
    const store = useAppStore()
    await store.saveContact(input())
    await store.saveContact(input({ chain: 'child' }))
    store.removeContact({ address: ANN.toLowerCase(), chain: 'child' })
    expect(book()).toEqual(['Ann@8ba:main'])
  })

  it('refuses an entry against the rules and keeps the book as it was', async () => {
    const store = useAppStore()
    await store.saveContact(input())
    // The edit names an existing entry, so this also shows that a refused edit does not remove the
    // old one first.
    await expect(
      store.saveContact(input({ name: '' }), { address: ANN, chain: 'main' }),
    ).rejects.toThrow(InvalidContactError)
    expect(book()).toEqual(['Ann@8ba:main'])
  })
})
