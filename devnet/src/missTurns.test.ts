/*
 * Checks the setting that makes validators miss their turns to propose, from the blocks a running
 * devnet serves over RPC and from the option parser. The block tests advance the main chain, then
 * rebuild for each height who was due under the rotation and compare that with the miner the block
 * names. One of them copies the state file and journal of a running devnet and restarts from the
 * copies, with and without the setting, to show that proposers come from what was recorded. The
 * remaining tests cover refused settings and how the command line and environment are read.
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readCliOptions } from './cliOptions'
import type { Devnet, DevnetOptions } from './devnet'
import { EMPTY_SLOT } from './chain/proposer'
import { deriveOperators } from './accounts'
import { DEFAULT_MNEMONIC } from './constants'
import { rpcResult, startTestDevnet } from './testDevnet'

/**
 * Lower case, because these are compared by `===` with the addresses the RPC returns and are the
 * keys expected from the option parser.
 */
const [op0, op1, op2] = deriveOperators(DEFAULT_MNEMONIC).map((o) => o.address.toLowerCase())

let dir: string
let running: Devnet[] = []
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'devnet-turns-'))
})
afterEach(async () => {
  await Promise.all(running.map((d) => d.stop()))
  running = []
  await rm(dir, { recursive: true, force: true })
})

async function start(options: DevnetOptions): Promise<Devnet> {
  const d = await startTestDevnet(options)
  running.push(d)
  return d
}

interface Turn {
  number: number
  hash: string
  miner: string
  /** The validator due by the rotation: the epoch's list at the height mod its length. */
  due: string
  /** The validator after it in the rotation. */
  next: string
}

/** Blocks 1 to `to` of the main chain with who was due and who proposed. */
async function turns(d: Devnet, to: number): Promise<Turn[]> {
  const epochs = new Map<number, string[]>()
  const out: Turn[] = []
  for (let n = 1; n <= to; n++) {
    const b = await rpcResult<{ hash: string; miner: string }>(d.main.url, 'eth_getBlockByNumber', [
      '0x' + n.toString(16),
      false,
    ])
    // Epochs are 20 blocks long, so block 39 belongs to epoch 1 and block 40 to epoch 2. Each
    // epoch's list is fetched once and kept for its other blocks.
    const k = Math.floor(n / 20)
    if (!epochs.has(k)) {
      const e = await rpcResult<{ validators: { address: string }[] }>(d.main.url, 'tdm_getEpoch', [
        k,
      ])
      epochs.set(
        k,
        e.validators.map((v) => v.address),
      )
    }
    // With three validators, block 40 is due to index 1 (40 mod 3) and the one after is index 2.
    // Both come from this block's own epoch, even when the next height starts a new one.
    const v = epochs.get(k)!
    out.push({
      number: n,
      hash: b.hash,
      miner: b.miner,
      due: v[n % v.length],
      next: v[(n + 1) % v.length],
    })
  }
  return out
}

describe('an operator told to miss turns', () => {
  it('misses about that share, and the next validator in the rotation proposes instead', async () => {
    const d = await start({ missTurns: { [op0]: 0.5 } })
    await d.advanceBlocks(150, 'main')
    const seen = await turns(d, 150)
    const own = seen.filter((t) => t.due === op0)
    const missed = own.filter((t) => t.miner !== op0)
    // One validator of three is due at 50 of the 150 heights. A share of 0.5 should miss about 25
    // of them, and the bounds accept 16 to 34.
    expect(own).toHaveLength(50)
    expect(missed.length).toBeGreaterThan(15)
    expect(missed.length).toBeLessThan(35)
    for (const t of missed) expect(t.miner).toBe(t.next)
    for (const t of seen.filter((t) => t.due !== op0)) expect(t.miner).toBe(t.due)
  })

  // When every validator misses there is nobody to stand in, so the block names the empty slot. A
  // share of 0 must behave like no setting at all.
  it.each([
    ['one operator always', { [op0]: 1 }, (t: Turn) => (t.due === op0 ? t.next : t.due)],
    ['every validator always', { [op0]: 1, [op1]: 1, [op2]: 1 }, () => EMPTY_SLOT],
    ['a share of 0', { [op0]: 0 }, (t: Turn) => t.due],
  ])('%s: each block names who proposed it', async (_what, missTurns, proposer) => {
    const d = await start({ missTurns })
    await d.advanceBlocks(30, 'main')
    for (const t of await turns(d, 30)) expect(t.miner).toBe(proposer(t))
  })

  it('gives the same blocks after a journal replay, whatever the setting at the restart', async () => {
    const stateFile = join(dir, 'a', 'state.json')
    const setting = { missTurns: { [op0]: 0.5 }, saveIntervalMs: 3_600_000 }
    const first = await start({ ...setting, stateFile })
    await first.advanceBlocks(40, 'main')
    const before = await turns(first, 40)
    // The replacements of a reorganisation follow the same rule; the blocks below keep theirs.
    await first.reorg(15)
    const after = await turns(first, 40)
    // A reorganisation of depth 15 at head 40 replaces blocks 26 to 40, so the first 25 entries
    // must be unchanged. The new blocks keep the same proposers but have different hashes.
    expect(after.slice(0, 25)).toEqual(before.slice(0, 25))
    expect(after.slice(25).map((t) => t.miner)).toEqual(before.slice(25).map((t) => t.miner))
    expect(after.slice(25).map((t) => t.hash)).not.toEqual(before.slice(25).map((t) => t.hash))
    // Both the kept and the new blocks hold missed turns, which a restart without the setting
    // must not hand back to the rotation.
    expect(after.slice(0, 25).some((t) => t.miner !== t.due)).toBe(true)
    expect(after.slice(25).some((t) => t.miner !== t.due)).toBe(true)

    // Both copies are taken while the first devnet runs, with timed saves an hour apart, so the
    // changes are read back from the journal. Copy `c` has no setting, so its missed turns can
    // come only from the proposers in the block and reorg records.
    for (const [copy, options] of [
      ['b', setting],
      ['c', {}],
    ] as const) {
      await mkdir(join(dir, copy))
      for (const f of ['state.json', 'state.json.journal']) {
        await copyFile(join(dir, 'a', f), join(dir, copy, f))
      }
      const again = await start({ ...options, stateFile: join(dir, copy, 'state.json') })
      expect(again.warnings).toEqual([])
      expect(await turns(again, 40)).toEqual(after)
    }
  })

  it('is refused with the development methods off', async () => {
    await expect(startTestDevnet({ devMethods: false, missTurns: { [op0]: 0.5 } })).rejects.toThrow(
      /development setting/,
    )
  })

  // NaN has its own case because it is neither below 0 nor above 1, so a check written as those
  // two comparisons would let it through.
  it.each([
    [{ [op0]: 1.5 }, /share from 0 to 1/],
    [{ [op0]: Number.NaN }, /share from 0 to 1/],
    [{ '0x1234': 0.5 }, /not an address/],
  ])('refuses %j', async (missTurns, message) => {
    await expect(startTestDevnet({ missTurns })).rejects.toThrow(message)
  })
})

describe('the missed-turn setting on the command line', () => {
  // The digits are upper case but the expected key is lower case, so parsing has to normalise
  // addresses. The space after the comma in that case must be accepted too.
  const upper = '0x' + op1.slice(2).toUpperCase()
  it.each([
    [['--miss-turns', `${op0}=0.5`], {}, { [op0]: 0.5 }],
    [[], { DEVNET_MISS_TURNS: `${op0}=0.25, ${upper}=1` }, { [op0]: 0.25, [op1]: 1 }],
    [[], {}, undefined],
  ])('%j with %j', (argv, env, missTurns) => {
    expect(readCliOptions(argv, env)?.missTurns).toEqual(missTurns)
  })

  // In turn: a share above 1, no share, an address that is too short, a negative share, and a
  // trailing comma that leaves an empty pair.
  it.each([`${op0}=1.5`, `${op0}`, `0x12=0.5`, `${op0}=-0.5`, `${op0}=0.5,`])(
    'refuses "%s"',
    (text) => {
      expect(() => readCliOptions(['--miss-turns', text], {})).toThrow(/address=share pairs/)
    },
  )
})
