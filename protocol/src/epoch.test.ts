/*
 * Holds epochProgress, its text form and the election stage to one table of fixture cases, then
 * pins the exact figures at which one stage gives way to the next. The last group repeats the
 * calculation in floating point, to show blocks where its rounded text differs from the integer
 * result.
 */
import { describe, expect, it } from 'vitest'
import fixture from '../fixtures/epoch-progress.json'
import {
  InvalidEpochError,
  epochProgress,
  epochStage,
  progressPercentText,
  type EpochStage,
} from './epoch'

type Case = [number, number, number, number, string, EpochStage]
const cases = fixture.cases as Case[]

describe('epoch progress, its text and the election stage', () => {
  it.each(cases)('block %i of %i–%i: %i hundredths', (head, start, end, progress, text, stage) => {
    expect(epochProgress(head, start, end)).toBe(progress)
    expect(epochProgress(BigInt(head), BigInt(start), BigInt(end))).toBe(progress)
    expect(progressPercentText(progress)).toBe(text)
    expect(epochStage(progress)).toBe(stage)
  })

  it('stays exact far beyond double precision', () => {
    const start = 2n ** 70n
    // Three of four blocks: (20000 × 3 + 4) / 8 is 7500 in integer division, though a double could
    // not tell these block numbers apart.
    expect(epochProgress(start + 3n, start, start + 4n)).toBe(7500)
  })

  // 2 ** 53 is whole but not a safe integer, so it is refused as a number; a bigint of that size
  // would pass.
  it.each([[1.5], [Number.NaN], [Infinity], [2 ** 53]])('refuses the block %s', (head) => {
    expect(() => epochProgress(head, 0, 100)).toThrow(InvalidEpochError)
    expect(() => epochProgress(0, head, 100)).toThrow(InvalidEpochError)
  })
})

describe('the stages meet at the two-decimal edges', () => {
  // NaN fails every comparison in epochStage and so falls through to the last stage.
  it.each([
    [7499, 'delegation'],
    [7500, 'vote'],
    [8499, 'vote'],
    [8500, 'reveal'],
    [9500, 'reveal'],
    [9501, 'closing'],
    [Number.NaN, 'closing'],
  ] as const)('%i → %s', (progress, stage) => {
    expect(epochStage(progress)).toBe(stage)
  })
})

describe('floating point rounded these progresses differently', () => {
  const floatingPoint = (head: number, start: number, end: number) =>
    (((head - start) / (end - start)) * 100).toFixed(2)

  it.each(fixture.floatingPointDiffered as [number, number, number, string][])(
    'block %i of %i–%i: floating point said %s',
    (head, start, end, floatText) => {
      expect(floatingPoint(head, start, end)).toBe(floatText)
      expect(progressPercentText(epochProgress(head, start, end))).not.toBe(floatText)
    },
  )

  it('so a reveal at 95.005% counted as open, while the integers close it', () => {
    expect(Number(floatingPoint(19101, 100, 20100)) <= 95).toBe(true)
    // 19001 of 20000 blocks is 95.005%: the integers round the tie up to 9501, past the last open
    // figure of 9500.
    expect(epochStage(epochProgress(19101, 100, 20100))).toBe('closing')
  })
})
