/*
 * Puts a devnet child process under a steady load of transfers, kills it, then starts a second one
 * on the same state file and compares the two. The hashes the first process answered with are the
 * evidence: the second must know each of them, and the reorganised block too. The state file lives
 * in a temporary directory made afresh for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GAS_PRICE_WEI, initSignRawQEL, signTx } from '@lunvik/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deriveDevAccounts } from './accounts'
import { DEFAULT_MNEMONIC } from './constants'
import { rpc, rpcResult, spawnDevnet, type DevnetProcess } from './testDevnet'

let dir: string
let processes: DevnetProcess[] = []

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'devnet-durable-'))
})
afterEach(async () => {
  // A process ended by a signal keeps exitCode null, so one the test killed already is signalled
  // again, to no effect. The directory goes only after the processes have exited, so none can
  // still write into it.
  for (const p of processes) if (p.child.exitCode === null) p.child.kill('SIGKILL')
  await Promise.all(processes.map((p) => p.exited))
  processes = []
  await rm(dir, { recursive: true, force: true })
})

async function spawnTracked(args: string[]): Promise<DevnetProcess> {
  const p = await spawnDevnet(args)
  processes.push(p)
  return p
}

describe('a devnet killed with SIGKILL', () => {
  it('keeps every transaction it answered, every block it mined and its reorganisation', async () => {
    const file = join(dir, 'state.json')
    const args = ['--block-time-ms', '100', '--state-file', file]
    const first = await spawnTracked(args)
    const senders = deriveDevAccounts(DEFAULT_MNEMONIC).slice(0, 8)
    const answered = new Map<string, string[]>(senders.map((s) => [s.address, []]))
    let stop = false
    const send = async (sender: (typeof senders)[number]) => {
      // A sender signs its next nonce only after an answer, so its list holds the hashes of nonces
      // 0 to length - 1. A failed or refused call ends the loop, which also releases calls cut off
      // by the kill.
      for (let nonce = 0; !stop; nonce++) {
        const fields = initSignRawQEL(senders[0].address, 1, nonce, GAS_PRICE_WEI, 21000, 'qeltra')
        const answer = await rpc(first.url, 'eth_sendRawTransaction', [
          signTx(sender.privateKey.slice(2), fields),
        ]).catch(() => null)
        if (!answer?.result) return
        answered.get(sender.address)!.push(answer.result as string)
      }
    }
    const load = Promise.all(senders.map(send))
    await new Promise((r) => setTimeout(r, 1500))
    // The newest block is one a reorganisation made: it must survive as well.
    const reorg = await rpcResult<{ head: string }>(first.url, 'devnet_reorg', [2])
    const seen = await rpcResult<{ number: string; hash: string; extraData: string }>(
      first.url,
      'eth_getBlockByNumber',
      [reorg.head, false],
    )
    expect(seen.extraData).not.toBe('0x')
    first.child.kill('SIGKILL')
    stop = true
    await load
    await first.exited

    const second = await spawnTracked(args)
    const total = [...answered.values()].reduce((n, l) => n + l.length, 0)
    // Without enough answered transactions the checks below would pass while proving nothing.
    expect(total).toBeGreaterThan(50)
    for (const s of senders) {
      const hashes = answered.get(s.address)!
      const nonce = Number(
        await rpcResult<string>(second.url, 'eth_getTransactionCount', [s.address, 'pending']),
      )
      // The count may exceed the answers: a transaction can be stored just before the kill and its
      // answer lost, so 12 answers allow a nonce of 13.
      expect(nonce).toBeGreaterThanOrEqual(hashes.length)
      for (const h of hashes) {
        expect(await rpcResult(second.url, 'eth_getTransactionByHash', [h])).not.toBeNull()
      }
    }
    const again = await rpcResult<{ hash: string }>(second.url, 'eth_getBlockByNumber', [
      seen.number,
      false,
    ])
    expect(again.hash).toBe(seen.hash)
  }, 120_000)
})
