/*
 * Checks which recipients are offered for a chain and which name a typed address gets, using one
 * small book and two own wallets. The same address is saved under different names per chain, so a
 * lookup that ignored the chain would return the wrong entry. Addresses appear in mixed, lower and
 * upper case to show that matching ignores case.
 */
import { describe, expect, it } from 'vitest'
import type { Contact } from '../store/contacts'
import { recipientChoices, savedNameOf } from './addressBook'

const ANN = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'
const BOB = '0xAb5801a7D398351b8bE11C439e05C5B3259aeC9B'
const CAROL = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const MINE = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266'

const book: Contact[] = [
  { name: 'Main Ann', address: ANN, chain: 'main' },
  { name: 'Child Ann', address: ANN, chain: 'child' },
  { name: 'Bob', address: BOB, chain: 'both' },
  { name: 'Carol', address: CAROL, chain: 'child' },
]
/**
 * Carol's address is also a saved contact, so on the child chain it appears twice, as 'Carol' and
 * as 'Savings': duplicates are dropped only among the own wallets.
 */
const wallets = [
  { address: MINE.toLowerCase(), walletName: 'Spending' },
  { address: CAROL.toLowerCase(), walletName: 'Savings' },
]

describe('the recipient picker', () => {
  it.each<[string, 0 | 1, string]>([
    ['the main chain', 0, 'Bob, Main Ann | Spending, Savings'],
    ['the child chain', 1, 'Bob, Carol, Child Ann | Spending, Savings'],
    ['the main chain, sending from Spending', 0, 'Bob, Main Ann | Savings'],
  ])('on %s offers only what was saved for it, then the own wallets', (name, chain, shown) => {
    // The sender comes from the row's title: only the third row names Spending, and the others
    // pass an empty sender, which leaves out no wallet.
    const sender = name.includes('Spending') ? MINE.toLowerCase() : ''
    const choices = recipientChoices(book, wallets, chain, sender)
    const names = (own: boolean) =>
      choices
        .filter((c) => c.own === own)
        .map((c) => c.name)
        .join(', ')
    expect(`${names(false)} | ${names(true)}`).toBe(shown)
  })

  it('gives the own wallets checksummed, once each', () => {
    // The same account in lower case and checksummed; the later one is dropped.
    const twice = [...wallets, { address: MINE, walletName: 'Spending again' }]
    expect(recipientChoices([], twice, 0).map((c) => c.address)).toEqual([MINE, CAROL])
  })
})

describe('the name of a typed recipient', () => {
  it.each<[string, string, 0 | 1, string | null]>([
    ['a main entry on the main chain', ANN.toLowerCase(), 0, 'Main Ann'],
    ['the same address on the child chain', ANN, 1, 'Child Ann'],
    ['an entry for both chains', ` ${BOB.toUpperCase().replace('0X', '0x')} `, 0, 'Bob'],
    ['a child-only entry on the main chain', CAROL, 0, null],
    ['an address not saved', MINE, 0, null],
  ])('%s', (_, typed, chain, name) => {
    expect(savedNameOf(book, typed, chain)).toBe(name)
  })
})
