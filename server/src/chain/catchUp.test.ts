import { describe, expect, it } from 'vitest'
import { CATCH_UP_LOG_MS, catchUpReporter, type CatchUpFigures } from './catchUp'

describe('the catch-up rate', () => {
  it('tells blocks a second and the time left while behind, and once when caught up', () => {
    let t = 0
    const set: CatchUpFigures[] = []
    const lines: string[] = []
    const report = catchUpReporter({
      now: () => t,
      set: (_chain, f) => set.push(f),
      log: (_d, m) => lines.push(m),
    })
    // Rounds of 50 blocks, each taking 80 ms with 20 ms between them: 500 blocks a second.
    let behind = 10_000
    for (let round = 0; round < 200; round++) {
      t += 100
      behind -= 50
      report({ chain: 0, stored: 50, ms: 80, behind })
    }
    const last = set.at(-1)!
    expect(last.blocksPerSecond).toBeCloseTo(500, -1)
    expect(last.secondsLeft).toBe(0)
    expect(set[99].secondsLeft).toBeCloseTo(5000 / 500, -1)
    // One line at the start and one every CATCH_UP_LOG_MS of the 20 s, then the caught-up one.
    expect(lines.length).toBe(Math.floor(20_000 / CATCH_UP_LOG_MS) + 1)
    expect(lines[0]).toMatch(
      /^Chain 0: catching up at [\d.]+ blocks\/s, 9950 blocks behind, about \d+ s left$/,
    )
    expect(lines.at(-1)).toBe('Chain 0: caught up with the node')
    // Following the head afterwards logs nothing more.
    t += 1000
    report({ chain: 0, stored: 1, ms: 5, behind: 0 })
    expect(lines.length).toBe(Math.floor(20_000 / CATCH_UP_LOG_MS) + 1)
  })

  it('has no finite time left while no block is stored', () => {
    const set: CatchUpFigures[] = []
    const report = catchUpReporter({ now: () => 1000, set: (_c, f) => set.push(f) })
    report({ chain: 1, stored: 0, ms: 50, behind: 30 })
    expect(set[0]).toEqual({ blocksPerSecond: 0, secondsLeft: Infinity, behind: 30 })
  })
})
