/*
 * Checks payment request texts in both directions: reading a text into a recipient, asset, chain
 * index and amount, and writing such a record as a text. The reading tables pair accepted texts
 * with their exact records and refused texts with a fault code. The writing table compares the
 * exact text, then feeds it back through the parser, so the two functions must agree on one
 * format.
 */
import { describe, expect, it } from 'vitest'
import { QUSD_ADDRESS } from './abi'
import { checksumAddress } from './address'
import {
  formatPaymentRequest,
  parsePaymentRequest,
  PaymentRequestError,
  type PaymentRequest,
} from './paymentRequest'

/**
 * The mixed case is the address checksum. Lower-case inputs are expected back in this form, and
 * changing `bD4` to `bd4` must make the address invalid.
 */
const TO = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'
/**
 * Chain index 0 in the records below; CHILD is index 1.
 */
const MAIN = 736661739
const CHILD = 72019379
const TOKEN = checksumAddress(QUSD_ADDRESS) as string

describe('reading a payment request', () => {
  // A bare address yields no asset, while the `ethereum:` form without a token call yields QEL.
  // Amounts are exact bigints: `2.014e18` becomes 2014 followed by 15 zeros. `gas` is accepted but
  // leaves no trace in the record.
  it.each<[string, string, PaymentRequest]>([
    ['a bare address', TO, { recipient: TO }],
    ['a bare address in lower case', TO.toLowerCase(), { recipient: TO }],
    ['a coin request without amount', `ethereum:${TO}`, { recipient: TO, asset: 'QEL' }],
    [
      'a coin request on the child chain',
      `ethereum:${TO}@${CHILD}?value=5`,
      { recipient: TO, asset: 'QEL', chainIndex: 1, amount: 5n },
    ],
    [
      'scientific notation',
      `ethereum:${TO}@${MAIN}?value=2.014e18`,
      { recipient: TO, asset: 'QEL', chainIndex: 0, amount: 2014000000000000000n },
    ],
    [
      'an explicit exponent sign and a pay- prefix',
      `ethereum:pay-${TO}@${MAIN}?value=1E+3&gas=21000`,
      { recipient: TO, asset: 'QEL', chainIndex: 0, amount: 1000n },
    ],
    [
      'a token transfer',
      `ethereum:${TOKEN}@${MAIN}/transfer?address=${TO}&uint256=1.5e18`,
      { recipient: TO, asset: 'QUSD', chainIndex: 0, amount: 1500000000000000000n },
    ],
    [
      'a token transfer without chain id or amount',
      `ethereum:${QUSD_ADDRESS}/transfer?address=${TO.toLowerCase()}`,
      { recipient: TO, asset: 'QUSD', chainIndex: 0 },
    ],
  ])('takes %s', (_, text, expected) => {
    expect(parsePaymentRequest(text)).toEqual(expected)
  })

  // The largest uint256 is about 1.16e77, so `1e78` is refused. `1.5` alone is refused, though
  // `1.5e18` above is a whole number of base units. The over-long text must report `tooLong`, not
  // `amount`, although its number is also too large.
  it.each([
    ['an over-long text', `ethereum:${TO}?value=1${'0'.repeat(2100)}`, 'tooLong'],
    ['plain words', 'hello', 'format'],
    ['an address without 0x', TO.slice(2), 'format'],
    ['another scheme', `bitcoin:${TO}`, 'format'],
    ['an unknown parameter', `ethereum:${TO}?value=1&foo=2`, 'format'],
    ['a repeated parameter', `ethereum:${TO}?value=1&value=2`, 'format'],
    ['a bad percent escape', `ethereum:${TO}?value=%E0%A4%A`, 'format'],
    ['a short address', `ethereum:${TO.slice(0, -1)}@${MAIN}`, 'address'],
    ['a name instead of an address', `ethereum:alice.eth@${MAIN}?value=1`, 'address'],
    ['a wrong checksum', `ethereum:${TO.replace('bD4', 'bd4')}`, 'address'],
    ['an unknown chain id', `ethereum:${TO}@1?value=1`, 'chain'],
    ['a chain id that is not a number', `ethereum:${TO}@main?value=1`, 'chain'],
    ['an unknown token', `ethereum:${TO}@${MAIN}/transfer?address=${TO}&uint256=1`, 'token'],
    [
      'the token on the child chain',
      `ethereum:${TOKEN}@${CHILD}/transfer?address=${TO}&uint256=1`,
      'token',
    ],
    ['another function', `ethereum:${TOKEN}@${MAIN}/approve?address=${TO}&uint256=1`, 'function'],
    ['a transfer without recipient', `ethereum:${TOKEN}@${MAIN}/transfer?uint256=1`, 'address'],
    ['a fraction of a base unit', `ethereum:${TO}?value=1.5`, 'amount'],
    ['a negative amount', `ethereum:${TO}?value=-1`, 'amount'],
    ['an amount past uint256', `ethereum:${TO}?value=1e78`, 'amount'],
    ['hex as an amount', `ethereum:${TO}?value=0x10`, 'amount'],
  ])('refuses %s', (_, text, fault) => {
    // Matches only the error's name and fault, so its message may change freely.
    expect(() => parsePaymentRequest(text)).toThrow(
      expect.objectContaining({ name: 'PaymentRequestError', fault }),
    )
  })
})

describe('writing a payment request', () => {
  // Without an amount the chain and asset are dropped from the text. Amounts are written as plain
  // digits, never with an exponent.
  it.each<[string, Parameters<typeof formatPaymentRequest>[0], string]>([
    ['no amount as the bare address', { recipient: TO, chainIndex: 0, asset: 'QEL' }, TO],
    [
      'a coin amount',
      { recipient: TO.toLowerCase(), chainIndex: 1, asset: 'QEL', amount: 7n },
      `ethereum:${TO}@${CHILD}?value=7`,
    ],
    [
      'a token amount',
      { recipient: TO, chainIndex: 0, asset: 'QUSD', amount: 10n ** 18n },
      `ethereum:${TOKEN}@${MAIN}/transfer?address=${TO}&uint256=1000000000000000000`,
    ],
  ])('writes %s, and reads it back', (_, request, uri) => {
    const text = formatPaymentRequest(request)
    expect(text).toBe(uri)
    // Only recipient and amount are compared, since a bare address cannot carry the asset or chain
    // back.
    const back = parsePaymentRequest(text)
    expect(back.recipient).toBe(TO)
    expect(back.amount).toBe(request.amount)
  })

  it('refuses the token where it does not live', () => {
    // The token is accepted on chain index 0 only, matching the parser's refusal of it on CHILD.
    expect(() =>
      formatPaymentRequest({ recipient: TO, chainIndex: 1, asset: 'QUSD', amount: 1n }),
    ).toThrow(PaymentRequestError)
  })
})
