/*
 * Runs HeadReads against a scripted node, with a clock that stands still until a test moves it. A
 * test changes the head, the answer or the time in `s` between reads and then compares the
 * counters: `calls` for the node reads made, `headAsked` for the head checks. Head checks and node
 * calls can be held open and released by hand, which sets the order of overlapping steps. Tests
 * that move the head change the answer from 1n to 2n with it, so 1n coming back means a kept
 * answer and 2n a new call.
 */
import { describe, expect, it } from 'vitest'
import { HEAD_CHECK_MS, HeadReads, type HeadBlock } from './headReads'

// A scripted node: its head, a clock, and counted reads whose answers the test releases.
function scripted() {
  const s = {
    head: { number: 10, hash: '0xa10' } as HeadBlock,
    headFails: false,
    holdHead: false,
    headAsked: 0,
    time: 1000,
    calls: 0,
    answer: 1n,
  }
  // Head answers held back while `holdHead` is set, each as the head was when asked.
  const heldHeads: (() => void)[] = []
  // Emptying the list with splice means a second release touches only the checks held since the
  // first.
  const releaseHeads = () => heldHeads.splice(0).forEach((release) => release())
  const reads = new HeadReads(
    async () => {
      s.headAsked++
      if (s.headFails) throw new Error('node down')
      const head = { ...s.head }
      if (s.holdHead) await new Promise<void>((release) => heldHeads.push(release))
      return head
    },
    () => s.time,
  )
  const read = (address = '0xa', what = 'balance') =>
    reads.read(address, what, async () => {
      s.calls++
      return s.answer
    })
  // A read whose node call stays open until `release` or `fail` is called.
  const held = (address = '0xa', what = 'balance') => {
    // Both are set only when HeadReads really calls the read function, so a test must await
    // `started` before it releases or fails the call.
    let release!: (v: bigint) => void
    let fail!: (e: Error) => void
    const started = new Promise<void>((ready) => {
      // Nobody awaits this first read, so its failure is swallowed here; left alone, it would
      // surface as an unhandled rejection in the test of failed calls.
      void reads
        .read(
          address,
          what,
          () =>
            new Promise<bigint>((res, rej) => {
              s.calls++
              release = res
              fail = rej
              ready()
            }),
        )
        .catch(() => undefined)
    })
    return { started, release: (v: bigint) => release(v), fail: (e: Error) => fail(e) }
  }
  // The age becomes exactly HEAD_CHECK_MS, for example 1250 - 1000 = 250, which is no longer below
  // the limit, so the next read has to wait for a head check.
  const later = () => (s.time += HEAD_CHECK_MS)
  return { s, reads, read, held, later, releaseHeads }
}

describe('answers kept for the head block', () => {
  it('asks the node once per head and address', async () => {
    const { s, read } = scripted()
    expect(await read()).toBe(1n)
    s.answer = 2n
    expect(await read()).toBe(1n)
    expect(await read('0xb')).toBe(2n)
    expect(await read('0xa', 'other')).toBe(2n)
    // One call each for 0xa balance, 0xb balance and 0xa other; the second read of 0xa balance was
    // served from the kept answer.
    expect(s.calls).toBe(3)
  })

  it('confirms the head at most once per check interval, with one question for all readers', async () => {
    const { s, read, later } = scripted()
    // Twenty different addresses share no answers, yet they all wait for the one head check in
    // flight.
    await Promise.all(Array.from({ length: 20 }, (_, i) => read(`0x${i}`)))
    await read()
    expect(s.headAsked).toBe(1)
    later()
    await Promise.all([read(), read(), read()])
    expect(s.headAsked).toBe(2)
  })
})

describe('a head older than the check interval', () => {
  it('is confirmed before an answer is given', async () => {
    const { s, read, later, releaseHeads } = scripted()
    await read()
    later()
    s.head = { number: 11, hash: '0xa11' }
    s.answer = 2n
    s.holdHead = true
    let answered: bigint | undefined
    const pending = read().then((v) => (answered = v))
    // Real milliseconds, not the scripted clock: time enough for a read that wrongly skipped the
    // check to answer.
    await new Promise((r) => setTimeout(r, 5))
    expect(answered).toBeUndefined()
    releaseHeads()
    await pending
    expect(answered).toBe(2n)
  })

  it('from a check that started before a new height was seen is not trusted', async () => {
    const { s, reads, read, later, releaseHeads } = scripted()
    await read()
    later()
    s.holdHead = true
    const waiting = read()
    // Check 2 is in flight here. The new height voids it, so its old head is not adopted, no head
    // is confirmed, and the waiting read goes straight to the node.
    reads.sawHeight(11)
    s.head = { number: 11, hash: '0xa11' }
    s.holdHead = false
    s.answer = 2n
    releaseHeads()
    expect(await waiting).toBe(2n)
    expect(await read()).toBe(2n)
    // The checks are the first one, the voided one, and a third for the last read, since the
    // voided one confirmed nothing.
    expect(s.headAsked).toBe(3)
  })
})

describe('a new block drops the kept answers', () => {
  it.each([
    [
      'a head check finds the next block',
      (s: { head: HeadBlock }) => (s.head = { number: 11, hash: '0xa11' }),
    ],
    [
      'a head check finds another block at the same height',
      (s: { head: HeadBlock }) => (s.head = { number: 10, hash: '0xb10' }),
    ],
  ])('%s', async (_name, move) => {
    const { s, read, later } = scripted()
    await read()
    move(s)
    s.answer = 2n
    // Within the check interval the confirmed head still stands.
    expect(await read()).toBe(1n)
    later()
    expect(await read()).toBe(2n)
    expect(s.calls).toBe(2)
  })

  it('at once when the instance sees a new height elsewhere (the indexer)', async () => {
    const { s, reads, read } = scripted()
    await read()
    s.head = { number: 11, hash: '0xa11' }
    s.answer = 2n
    // Height 10 is the confirmed head already, so nothing is dropped.
    reads.sawHeight(10)
    expect(await read()).toBe(1n)
    reads.sawHeight(11)
    expect(await read()).toBe(2n)
    expect(s.headAsked).toBe(2)
  })

  it('and a call in flight from before is not joined afterwards', async () => {
    const { s, reads, read, held } = scripted()
    const old = held()
    await old.started
    reads.sawHeight(11)
    s.head = { number: 11, hash: '0xa11' }
    s.answer = 2n
    expect(await read()).toBe(2n)
    // The late 1n settles in the map that was replaced when height 11 was seen, so the next read
    // still finds 2n.
    old.release(1n)
    expect(await read()).toBe(2n)
    expect(s.calls).toBe(2)
  })
})

describe('a relay passes the kept answers of its sender by', () => {
  it('until a head checked after the relay differs', async () => {
    const { s, reads, read, later } = scripted()
    await read('0xa')
    await read('0xb')
    reads.relaying('0xa')
    await read('0xa')
    await read('0xa')
    await read('0xb')
    // Two first reads and two repeated ones of 0xa; 0xb was not relayed for and keeps its answer.
    expect(s.calls).toBe(4)
    later()
    await read('0xa')
    // The check found the same head, so the relay may not be in a block yet and 0xa still goes to
    // the node.
    expect(s.calls).toBe(5)
    s.head = { number: 11, hash: '0xa11' }
    later()
    await read('0xa')
    await read('0xa')
    expect(s.calls).toBe(6)
  })

  it('which a head check started before the relay does not end', async () => {
    const { s, reads, read, later, releaseHeads } = scripted()
    await read('0xa')
    later()
    // The check finds the next block, but it was asked before the relay.
    s.head = { number: 11, hash: '0xa11' }
    s.holdHead = true
    const waiting = read('0xb')
    // The relay is noted with 2 checks started, and check 2 ends only relays noted with fewer than
    // 2, so 0xa goes on skipping the kept answers.
    reads.relaying('0xa')
    releaseHeads()
    await waiting
    s.holdHead = false
    await read('0xa')
    await read('0xa')
    expect(s.calls).toBe(4)
  })

  it('and a read after the relay does not join a call from before it', async () => {
    const { s, reads, read, held } = scripted()
    const old = held('0xa')
    await old.started
    reads.relaying('0xa')
    s.answer = 2n
    expect(await read('0xa')).toBe(2n)
    old.release(1n)
    expect(s.calls).toBe(2)
  })
})

describe('identical requests in flight', () => {
  it('make one node call and share its answer', async () => {
    const { s, reads, held } = scripted()
    const first = held()
    await first.started
    // These reads would answer 9n if one of them ran; 7n shows that they joined the open call.
    const joined = Array.from({ length: 5 }, () => reads.read('0xa', 'balance', async () => 9n))
    first.release(7n)
    expect(await Promise.all(joined)).toEqual([7n, 7n, 7n, 7n, 7n])
    expect(s.calls).toBe(1)
  })
})

describe('a failed node call', () => {
  it('fails every reader that joined it and is not kept', async () => {
    const { s, reads, read, held } = scripted()
    const first = held()
    await first.started
    const joined = reads.read('0xa', 'balance', async () => 9n)
    first.fail(new Error('node refused'))
    await expect(joined).rejects.toThrow('node refused')
    expect(await read()).toBe(1n)
    expect(s.calls).toBe(2)
  })

  it('of the head check sends every read to the node', async () => {
    const { s, read } = scripted()
    s.headFails = true
    await read()
    await read()
    // With no confirmed head nothing is kept, so both reads cost a call; after recovery the third
    // call serves both reads.
    expect(s.calls).toBe(2)
    s.headFails = false
    await read()
    await read()
    expect(s.calls).toBe(3)
  })
})
