/*
 * Runs whole devnets against a state file in a temporary folder and checks what survives a stop, a
 * damaged file, a failed write or leftovers of earlier saves. Most cases run the devnet in this
 * process through `start`, which also lists it in `running`, so that the hook after each test can
 * stop it before the folder goes. A test that stops a devnet itself takes it off that list first.
 * The cases that need a file-size limit or a signal launch the real command as a child process and
 * judge it by its exit code, its output and the files it leaves.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DelegateABI, TxData } from '@lunvik/protocol'
import { parseEther } from 'ethers'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StateNotSavedError, type Devnet } from './devnet'
import {
  balanceOf,
  nonceOf,
  receiptOf,
  rpcResult,
  sendContractCall,
  sendTransfer,
  startTestDevnet,
} from './testDevnet'

let dir: string
let running: Devnet[] = []

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'devnet-state-'))
})
// Stopping comes before the removal because a stop writes the state and rejects when it can't.
afterEach(async () => {
  await Promise.all(running.map((d) => d.stop()))
  running = []
  await rm(dir, { recursive: true, force: true })
})

async function start(stateFile: string): Promise<Devnet> {
  const d = await startTestDevnet({ stateFile })
  running.push(d)
  return d
}

/**
 * Reads the state over RPC, so two equal snapshots mean a client sees no difference. The head
 * block is part of it, so a block mined between two snapshots makes them differ.
 */
async function snapshot(d: Devnet): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  for (const name of ['main', 'child'] as const) {
    const url = d[name].url
    for (const a of [...d.devAccounts, ...d.operators]) {
      out[`${name}:${a.address}`] = [
        await balanceOf(url, a.address),
        await nonceOf(url, a.address),
        await rpcResult(url, 'eth_getFullBalance', [a.address, 'latest', true]),
      ]
    }
    out[`${name}:head`] = await rpcResult(url, 'eth_getBlockByNumber', ['latest', false])
    out[`${name}:epoch`] = await rpcResult(url, 'tdm_getEpoch', ['0x0'])
  }
  return out
}

/**
 * The devnet command on free ports, as `npm run devnet` runs it. With `fileLimitKb` each file it
 * writes is held to that size, so that writes past it fail (EFBIG) as on a full disk.
 */
function spawnCommand(args: string[], fileLimitKb?: number) {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url))
  // Port 0 lets the system pick a free port, so a caller has to read the real one from the output.
  const command = ['--import', 'tsx', main, '--main-port', '0', '--child-port', '0', ...args]
  const stdio: ['ignore', 'pipe', 'pipe'] = ['ignore', 'pipe', 'pipe']
  // `ulimit -f` counts blocks of 512 bytes, hence the doubling: 8 KB becomes 16 blocks, or 8192
  // bytes. `exec` puts Node in the shell's place, so exit code and signals are Node's own, and
  // passing the command as arguments spares any quoting of paths.
  const child =
    fileLimitKb === undefined
      ? spawn(process.execPath, command, { stdio })
      : spawn(
          'sh',
          ['-c', `ulimit -f ${fileLimitKb * 2}; exec "$0" "$@"`, process.execPath, ...command],
          { stdio },
        )
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  // Listening starts at once so that an early exit isn't missed. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, exited, output: () => out }
}

describe('a restart from the state file', () => {
  it('keeps every balance, delegation, block and pending transaction', async () => {
    const file = join(dir, 'state.json')
    const first = await start(file)
    const [a, b] = first.devAccounts
    await sendTransfer(first.main.url, a, 'qeltra', b.address, parseEther('3'))
    await sendTransfer(first.child.url, b, 'child_0', a.address, parseEther('4'))
    const delegation = TxData(DelegateABI, 'Delegate', [first.operators[1].address])
    await sendContractCall(first.main.url, a, 'qeltra', delegation, parseEther('2000'))
    await first.advanceBlocks(3)
    // Sent after the last mined block, so it is still pending when the devnet stops.
    const pending = await sendTransfer(first.main.url, b, 'qeltra', a.address, parseEther('1'))
    const before = await snapshot(first)
    await first.stop()
    running = running.filter((d) => d !== first)
    expect((await readdir(dir)).sort()).toEqual(['state.json', 'state.json.journal'])

    const second = await start(file)
    expect(second.warnings).toEqual([])
    expect(await snapshot(second)).toEqual(before)
    // The restored pool shows only now: the transaction gets a receipt once a block includes it.
    await second.mineBlock('main')
    expect((await receiptOf(second.main.url, pending)).status).toBe('0x1')
  })
})

describe('a damaged state file', () => {
  it.each([
    ['text that is no JSON', '{"format": "lunvik-devnet-state", "vers'],
    ['JSON of another program', '{"accounts": []}'],
    ['a balance that is no amount', 'BALANCE'],
  ])(
    'holding %s is kept aside and reported, and the devnet starts from genesis',
    async (_n, content) => {
      const file = join(dir, 'state.json')
      let text = content
      // BALANCE is a marker, not content: this case needs a real saved state with one bad amount.
      if (content === 'BALANCE') {
        const d = await start(file)
        await d.stop()
        running = []
        // Without the `g` flag only the first quoted run of 20 or more digits changes, such as a
        // balance of 1000000000000000000000000. The text stays valid JSON, but "12e3" fails the
        // digits-only check for amounts.
        text = (await readFile(file, 'utf8')).replace(/"(\d{20,})"/, '"12e3"')
      }
      await writeFile(file, text)
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const banner: string[] = []
      const d = await startTestDevnet({ stateFile: file, quiet: false, log: (l) => banner.push(l) })
      running.push(d)
      const kept = (await readdir(dir)).filter((f) => f.startsWith('state.json.damaged-'))
      expect(kept).toHaveLength(1)
      // Loud: an error line naming the file kept aside, and the banner says it too.
      const keptPath = join(dir, kept[0])
      expect(errors.mock.calls.map((c) => String(c[0]))).toContainEqual(
        expect.stringMatching(
          new RegExp(`^devnet: ERROR: .*damaged.* kept as ${keptPath}.*NEW GENESIS`),
        ),
      )
      errors.mockRestore()
      expect(banner.join('\n')).toContain(
        `NEW GENESIS: the state file was damaged and is kept as ${keptPath}`,
      )
      expect(await readFile(join(dir, kept[0]), 'utf8')).toBe(text)
      expect(await balanceOf(d.main.url, d.devAccounts[0].address)).toBe(parseEther('1000000'))
    },
  )
})

describe('saving', () => {
  it('makes a folder that is not there yet, and restores from it', async () => {
    const file = join(dir, 'not', 'yet', 'state.json')
    const d = await start(file)
    await sendTransfer(d.main.url, d.devAccounts[0], 'qeltra', d.devAccounts[1].address, 5n)
    await d.mineBlock()
    // Read after the block, so it includes the 5 units sent; a fresh genesis would lack them and
    // fail the comparison below.
    const before = await balanceOf(d.main.url, d.devAccounts[1].address)
    await d.stop()
    running = []
    const again = await start(file)
    expect(await balanceOf(again.main.url, again.devAccounts[1].address)).toBe(before)
  })

  it('says so when the state cannot be written, and tries again at stop', async () => {
    const file = join(dir, 'sub', 'state.json')
    const d = await start(file)
    // Taken off the list early because this devnet's stop is meant to reject, which would fail the
    // hook too.
    running = []
    // The folder becomes a file: every write into it fails from now on.
    await rm(join(dir, 'sub'), { recursive: true })
    await writeFile(join(dir, 'sub'), '')
    await d.mineBlock()
    // A failed `save` reports false, while a failed `stop` throws, as the state would then be lost
    // with the process.
    expect(await d.save()).toBe(false)
    await expect(d.stop()).rejects.toThrow(StateNotSavedError)
  })
})

describe('temporary files of saves', () => {
  it('are removed when a save fails for want of space', async () => {
    const file = join(dir, 'state.json')
    for (let i = 0; i < 2; i++) {
      const run = spawnCommand(['--quiet', '--state-file', file], 8)
      expect(await run.exited).toBe(1)
      expect(run.output()).toMatch(/EFBIG/)
    }
    // Empty means neither a temporary file nor a partly written state file remains after two
    // failed runs.
    expect(await readdir(dir)).toEqual([])
  }, 60_000)

  it('left by earlier saves are removed at start, and nothing else is', async () => {
    const file = join(dir, 'state.json')
    const stale = ['state.json.tmp-4242', 'state.json.journal.tmp-17']
    // Near misses of the name pattern: a suffix after the digits, another base name, no digits,
    // and an unrelated name.
    const others = ['state.json.tmp-4242.bak', 'other.json.tmp-1', 'state.json.tmp-', 'notes']
    for (const name of [...stale, ...others]) await writeFile(join(dir, name), '{"partial')
    const d = await start(file)
    expect(d.warnings).toEqual([expect.stringContaining(stale.sort().join(', '))])
    expect((await readdir(dir)).sort()).toEqual(
      [...others, 'state.json', 'state.json.journal'].sort(),
    )
  })
})

describe('the devnet command', () => {
  it('saves the state on SIGTERM and exits cleanly', async () => {
    const file = join(dir, 'state.json')
    const { child, exited, output } = spawnCommand(['--block-time-ms', '50', '--state-file', file])
    // Both waiting loops share this deadline, which is shorter than the test's own 90 seconds.
    const deadline = Date.now() + 60_000
    while (!/main chain .*http:\/\/127\.0\.0\.1:(\d+)/.test(output()) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50))
    }
    const url = `http://127.0.0.1:${/main chain .*http:\/\/127\.0\.0\.1:(\d+)/.exec(output())![1]}`
    // Head number 3 means blocks 0 to 3 exist, hence at least 4 in the saved file; more may be
    // mined before the signal arrives.
    while (Number(await rpcResult<string>(url, 'eth_blockNumber')) < 3 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50))
    }
    child.kill('SIGTERM')
    // Code 0 shows that the command handled the signal; ended by SIGTERM itself, it would give
    // null.
    expect(await exited).toBe(0)
    const saved = JSON.parse(await readFile(file, 'utf8'))
    expect(saved.chains.qeltra.blocks.length).toBeGreaterThanOrEqual(4)
    expect(output()).toMatch(/DEVELOPMENT KEYS/)
  }, 90_000)
})
