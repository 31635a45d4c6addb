/*
 * Checks two figures derived from chain answers: whether an account is a validator, and how its
 * deposit splits into a candidate and a validator part.
 */
import { describe, expect, it } from 'vitest'
import { depositsApart, validatorStatus } from './stakingFigures'

const A1 = '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8'
const ONE = 10n ** 18n
const hex = (n: bigint) => '0x' + n.toString(16)

describe('the validator status from the chain', () => {
  // Addresses match whatever the case on either side; a missing list or an entry without an
  // address counts as not validating.
  it.each([
    [[{ address: A1 }], A1, 'validator'],
    [[{ address: A1.toUpperCase().replace('0X', '0x') }], A1, 'validator'],
    [[{ address: A1 }], A1.toUpperCase().replace('0X', '0x'), 'validator'],
    [[{ address: '0x' + '1'.repeat(40) }], A1, 'not-validator'],
    [[], A1, 'not-validator'],
    [undefined, A1, 'not-validator'],
    [[{}], A1, 'not-validator'],
  ])('%j with %s: %s', (validators, account, status) => {
    expect(validatorStatus(validators, account)).toBe(status)
  })
})

describe('the deposit split into candidacy and validating', () => {
  // The validator part is the remainder: 110000 less 10000 leaves 100000.
  it.each([
    [hex(110000n * ONE), hex(10000n * ONE), { candidate: 10000n * ONE, validator: 100000n * ONE }],
    [hex(10000n * ONE), hex(10000n * ONE), { candidate: 10000n * ONE, validator: 0n }],
    ['0x0', '0x0', { candidate: 0n, validator: 0n }],
  ])('%s with a candidate part of %s', (total, candidate, parts) => {
    expect(depositsApart(total, candidate)).toEqual(parts)
  })

  // An unusable figure gives undefined instead of zero, so unknown stays distinct from an empty
  // deposit; a candidate part above the total would otherwise leave a negative remainder.
  it.each([
    ['no candidate part', hex(ONE), undefined],
    ['a candidate part that is no amount', hex(ONE), 'ten'],
    ['no total', undefined, hex(ONE)],
    ['a candidate part above the total', hex(ONE), hex(2n * ONE)],
  ])('is unknown with %s', (_label, total, candidate) => {
    expect(depositsApart(total, candidate)).toBeUndefined()
  })
})
