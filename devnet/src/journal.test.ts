/*
 * Checks what a devnet makes of its state file and journal when it starts again after a crash. A
 * first devnet takes changes, its two files are copied to a second directory while it still runs,
 * the copy is damaged or left alone, and a second devnet starts from it. What the second one
 * reports over JSON-RPC, its warnings and the files it leaves are compared with the first. The
 * last group loads an older state file that has no journal beside it.
 */
import {
  appendFile,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  writeFile,
} from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseEther } from 'ethers'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readCliOptions } from './cliOptions'
import { JournalDamagedError, type Devnet } from './devnet'
import { nonceOf, rpcResult, sendTransfer, startTestDevnet } from './testDevnet'

let dir: string
/**
 * Devnets that `afterEach` has to stop. A test that stops one itself resets this list.
 */
let running: Devnet[] = []

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'devnet-journal-'))
})
afterEach(async () => {
  // The devnets stop before their directory goes, since they still hold files open in it.
  await Promise.all(running.map((d) => d.stop()))
  running = []
  await rm(dir, { recursive: true, force: true })
})

async function start(stateFile: string, journalReplayToDamage = false): Promise<Devnet> {
  // No timed saves: what the state file lacks is in the journal only.
  const d = await startTestDevnet({ stateFile, saveIntervalMs: 3_600_000, journalReplayToDamage })
  // Reached only when the start succeeded, so a start that is refused leaves nothing to stop.
  running.push(d)
  return d
}

/** Copies the state file and journal of a running devnet, as a crash would leave them. */
async function crashCopy(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true })
  await copyFile(join(from, 'state.json'), join(to, 'state.json'))
  await copyFile(join(from, 'state.json.journal'), join(to, 'state.json.journal'))
}

// Each tampering adds to the end of the file, with no valid record after it, so `readJournal`
// reports a tail to cut and not damage. The garbage and the half record have no line feed and are
// left out as unfinished lines. The last case is a whole line with a well-formed record, which its
// checksum alone turns away.
describe('the journal replayed over the state file', () => {
  it.each([
    ['nothing after it', async () => undefined],
    ['garbage', (f: string) => appendFile(f, '\u0000\u0000zz{not a record')],
    [
      'half a record',
      async (f: string) => {
        // Without `trimEnd` the last element would be the empty string after the final line feed,
        // not a record.
        const lines = (await readFile(f, 'utf8')).trimEnd().split('\n')
        const last = lines[lines.length - 1]
        await appendFile(f, last.slice(0, last.length >> 1))
      },
    ],
    [
      'a record with a bad checksum',
      (f: string) =>
        appendFile(f, '00000000 {"seq":999,"chain":"qeltra","kind":"tx","raw":"0x00"}\n'),
    ],
  ])('restores every answered change, with %s cut off', async (what, tamper) => {
    const first = await start(join(dir, 'a', 'state.json'))
    const [a, b] = first.devAccounts
    const mined = await sendTransfer(first.main.url, a, 'qeltra', b.address, parseEther('3'))
    await first.advanceBlocks(2)
    await first.reorg(1, 'child')
    const pending = await sendTransfer(first.main.url, a, 'qeltra', b.address, parseEther('1'))
    // Taken after the reorganisation of the child chain, so equal heads later mean that it was
    // replayed too.
    const heads = await Promise.all(
      [first.main.url, first.child.url].map((u) =>
        rpcResult(u, 'eth_getBlockByNumber', ['latest', false]),
      ),
    )
    await crashCopy(join(dir, 'a'), join(dir, 'b'))
    await tamper(join(dir, 'b', 'state.json.journal'))

    const second = await start(join(dir, 'b', 'state.json'))
    if (what === 'nothing after it') expect(second.warnings).toEqual([])
    else expect(second.warnings).toEqual([expect.stringMatching(/torn or damaged record: cut off/)])
    expect(
      await Promise.all(
        [second.main.url, second.child.url].map((u) =>
          rpcResult(u, 'eth_getBlockByNumber', ['latest', false]),
        ),
      ),
    ).toEqual(heads)
    expect(await rpcResult(second.main.url, 'eth_getTransactionReceipt', [mined])).not.toBeNull()
    expect(await rpcResult(second.main.url, 'eth_getTransactionByHash', [pending])).toMatchObject({
      blockNumber: null,
    })
    // The mined transfer used nonce 0 and the pending one nonce 1, so the next is 2 only if both
    // came back.
    expect(await nonceOf(second.main.url, a.address)).toBe(2)
    // The replayed changes are saved and the journal starts again with only its header.
    expect((await readFile(join(dir, 'b', 'state.json.journal'), 'utf8')).split('\n')).toHaveLength(
      2,
    )
  })

  it('is kept aside when it belongs to another state', async () => {
    const first = await start(join(dir, 'a', 'state.json'))
    await first.advanceBlocks(2)
    await crashCopy(join(dir, 'a'), join(dir, 'b'))
    // Without its state file the second devnet begins a new state, whose id is not the one in the
    // journal's header.
    await rm(join(dir, 'b', 'state.json'))
    const second = await start(join(dir, 'b', 'state.json'))
    expect(second.warnings).toEqual([
      expect.stringMatching(/does not belong to this state; kept it as .*orphaned/),
    ])
    // None of the journalled blocks was applied to the new state.
    expect(second.chain('main').head).toBe(0)
  })
})

describe('a journal damaged in the middle', () => {
  /**
   * Six answered transfers in the journal only, as a crash leaves them; then the third one's
   * record gets a wrong checksum, with three valid records after it.
   */
  async function damagedCopy() {
    const first = await start(join(dir, 'a', 'state.json'))
    const [a, b] = first.devAccounts
    for (let i = 0; i < 6; i++) {
      await sendTransfer(first.main.url, a, 'qeltra', b.address, parseEther('1'))
    }
    await crashCopy(join(dir, 'a'), join(dir, 'b'))
    const file = join(dir, 'b', 'state.json.journal')
    const lines = (await readFile(file, 'utf8')).split('\n')
    // The header, six records and the empty string after the last line feed make 8.
    expect(lines).toHaveLength(8)
    // Index 3 is the third record, because the header is index 0. Swapping the first checksum
    // digit for a different one makes the check fail and leaves the JSON text whole.
    lines[3] = (lines[3][0] === '0' ? '1' : '0') + lines[3].slice(1)
    const text = lines.join('\n')
    await writeFile(file, text)
    return { file, text, lines, sender: a.address }
  }

  it('stops the start with an error naming the record, and keeps the journal as it is', async () => {
    const { file, text } = await damagedCopy()
    const failed = start(join(dir, 'b', 'state.json'))
    await expect(failed).rejects.toThrow(JournalDamagedError)
    await expect(failed).rejects.toThrow(
      /journal .*b\/state\.json\.journal is damaged at line 4 .*after record 2.*3 valid records follow/,
    )
    expect(await readFile(file, 'utf8')).toBe(text)
    // A refused start puts no kept-aside file next to the two.
    expect((await readdir(join(dir, 'b'))).sort()).toEqual(['state.json', 'state.json.journal'])
  })

  it('with the flag, replays up to the damage and keeps the rest aside', async () => {
    const { lines, sender } = await damagedCopy()
    const d = await start(join(dir, 'b', 'state.json'), true)
    // Records 1 and 2 hold the transfers with nonces 0 and 1, so the next nonce is 2.
    expect(await nonceOf(d.main.url, sender)).toBe(2)
    expect(d.warnings).toEqual([
      expect.stringMatching(/damaged at line 4 .*replayed the 2 records .*3 valid records/),
    ])
    const kept = (await readdir(join(dir, 'b'))).filter((f) => f.includes('.after-damage-'))
    expect(kept).toHaveLength(1)
    // The part kept aside begins with the damaged record itself and runs to the end of the file,
    // byte for byte.
    expect(await readFile(join(dir, 'b', kept[0]), 'utf8')).toBe(lines.slice(3).join('\n'))
  })

  it.each([
    [['--journal-replay-to-damage'], {}, true],
    [[], { DEVNET_JOURNAL_REPLAY_TO_DAMAGE: '1' }, true],
    [[], {}, false],
  ])('the command line %j with %j sets the flag to %s', (argv, env, on) => {
    // If no options came back this would be undefined, which fails the false case as well.
    expect(readCliOptions(argv, env)?.journalReplayToDamage).toBe(on)
  })
})

describe('a state file of version 1', () => {
  it('still loads, with its pending transaction, and can be reorganised', async () => {
    const file = join(dir, 'state.json')
    await copyFile(new URL('./fixtures/state-v1.json', import.meta.url), file)
    // Read before the start, because the devnet later saves over this copy in the newer version.
    const fixture = JSON.parse(await readFile(file, 'utf8'))
    const d = await start(file)
    expect(d.warnings).toEqual([])
    const main = d.chain('main')
    // The list of blocks includes block 0, so the head is one less than its length.
    expect(main.head).toBe(fixture.chains.qeltra.blocks.length - 1)
    expect(main.block(main.head)!.hash).toBe(fixture.chains.qeltra.blocks.at(-1)[1])
    expect(main.pool.map((t) => t.raw)).toEqual(fixture.chains.qeltra.pool)
    const [a] = d.devAccounts
    expect(await rpcResult(d.main.url, 'eth_getBalance', [a.address, 'latest'])).toBe(
      '0x' + BigInt(fixture.chains.qeltra.accounts[0][1]).toString(16),
    )
    // Its genesis state is made again from the accounts, so a reorganisation can rebuild.
    const outcome = await d.reorg(main.head)
    expect(outcome.discarded).toEqual([])
    // This counts the transaction from the dropped blocks; one already waiting in the pool is not
    // reported as requeued.
    expect(outcome.requeued).toHaveLength(1)
    await d.mineBlock()
    await d.stop()
    // The devnet is already stopped, so `afterEach` must not stop it again.
    running = []
    expect(JSON.parse(await readFile(file, 'utf8')).version).toBe(2)
    const again = await start(file)
    expect(again.chain('main').head).toBe(main.head)
  })
})
