import { describe, expect, it } from 'vitest'
import { QUSD_ADDRESS, STAKING_CONTRACT } from '@lunvik/protocol'
import {
  checkRecipient,
  refusedContract,
  sentRecipients,
  type KnownAddresses,
  type RecipientVerdict,
} from './recipientChecks'
import { splitDifference } from '../components/addressDifference'

// A friend sent to before, and the user's own wallet.
const FRIEND = '0xa1b2c3d4e5f60718293a4b5c6d7e8f9012345678'
const OWN = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'
const known: KnownAddresses = { sentTo: [FRIEND], own: [OWN] }
// An address book entry, never sent to.
const SAVED = '0xAb5801a7D398351b8bE11C439e05C5B3259aeC9B'

describe('the look-alike rule', () => {
  it.each<[string, string, RecipientVerdict['kind']]>([
    ['4 digits agree at both ends', '0xa1b2ffffffffffffffffffffffffffffffff5678', 'lookAlike'],
    ['one middle digit differs', '0xa1b2c3d4e5f60718293a4b5c6d7e8f9012305678', 'lookAlike'],
    ['6 at the start, 4 at the end', '0xa1b2c30000000000000000000000000000005678', 'lookAlike'],
    ['in capitals', '0xA1B2FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF5678', 'lookAlike'],
    ["like the user's own wallet", '0x70990000000000000000000000000000000079c8', 'lookAlike'],
    ['3 at the start only', '0xa1b0ffffffffffffffffffffffffffffffff5678', 'firstTime'],
    ['3 at the end only', '0xa1b2ffffffffffffffffffffffffffffffff0678', 'firstTime'],
    ['4 at the start, 3 at the end', '0xa1b2ffffffffffffffffffffffffffffffff5670', 'firstTime'],
    ['4 at the end only', '0x0000ffffffffffffffffffffffffffffffff5678', 'firstTime'],
    ['the friend again', FRIEND, 'none'],
    ['the friend in another case', '0xA1B2C3D4E5F60718293A4B5C6D7E8F9012345678', 'none'],
    ["the user's own wallet", OWN, 'none'],
    ["the user's own wallet, checksummed", '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', 'none'],
    ['no address yet', '0xa1b2', 'none'],
    ['empty', '', 'none'],
    ['a look-alike without "0x"', 'a1b2ffffffffffffffffffffffffffffffff5678', 'lookAlike'],
    [
      'a look-alike of the user\'s own wallet without "0x"',
      '70990000000000000000000000000000000079c8',
      'lookAlike',
    ],
    ['a new address without "0x"', '0000ffffffffffffffffffffffffffffffff5678', 'firstTime'],
    ['the friend without "0x"', FRIEND.slice(2), 'none'],
  ])('%s: %s', (_name, recipient, kind) => {
    expect(checkRecipient(recipient, known).kind).toBe(kind)
  })

  it("a look-alike of the user's own wallet names that wallet", () => {
    const lookAlike = '0x70990000000000000000000000000000000079C8'
    expect(checkRecipient(lookAlike, known)).toEqual({
      kind: 'lookAlike',
      recipient: lookAlike.toLowerCase(),
      known: OWN,
    })
  })

  it.each<[string, string, RecipientVerdict]>([
    [
      'a look-alike of a saved entry',
      '0xab58ffffffffffffffffffffffffffffffffec9b',
      {
        kind: 'lookAlike',
        recipient: '0xab58ffffffffffffffffffffffffffffffffec9b',
        known: SAVED.toLowerCase(),
      },
    ],
    ['the saved entry itself, in any case', SAVED.toLowerCase(), { kind: 'none' }],
  ])('compares with the address book too: %s', (_name, recipient, verdict) => {
    expect(checkRecipient(recipient, { ...known, saved: [SAVED] })).toEqual(verdict)
  })

  it('counts a recipient recorded without "0x" as sent before', () => {
    const older = { sentTo: [FRIEND.slice(2)], own: [] }
    expect(checkRecipient(FRIEND, older).kind).toBe('none')
  })

  it('ignores records that are no address', () => {
    const odd = { sentTo: ['', 'hello', '0xa1b2'], own: [] }
    expect(checkRecipient(FRIEND, odd).kind).toBe('firstTime')
  })
})

describe('contracts that would lose the coins', () => {
  it.each<[string, string, 'staking' | 'token' | null]>([
    ['the staking contract', STAKING_CONTRACT, 'staking'],
    ['the stable token', QUSD_ADDRESS, 'token'],
    ['the stable token in capitals', QUSD_ADDRESS.toUpperCase().replace('0X', '0x'), 'token'],
    ['the staking contract without "0x"', STAKING_CONTRACT.slice(2), 'staking'],
    ['the stable token without "0x", blanks around', ` ${QUSD_ADDRESS.slice(2)} `, 'token'],
    ['a neighbour of the staking contract', '0x0000000000000000000000000000000000000066', null],
    ['an account', FRIEND, null],
  ])('%s', (_name, recipient, contract) => {
    expect(refusedContract(recipient)).toBe(contract)
  })

  it('refuses a contract even when it was sent to before', () => {
    const verdict = checkRecipient(QUSD_ADDRESS, { sentTo: [QUSD_ADDRESS], own: [] })
    expect(verdict).toEqual({ kind: 'refused', contract: 'token' })
  })
})

describe('the differing middle', () => {
  it('splits both addresses where they start and stop differing, each in its own case', () => {
    const typed = '0xA1B2FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF5678'
    expect(splitDifference(typed, FRIEND)).toEqual([
      { head: '0xA1B2', middle: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF', tail: '5678' },
      { head: '0xa1b2', middle: 'c3d4e5f60718293a4b5c6d7e8f901234', tail: '5678' },
    ])
  })

  it('keeps the parts apart when the one differing digit sits between equal ones', () => {
    const [a, b] = splitDifference('0xaaaa', '0xaaba')
    expect([a, b]).toEqual([
      { head: '0xaa', middle: 'a', tail: 'a' },
      { head: '0xaa', middle: 'b', tail: 'a' },
    ])
  })
})

describe('the recipients sent to', () => {
  it("gathers every wallet's sent records and skips entries of another shape", () => {
    const wallets = [
      { record: { send: [{ toAddress: FRIEND }, { toAddress: 5 }] } },
      { record: { send: [{ toAddress: OWN }] } },
      {},
    ]
    expect(sentRecipients(wallets as never)).toEqual([FRIEND, OWN])
  })
})
