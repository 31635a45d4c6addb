// The reference node: an independent EVM node (Hardhat's node on the EDR engine) in a child
// process on a free port, set up as the devnet's main chain is at genesis: the chain's EIP-155
// id, the development accounts with their coins and stable tokens, and an ERC-20 at the stable
// token's address. The conformance runs ask it and the devnet the same questions.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AbiCoder, keccak256, toBeHex, type InterfaceAbi } from 'ethers'
import { QUSD_ADDRESS, STAKING_CONTRACT } from '@lunvik/protocol'
import {
  DEFAULT_MNEMONIC,
  DEV_ACCOUNT_BALANCE,
  DEV_ACCOUNT_QUSD,
  deriveDevAccounts,
  type DevAccount,
} from '@lunvik/devnet'
import { startChild, type ChildHandle } from '../stackProcesses'

/** A fixture contract as compileContracts.mjs wrote it. */
export interface FixtureContract {
  abi: InterfaceAbi
  deployedBytecode: string
}

/** The compiled fixture contracts (fixtures/contracts.json). */
export const fixtureContracts: { FixtureToken: FixtureContract; Reverter: FixtureContract } =
  JSON.parse(readFileSync(new URL('./fixtures/contracts.json', import.meta.url), 'utf8')).contracts

/**
 * Where the reverting contract sits on the reference node: the staking contract's address, which
 * holds nothing there, and one of the two addresses the backend's preflight runs calls of.
 */
export const REVERTER_ADDRESS = STAKING_CONTRACT

/** The reference node answered a JSON-RPC error to a set-up call. */
class ReferenceNodeError extends Error {
  constructor(method: string, message: string) {
    super(`the reference node refused ${method}: ${message}`)
    this.name = 'ReferenceNodeError'
  }
}

/** A running reference node. */
export interface ReferenceNode extends ChildHandle {
  url: string
  devAccounts: DevAccount[]
  /** One JSON-RPC call; throws ReferenceNodeError on an error answer. */
  rpc<T = unknown>(method: string, params?: unknown[]): Promise<T>
  /** Stops the node and removes its folder. */
  stop(): Promise<void>
}

const HARDHAT_CLI = 'node_modules/hardhat/dist/src/cli.js'
const CONFIG = 'e2e/src/conformance/hardhat.config.ts'
const READY = /JSON-RPC server at (http:\/\/127\.0\.0\.1:\d+)\//

/** Slot of `balanceOf[holder]` in FixtureToken's storage (the mapping is slot 0). */
function balanceSlot(holder: string): string {
  return keccak256(AbiCoder.defaultAbiCoder().encode(['address', 'uint256'], [holder, 0]))
}

const word = (value: bigint) => toBeHex(value, 32)

/**
 * Starts the reference node and gives it the devnet's genesis: coins and stable tokens of the
 * dev accounts, FixtureToken at the stable token's address and Reverter at REVERTER_ADDRESS.
 * `intervalMs` adds a block on that interval beside the one each transaction gets.
 * @example const node = await startReferenceNode({ intervalMs: 1000 })
 */
export async function startReferenceNode(options: { intervalMs?: number } = {}) {
  const workDir = mkdtempSync(join(tmpdir(), 'lunvik-reference-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LUNVIK_REFERENCE_DIR: workDir,
    LUNVIK_REFERENCE_MNEMONIC: DEFAULT_MNEMONIC,
    LUNVIK_REFERENCE_INTERVAL_MS: String(options.intervalMs ?? 0),
    HARDHAT_DISABLE_TELEMETRY: 'true',
  }
  const args = ['--config', CONFIG, 'node', '--hostname', '127.0.0.1', '--port', '0']
  let handle: ChildHandle
  let url: string
  try {
    const started = await startChild('the reference node', HARDHAT_CLI, args, env, READY)
    handle = started.handle
    url = started.match[1]
  } catch (e) {
    rmSync(workDir, { recursive: true, force: true })
    throw e
  }
  let id = 0
  const rpc = async <T>(method: string, params: unknown[] = []): Promise<T> => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params }),
    })
    const body = (await response.json()) as { result?: T; error?: { message: string } }
    if (body.error) throw new ReferenceNodeError(method, body.error.message)
    return body.result as T
  }
  const stopChild = handle.stop
  const node: ReferenceNode = Object.assign(handle, {
    url,
    devAccounts: deriveDevAccounts(DEFAULT_MNEMONIC),
    rpc,
    async stop() {
      await stopChild()
      rmSync(workDir, { recursive: true, force: true })
    },
  })
  try {
    const { FixtureToken, Reverter } = fixtureContracts
    await rpc('hardhat_setCode', [QUSD_ADDRESS, FixtureToken.deployedBytecode])
    await rpc('hardhat_setCode', [REVERTER_ADDRESS, Reverter.deployedBytecode])
    for (const account of node.devAccounts) {
      await rpc('hardhat_setBalance', [account.address, toBeHex(DEV_ACCOUNT_BALANCE)])
      const slot = balanceSlot(account.address)
      await rpc('hardhat_setStorageAt', [QUSD_ADDRESS, slot, word(DEV_ACCOUNT_QUSD)])
    }
    const supply = DEV_ACCOUNT_QUSD * BigInt(node.devAccounts.length)
    // totalSupply is slot 2, after the two mappings.
    await rpc('hardhat_setStorageAt', [QUSD_ADDRESS, word(2n), word(supply)])
  } catch (e) {
    await node.stop()
    throw e
  }
  return node
}
