// Chains for the devnet's history rows: many accounts and 128 blocks of transfers for the memory
// of its state history, and 10,000 blocks with token transfers for eth_getLogs. Transactions go
// in already decoded (no signature to make or recover): these rows measure what the chain keeps
// and how it reads it, not admission, which the rows above measure.
import v8 from 'node:v8'
import vm from 'node:vm'
import { GAS_PRICE_WEI, QUSD_ADDRESS, qusdInterface } from '@lunvik/protocol'
import { STATE_HISTORY_BLOCKS, startDevnet, type Devnet } from '@lunvik/devnet'

type Chain = ReturnType<Devnet['chain']>

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

/** Heap in use after full collections. */
function heapUsed(): number {
  gc()
  gc()
  return process.memoryUsage().heapUsed
}

let serial = 0

/** Puts a transaction in the pool as if it arrived signed by `from`. */
function submitAs(chain: Chain, from: string, to: string, value: bigint, data = '0x'): void {
  const hash = '0x' + (++serial).toString(16).padStart(64, '0')
  chain.submitDecodedTransaction({
    hash,
    from,
    chainId: chain.config.eip155Id,
    nonce: BigInt(chain.pendingNonceOf(from)),
    gasPrice: GAS_PRICE_WEI,
    gasLimit: 21000n,
    to,
    value,
    data,
    type: 0,
    // As long as a signed transfer's bytes.
    raw: hash + 'f8'.repeat(46),
  })
}

const addressOf = (i: number) => '0x' + (i + 1).toString(16).padStart(40, 'a')

/** What the state history of 128 blocks costs on a chain of `accounts` accounts. */
export interface HistoryMemory {
  /** Bytes of the accounts themselves. */
  accountsBytes: number
  /** Bytes of the undo records of the newest blocks. */
  historyBytes: number
  /** Bytes one copy of the accounts takes (a copy per block would take this 127 times). */
  copyBytes: number
  blocks: number
}

/**
 * Builds an in-memory devnet with `accounts` funded accounts, mines 128 blocks of
 * `txsPerBlock` transfers between them, and measures the heap its history holds.
 */
export async function historyMemory(accounts: number, txsPerBlock: number): Promise<HistoryMemory> {
  const devnet = await startDevnet({ mainPort: 0, childPort: 0, blockTimeMs: 0, quiet: true })
  try {
    const chain = devnet.chain('main')
    const before = heapUsed()
    for (let i = 0; i < accounts; i++) {
      chain.state.accounts.set(addressOf(i), { balance: 10n ** 21n, nonce: 0 })
    }
    const accountsBytes = heapUsed() - before
    let k = 0
    for (let b = 0; b < STATE_HISTORY_BLOCKS; b++) {
      for (let t = 0; t < txsPerBlock; t++, k++) {
        const from = addressOf((k * 7919) % accounts)
        submitAs(chain, from, addressOf((k * 104729 + 1) % accounts), 1000n + BigInt(t))
      }
      chain.mineBlock()
    }
    const withHistory = heapUsed()
    const blocks = chain.head - chain.history.oldest(chain.head)
    chain.history.clear()
    const historyBytes = withHistory - heapUsed()
    const start = heapUsed()
    const copy = structuredClone(chain.state.accounts)
    const copyBytes = heapUsed() - start
    if (copy.size !== chain.state.accounts.size) throw new Error('the copy lost accounts')
    return { accountsBytes, historyBytes, copyBytes, blocks }
  } finally {
    await devnet.stop()
  }
}

/**
 * An in-memory devnet (HTTP on a free port) with `blocks` mined blocks, every `every`-th holding
 * a QUSD transfer from the first dev account to one of `recipients` addresses in turn.
 */
export async function logChain(
  blocks: number,
  every: number,
  recipients: number,
): Promise<{ devnet: Devnet; recipients: string[] }> {
  const devnet = await startDevnet({ mainPort: 0, childPort: 0, blockTimeMs: 0, quiet: true })
  const chain = devnet.chain('main')
  const from = devnet.devAccounts[0].address.toLowerCase()
  const to = Array.from({ length: recipients }, (_, i) => addressOf(i))
  for (let n = 1; n <= blocks; n++) {
    if (n % every === 0) {
      const data = qusdInterface.encodeFunctionData('transfer', [to[(n / every) % recipients], 1n])
      submitAs(chain, from, QUSD_ADDRESS.toLowerCase(), 0n, data)
    }
    chain.mineBlock()
  }
  return { devnet, recipients: to }
}
