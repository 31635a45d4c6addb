/*
 * Pins the gas price and the limits the wallet signs with, and follows each limit through maxFee
 * to the QEL amount a screen would show.
 */
import { describe, expect, it } from 'vitest'
import {
  CONTRACT_GAS_LIMIT,
  GAS_PRICE_GWEI,
  GAS_PRICE_WEI,
  TRANSACTION_GAS,
  TRANSFER_GAS_LIMIT,
  maxFee,
} from './gas'
import { baseUnitsToDecimal } from './units'

describe('gas figures', () => {
  it('price the gas at 10 Gwei, in both forms', () => {
    expect(GAS_PRICE_GWEI).toBe(10)
    expect(GAS_PRICE_WEI).toBe(10_000_000_000n)
  })

  // For a transfer, 42000 × 10,000,000,000 is 420,000,000,000,000 base units, or 0.00042 QEL at 18
  // decimals. The limits mix numbers and bigints, so both sides are compared as bigint.
  it.each([
    ['a transfer as the wallet signs it', TRANSFER_GAS_LIMIT, 42000n, '0.00042'],
    ['a staking call', CONTRACT_GAS_LIMIT, 21000n, '0.00021'],
    ['what the chain charges any transaction', TRANSACTION_GAS, 21000n, '0.00021'],
  ])('%s: gas %s, at most %s QEL', (_, limit, gas, fee) => {
    expect(BigInt(limit)).toBe(gas)
    expect(baseUnitsToDecimal(maxFee(limit))).toBe(fee)
  })

  it('let every signed move carry at least the gas the chain uses', () => {
    expect(BigInt(CONTRACT_GAS_LIMIT)).toBeGreaterThanOrEqual(TRANSACTION_GAS)
    expect(BigInt(TRANSFER_GAS_LIMIT)).toBeGreaterThanOrEqual(TRANSACTION_GAS)
  })
})
