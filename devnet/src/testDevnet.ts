// Helpers of the devnet's own tests: a devnet on free ports with manual mining, and raw
// JSON-RPC calls that show the whole answer.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { GAS_PRICE_WEI, initSignBuildInContract, initSignRawQEL, signTx } from '@lunvik/protocol'
import { startDevnet, type ChainName, type Devnet, type DevnetOptions } from './devnet'

/** A devnet on free ports, mining only on request, with 20-block epochs. */
export function startTestDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  return startDevnet({
    mainPort: 0,
    childPort: 0,
    blockTimeMs: 0,
    epochLength: 20,
    quiet: true,
    ...options,
  })
}

/** A whole JSON-RPC answer. */
export interface RpcAnswer {
  id?: unknown
  result?: unknown
  error?: { code: number; message: string; data?: string }
}

/** Posts one request and returns the parsed answer, whatever it holds. */
export async function rpc(url: string, method: string, params: unknown[] = []): Promise<RpcAnswer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  return (await res.json()) as RpcAnswer
}

/** Posts one request and returns its result, throwing the node's error message. */
export async function rpcResult<T = unknown>(
  url: string,
  method: string,
  params: unknown[] = [],
): Promise<T> {
  const answer = await rpc(url, method, params)
  if (answer.error) throw new Error(answer.error.message)
  return answer.result as T
}

/** Balance of an address in base units. */
export async function balanceOf(url: string, address: string): Promise<bigint> {
  return BigInt(await rpcResult<string>(url, 'eth_getBalance', [address, 'latest']))
}

/** Pending nonce of an address. */
export async function nonceOf(url: string, address: string): Promise<number> {
  return Number(await rpcResult<string>(url, 'eth_getTransactionCount', [address, 'pending']))
}

/** Signs and sends a call of the staking contract from a dev account; returns the hash. */
export async function sendContractCall(
  url: string,
  account: { address: string; privateKey: string },
  chainIdString: string,
  data: string,
  value: bigint = 0n,
): Promise<string> {
  const nonce = await nonceOf(url, account.address)
  const fields = initSignBuildInContract(data, nonce, GAS_PRICE_WEI, 21000, chainIdString, value)
  return rpcResult<string>(url, 'eth_sendRawTransaction', [
    signTx(account.privateKey.slice(2), fields),
  ])
}

/** Signs and sends a plain transfer from a dev account; returns the hash. */
export async function sendTransfer(
  url: string,
  account: { address: string; privateKey: string },
  chainIdString: string,
  to: string,
  value: bigint,
): Promise<string> {
  const nonce = await nonceOf(url, account.address)
  const fields = initSignRawQEL(to, value, nonce, GAS_PRICE_WEI, 42000, chainIdString)
  return rpcResult<string>(url, 'eth_sendRawTransaction', [
    signTx(account.privateKey.slice(2), fields),
  ])
}

/** The receipt status of a mined transaction, and its failure reason. */
export async function receiptOf(
  url: string,
  hash: string,
): Promise<{ status: string; revertReason?: string; logs: unknown[] }> {
  const r = await rpcResult<{ status: string; revertReason?: string; logs: unknown[] } | null>(
    url,
    'eth_getTransactionReceipt',
    [hash],
  )
  if (!r) throw new Error(`no receipt for ${hash}`)
  return r
}

/** Mines blocks on one chain until its head is `height`. */
export async function mineTo(devnet: Devnet, chain: ChainName, height: number): Promise<void> {
  const head = devnet.chain(chain).head
  if (height < head) throw new Error(`the head ${head} is past ${height}`)
  await devnet.advanceBlocks(height - head, chain)
}

/** A devnet command running as a child process, as `npm run devnet` starts it. */
export interface DevnetProcess {
  /** URL of the main chain. */
  url: string
  child: ChildProcess
  /** Resolves with the exit code (null when ended by a signal). */
  exited: Promise<number | null>
  /** Everything it printed so far. */
  output(): string
}

/** Starts `src/main.ts` with `args` (ports are free ones) and resolves once the main chain answers. */
export async function spawnDevnet(args: string[]): Promise<DevnetProcess> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url))
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--main-port', '0', '--child-port', '0', ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const pattern = /main chain .*(http:\/\/127\.0\.0\.1:\d+)/
  const deadline = Date.now() + 60_000
  while (!pattern.test(out)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the devnet did not start:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 25))
  }
  return { url: pattern.exec(out)![1], child, exited, output: () => out }
}
