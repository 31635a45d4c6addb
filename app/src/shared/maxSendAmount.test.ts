import { describe, expect, it } from 'vitest'
import { baseUnitsToDecimal } from '@lunvik/protocol'
import { amountProblem, maxSendBaseUnits, TRANSFER_FEE_RESERVE } from './maxSendAmount'

describe('largest sendable amount', () => {
  it('keeps back 0.00042 QEL', () => {
    expect(baseUnitsToDecimal(TRANSFER_FEE_RESERVE)).toBe('0.00042')
  })

  it.each([
    ['1', '0.99958'],
    [1, '0.99958'],
    ['0.00042', '0'],
    [0.00042, '0'],
    ['0.00041999', '0'],
    ['0', '0'],
    ['', '0'],
    ['junk', '0'],
    ['1000000', '999999.99958'],
    ['999999.99958', '999999.99916'],
    ['0.000420000000000000001', '0'],
    ['0.0004200000000000005', '0.000000000000000001'],
    ['0.00042000000000000049', '0'],
    ['1e-3', '0.00058'],
    [1e21, '999999999999999999999.99958'],
  ])('balance %j gives %s', (balance, max) => {
    expect(baseUnitsToDecimal(maxSendBaseUnits(balance))).toBe(max)
  })
})

describe('amount check against the largest amount', () => {
  const max = maxSendBaseUnits('1')

  it.each([
    ['', 'empty'],
    ['  ', 'empty'],
    ['0', 'zero'],
    ['0.000', 'zero'],
    ['-1', 'zero'],
    ['abc', 'notNumber'],
    ['0.99959', 'tooLarge'],
    ['0.999580000000000000001', 'tooLarge'],
    ['1', 'tooLarge'],
    ['0.99958', null],
    ['0.5', null],
    ['.5', null],
    ['0.1234567890123456789', null],
  ])('%j gives %s', (typed, problem) => {
    expect(amountProblem(typed, max)).toBe(problem)
  })

  it('refuses every amount when the largest is 0', () => {
    expect(amountProblem('0.000000000000000001', 0n)).toBe('tooLarge')
  })
})
