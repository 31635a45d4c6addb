/*
 * Pins the pure rules behind the operator screens with tables of input and expected result, with
 * no screen or node involved. The epoch figures build on each other: a block becomes a percentage
 * of two decimals, and that percentage decides which election window is open, so many rows sit
 * right at 75, 85 and 95.
 */
import { describe, expect, it } from 'vitest'
import { InvalidEpochError } from '@lunvik/protocol'
import { progressText, rankValidators } from '../../shared/epochFigures'
import {
  electionWindow,
  epochProgress,
  isRpcUrl,
  pickedPosition,
  wireAmount,
  wireCommission,
} from './nodeRules'

describe('RPC address pattern', () => {
  it.each([
    ['http://127.0.0.1:8545', true],
    ['https://node.example.org/rpc?key=a&b=c', true],
    ['my node http://10.0.0.2:8545', true],
    ['HTTP://upper.case', false],
    ['http://:8545', false],
    ['http://', false],
    ['ws://127.0.0.1:8546', false],
    ['127.0.0.1:8545', false],
    ['', false],
  ])('%j → %s', (text, passes) => {
    expect(isRpcUrl(text)).toBe(passes)
  })
})

describe('epoch progress on the node screen', () => {
  // Rounding can reach a limit early: 84996 of 100000 blocks is 84.996%, held as 85. Progress past
  // the end is not clamped, hence 150.
  it.each([
    [180, 100, 200, 80],
    [180500, 100000, 200000, 80.5],
    [184996, 100000, 200000, 85],
    [100, 100, 200, 0],
    [250, 100, 200, 150],
    [19101, 100, 20100, 95.01],
  ])('block %d of %d–%d → %d', (block, start, end, p) => {
    expect(epochProgress(block, start, end)).toBe(p)
  })

  // 19001 of 20000 blocks is exactly 95.005%. The integer rule rounds it up to 95.01, just past
  // the reveal's inclusive end at 95.
  it('closes the reveal at 95.005%, which floating point rounded to 95% and left open', () => {
    const floatingPoint = Number((((19101 - 100) / (20100 - 100)) * 100).toFixed(2))
    expect(electionWindow('reveal', floatingPoint).open).toBe(true)
    expect(electionWindow('reveal', epochProgress(19101, 100, 20100)).open).toBe(false)
  })

  it('refuses block figures that are no whole numbers', () => {
    expect(() => epochProgress(180.5, 100, 200)).toThrow(InvalidEpochError)
    expect(() => epochProgress(Number.NaN, 100, 200)).toThrow(InvalidEpochError)
  })
})

describe('election windows', () => {
  const vote = { open: true, reveal: false }
  const reveal = { open: true, reveal: true }
  const no = (from: number, to: number, p: string) => ({
    open: false,
    message: `blockHeight must between ${from}% and ${to}%, now is ${p}%`,
  })
  // 85 already belongs to the reveal, while 95 itself still counts as open.
  it.each([
    ['vote', 0, no(75, 85, '0')],
    ['vote', 74.99, no(75, 85, '74.99')],
    ['vote', 75, vote],
    ['vote', 84.99, vote],
    ['vote', 85, no(75, 85, '85')],
    ['reveal', 84.25, no(85, 95, '84.25')],
    ['reveal', 85, reveal],
    ['reveal', 95, reveal],
    ['reveal', 95.01, no(85, 95, '95.01')],
    ['cancel', 74.99, no(75, 95, '74.99')],
    ['cancel', 75, vote],
    ['cancel', 84.99, vote],
    ['cancel', 85, reveal],
    ['cancel', 95, reveal],
    ['cancel', 95.01, no(75, 95, '95.01')],
  ] as const)('%s at %d', (action, p, verdict) => {
    expect(electionWindow(action, p)).toEqual(verdict)
  })
})

describe('wire forms', () => {
  // One coin is 10^18 base units, so the smallest amount, with 18 decimals, becomes `0x1`; a 19th
  // decimal is refused below.
  it.each([
    ['10000', '0x21e19e0c9bab2400000'],
    ['0', '0x0'],
    ['1.5', '0x14d1120d7b160000'],
    ['0.000000000000000001', '0x1'],
  ])('amount %s → %s', (text, wire) => {
    expect(wireAmount(text)).toBe(wire)
  })

  it.each([['abc'], ['-1'], ['0.0000000000000000001'], ['']])('refuses the amount %j', (text) => {
    expect(() => wireAmount(text)).toThrow(/Invalid amount|decimals/)
  })

  // Unlike an amount, an empty commission is accepted as 0, and no upper limit applies, so 150
  // passes through.
  it.each([
    ['', 0],
    ['10', 10],
    ['150', 150],
    ['2.5', 2.5],
    ['ten', null],
  ])('commission %j → %s', (text, wire) => {
    expect(wireCommission(text)).toBe(wire)
  })

  it.each([
    [2, 2],
    ['1', 1],
    ['x', 0],
    [undefined, 0],
    [-1, 0],
  ])('picker answer %j → position %d', (answer, position) => {
    expect(pickedPosition(answer)).toBe(position)
  })
})

describe('Staking tab figures', () => {
  // 23 of 160 blocks is 14.375%, shown as 14.38%; a block before the start gives a negative
  // figure.
  it.each([
    [250, 100, 300, '75.00%'],
    [100, 100, 300, '0.00%'],
    [350, 100, 300, '125.00%'],
    [101, 100, 400, '0.33%'],
    [99, 100, 300, '-0.50%'],
    [123, 100, 260, '14.38%'],
  ])('last block %d of %d–%d → %s', (last, start, end, text) => {
    expect(progressText(last, start, end)).toBe(text)
  })

  it('ranks by stake, largest first, keeping the service order for equal stakes', () => {
    const ranked = rankValidators([
      { address: '0xa', voting_power: '1000000000000000000' },
      { address: '0xb', voting_power: '12500000000000000000' },
      { address: '0xc', voting_power: '1000000000000000000' },
      { address: '0xd', voting_power: '0' },
    ])
    expect(ranked.map((v) => [v.address, v.total])).toEqual([
      ['0xb', 12.5],
      ['0xa', 1],
      ['0xc', 1],
      ['0xd', 0],
    ])
  })
})
