// The backend with its main chain on the reference node (the child chain stays on the devnet),
// as a user who points MAIN_RPC_URL at a plain EVM node has it: a relayed transfer is mined,
// indexed and settled, a token transfer and a failed one are listed with the fees their receipts
// give, the preflight gives the contract's reason for each kind of revert, and a
// rollback made with evm_snapshot/evm_revert is rewound, sent again and mined again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Interface, keccak256 } from 'ethers'
import {
  API_PATHS,
  GAS_PRICE_WEI,
  QUSD_ADDRESS,
  TRANSFER_GAS_LIMIT,
  baseUnitsToDecimal,
  initSignRawQEL,
  signTx,
} from '@lunvik/protocol'
import { startDevnet, DEV_ACCOUNT_QUSD, type Devnet } from '@lunvik/devnet'
import { loadConfig, startServer, type RunningServer } from '@lunvik/server'
import { postApi } from '../stack'
import {
  REVERTER_ADDRESS,
  fixtureContracts,
  startReferenceNode,
  type ReferenceNode,
} from './referenceNode'

const WITHIN_MS = 30_000
const token = new Interface(fixtureContracts.FixtureToken.abi)
const reverter = new Interface(fixtureContracts.Reverter.abi)

interface Answer<T = unknown> {
  result?: string
  code?: number
  data?: T
  error?: string
}

interface Receipt {
  blockNumber: string
  blockHash: string
  status: string
}

/** Polls `read` every 200 ms until it gives something other than undefined. */
async function within<T>(what: string, read: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + WITHIN_MS
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`${what}: not within ${WITHIN_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

describe('the backend against the reference node as its main chain', () => {
  let reference: ReferenceNode
  let devnet: Devnet
  let server: RunningServer
  const api = <T>(path: string, body: object) => postApi<Answer<T>>(server.url, path, body)

  beforeAll(async () => {
    // A block on an interval as well as for each transaction, as a live chain makes them.
    ;[reference, devnet] = await Promise.all([
      startReferenceNode({ intervalMs: 1000 }),
      startDevnet({ mainPort: 0, childPort: 0, quiet: true, blockTimeMs: 250 }),
    ])
    server = await startServer(
      loadConfig({
        PORT: '0',
        HOST: '127.0.0.1',
        SQLITE_FILE: ':memory:',
        MAIN_RPC_URL: reference.url,
        CHILD_RPC_URL: devnet.child.url,
        INDEXER_POLL_MS: '200',
        ACTIVITY_ENABLED: 'false',
        LOG_LEVEL: 'warn',
      }),
    )
  })

  afterAll(async () => {
    await server?.stop()
    await Promise.all([reference?.stop(), devnet?.stop()])
  })

  /** Signs a transfer of 1 QEL from dev account `from` to dev account `to`, as the wallet does. */
  async function signedTransfer(from: number, to: number): Promise<string> {
    const sender = reference.devAccounts[from]
    const nonce = Number(
      await reference.rpc<string>('eth_getTransactionCount', [sender.address, 'pending']),
    )
    const fields = initSignRawQEL(
      reference.devAccounts[to].address,
      10n ** 18n,
      nonce,
      GAS_PRICE_WEI,
      TRANSFER_GAS_LIMIT,
      'qeltra',
    )
    return signTx(sender.privateKey.replace(/^0x/, ''), fields)
  }

  /** Relays a transfer through "/sendTx"; gives its hash. */
  async function relay(from: number, to: number): Promise<string> {
    const sent = await api<string>(API_PATHS.sendTx, {
      chainId: 0,
      signData: await signedTransfer(from, to),
    })
    expect(sent, JSON.stringify(sent)).toMatchObject({ result: 'success' })
    return String(sent.data).toLowerCase()
  }

  const receiptOf = (hash: string) =>
    reference.rpc<Receipt | null>('eth_getTransactionReceipt', [hash])

  /** Waits until the record list of dev account `holder` lists `hash` (or, with false, does not). */
  function listed(holder: number, hash: string, present = true) {
    return within(`${hash} ${present ? 'listed' : 'gone'}`, async () => {
      const list = await api<{ hash: string }[]>(API_PATHS.getScanTxList, {
        chainId: 0,
        address: reference.devAccounts[holder].address,
        pageNo: 1,
        pageSize: 20,
      })
      const found = list.data?.some((t) => t.hash.toLowerCase() === hash) ?? false
      return found === present ? true : undefined
    })
  }

  /** Waits until "/getScanTx" gives `hash` as mined in block `blockHash`. */
  function minedIn(hash: string, blockHash: string) {
    return within(`${hash} mined in ${blockHash}`, async () => {
      const answer = await api<{ status?: string; blockHash: string }>(API_PATHS.getScanTx, {
        chainId: 0,
        hash,
      })
      const data = answer.data
      return data?.status === 'mined' && data.blockHash.toLowerCase() === blockHash
        ? data
        : undefined
    })
  }

  /** The relayed row's state in the backend's own table. */
  async function relayedState(hash: string): Promise<string | undefined> {
    const row = await server.db.db
      .selectFrom('relayed_txs')
      .select('state')
      .where('hash', '=', hash)
      .executeTakeFirst()
    return row?.state
  }

  it('relays a transfer that the node mines, the records list and the backend settles', async () => {
    const hash = await relay(5, 6)
    const receipt = await within('the receipt', () => receiptOf(hash).then((r) => r ?? undefined))
    expect(receipt.status).toBe('0x1')
    await listed(6, hash)
    await minedIn(hash, receipt.blockHash.toLowerCase())
    await within('the relayed row settled', async () =>
      (await relayedState(hash)) === 'mined' ? true : undefined,
    )
  })

  /** Asks "/preflightCall" about a call from dev account 7 at the pending block. */
  const preflight = (to: string, data: string) =>
    postApi(server.url, API_PATHS.preflightCall, {
      chainId: 0,
      from: reference.devAccounts[7].address,
      to,
      data,
      value: '0',
    })

  const transferTooMuch = token.encodeFunctionData('transfer', [
    '0x000000000000000000000000000000000000dead',
    DEV_ACCOUNT_QUSD + 1n,
  ])
  it.each([
    {
      kind: 'a reason string',
      to: REVERTER_ADDRESS,
      data: reverter.encodeFunctionData('failWithReason'),
      reason: 'not allowed for this account',
    },
    {
      kind: 'a panic',
      to: REVERTER_ADDRESS,
      data: reverter.encodeFunctionData('divide', [1, 0]),
      reason: 'division by zero',
    },
    {
      kind: 'an unknown custom error',
      to: REVERTER_ADDRESS,
      data: reverter.encodeFunctionData('failWithCustomError'),
      reason: `reverted (custom error ${reverter.getError('Refused')!.selector})`,
    },
    {
      kind: "the token's own custom error",
      to: QUSD_ADDRESS,
      data: transferTooMuch,
      reason: 'ERC20InsufficientBalance',
    },
  ])('preflight gives a readable reason for $kind', async ({ to, data, reason }) => {
    const answer = await preflight(to, data)
    expect(answer).toEqual({ result: 'success', ok: false, reason })
  })

  it('preflight passes a call that would succeed, with the gas the node estimates', async () => {
    const data = token.encodeFunctionData('transfer', [reference.devAccounts[8].address, 1n])
    expect(await preflight(QUSD_ADDRESS, data)).toEqual({
      result: 'success',
      ok: true,
      gas: expect.stringMatching(/^[1-9]\d*$/),
    })
  })

  /** Signs a call of the token from dev account `from` with the gas limit given. */
  async function signedTokenCall(from: number, data: string, gasLimit: bigint): Promise<string> {
    const sender = reference.devAccounts[from]
    const nonce = Number(
      await reference.rpc<string>('eth_getTransactionCount', [sender.address, 'pending']),
    )
    const fields = initSignRawQEL(QUSD_ADDRESS, 0, nonce, GAS_PRICE_WEI, gasLimit, 'qeltra')
    return signTx(sender.privateKey.replace(/^0x/, ''), { ...fields, data })
  }

  it('lists a token transfer and a failed one, each with the fee its receipt gives', async () => {
    const to = reference.devAccounts[3].address.toLowerCase()
    const data = token.encodeFunctionData('transfer', [to, 7n * 10n ** 18n])
    const { gas } = (await preflight(QUSD_ADDRESS, data)) as { gas: string }
    // As the wallet signs it: the estimate and a quarter more.
    const sent = await api<string>(API_PATHS.sendTx, {
      chainId: 0,
      signData: await signedTokenCall(2, data, (BigInt(gas) * 5n + 3n) / 4n),
    })
    expect(sent, JSON.stringify(sent)).toMatchObject({ result: 'success' })
    const hash = String(sent.data).toLowerCase()
    // More than the sender holds, with gas enough to run into the token's refusal.
    const failing = await signedTokenCall(2, transferTooMuch, 200_000n)
    const failedHash = keccak256(failing)
    await reference.rpc('eth_sendRawTransaction', [failing]).catch(() => undefined)

    const fees = new Map<string, string>()
    for (const h of [hash, failedHash]) {
      const receipt = await within('the receipt', () =>
        reference
          .rpc<(Receipt & { gasUsed: string; effectiveGasPrice: string }) | null>(
            'eth_getTransactionReceipt',
            [h],
          )
          .then((r) => r ?? undefined),
      )
      expect(receipt.status).toBe(h === hash ? '0x1' : '0x0')
      fees.set(h, baseUnitsToDecimal(BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice)))
    }
    const sender = reference.devAccounts[2].address.toLowerCase()
    const entries = await within('both listed', async () => {
      const list = await api<{ hash: string }[]>(API_PATHS.getScanTxList, {
        chainId: 0,
        address: sender,
        pageNo: 1,
        pageSize: 20,
      })
      const found = [hash, failedHash].map((h) => list.data?.find((e) => e.hash === h))
      return found.every(Boolean) ? found : undefined
    })
    expect(entries).toEqual([
      expect.objectContaining({
        asset: 'QUSD',
        status: 'mined',
        fromAddress: sender,
        toAddress: to,
        value: (7n * 10n ** 18n).toString(),
        fee: fees.get(hash),
      }),
      expect.objectContaining({ asset: 'QUSD', status: 'failed', fee: fees.get(failedHash) }),
    ])
  })

  it('rewinds a rollback by snapshot and revert, sends the transfer again and sees it mined again', async () => {
    const snapshot = await reference.rpc<string>('evm_snapshot')
    const hash = await relay(8, 9)
    const first = await within('the receipt', () => receiptOf(hash).then((r) => r ?? undefined))
    await listed(9, hash)
    await minedIn(hash, first.blockHash.toLowerCase())

    expect(await reference.rpc('evm_revert', [snapshot])).toBe(true)
    expect(await receiptOf(hash)).toBeNull()
    expect(await reference.rpc('eth_getTransactionByHash', [hash])).toBeNull()

    // Only the backend holds the transaction now: it is mined again once the backend has
    // noticed the rollback and sent it again, in a block of the new branch.
    const again = await within('mined again', async () => {
      const receipt = await receiptOf(hash)
      return receipt && receipt.blockHash !== first.blockHash ? receipt : undefined
    })
    expect(again.status).toBe('0x1')
    await minedIn(hash, again.blockHash.toLowerCase())
    await listed(9, hash)
    await within('the relayed row settled again', async () =>
      (await relayedState(hash)) === 'mined' ? true : undefined,
    )
  })
})
