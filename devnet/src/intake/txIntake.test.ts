/*
 * Sends batches of raw transactions through `TxIntake` with a thread pool and compares the
 * outcomes with a chain that takes the same batch one by one on the main thread. Hashes and
 * refusal messages must agree entry by entry, so threads may change the speed but not the result
 * or the order. One warmed-up pool serves most tests, while each batch gets a fresh chain, since
 * nonces and balances would otherwise carry over.
 */
import {
  GAS_PRICE_WEI,
  createRandomWallet,
  eip155ChainId,
  initSignRawQEL,
  signTx,
} from '@lunvik/protocol'
import { SigningKey, Transaction, decodeRlp, encodeRlp } from 'ethers'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { deriveDevAccounts, deriveOperators, type DevAccount } from '../accounts'
import { Chain } from '../chain/chain'
import { genesisState } from '../chain/genesis'
import { DEFAULT_MNEMONIC } from '../constants'
import { DecodePool } from '@lunvik/protocol/decodePool'
import { TxIntake } from './txIntake'

const recipient = createRandomWallet().address
let devAccounts: DevAccount[]
let operators: ReturnType<typeof deriveOperators>
let pool: DecodePool

/** Bursts of work until every thread has started: only then does all the work go to threads. */
async function warmUp(threads: DecodePool): Promise<void> {
  const raw = transfer(devAccounts[0], 0)
  while (threads.readyThreads < threads.size) {
    // Four jobs per thread keep the running threads busy, which is what makes the pool start
    // another. The result of the decoding does not matter here.
    await Promise.all(Array.from({ length: 4 * threads.size }, () => threads.decode(raw)))
    // Waits for the threads started so far to report ready; the loop then sends another burst if
    // the pool is not at full size.
    await vi.waitFor(() => expect(threads.readyThreads).toBe(threads.running), { timeout: 10_000 })
  }
}

beforeAll(async () => {
  devAccounts = deriveDevAccounts(DEFAULT_MNEMONIC)
  operators = deriveOperators(DEFAULT_MNEMONIC)
  pool = new DecodePool(4)
  // Needs `devAccounts` to be set already, because the warm-up signs a transfer from the first of
  // them.
  await warmUp(pool)
})
afterAll(async () => {
  await pool?.close()
})

/**
 * The same genesis each time, with a fixed timestamp, so two runs of one batch start from equal
 * nonces and balances.
 */
function freshChain(): Chain {
  return new Chain(
    { name: 'main', chainIdString: 'qeltra', eip155Id: eip155ChainId('qeltra'), epochLength: 20 },
    genesisState({
      chainIdString: 'qeltra',
      epochLength: 20,
      devAccounts,
      operators,
      timestamp: 1,
    }),
  )
}

function transfer(from: DevAccount, nonce: number, value: bigint | number = 1000): string {
  const fields = initSignRawQEL(recipient, value, nonce, GAS_PRICE_WEI, 21000, 'qeltra')
  return signTx(from.privateKey.slice(2), fields)
}

/** The signed transfer with its signature's r set to 0: it decodes, but names no sender. */
function unrecoverable(from: DevAccount, nonce: number): string {
  const items = decodeRlp(transfer(from, nonce)) as string[]
  // In the list of a legacy transaction item 7 is r, and "0x" is how RLP writes the number 0.
  items[7] = '0x'
  return encodeRlp(items)
}

/** A transfer signed without a chain id in its signature, valid on any chain of this kind. */
function unprotected(from: DevAccount, nonce: number): string {
  const tx = Transaction.from({
    type: 0,
    nonce,
    gasPrice: GAS_PRICE_WEI,
    gasLimit: 21000,
    to: recipient,
    value: 1000,
  })
  // No chain id is set on the transaction, so the signed hash does not cover one and the signature
  // names none.
  tx.signature = new SigningKey(from.privateKey).sign(tx.unsignedHash)
  return tx.serialized
}

/** Each transaction's hash or refusal, all sent at once through the intake. */
function sendAtOnce(intake: TxIntake, raws: string[]): Promise<string[]> {
  // Refusals become text, because a single rejection would otherwise end `Promise.all` and hide
  // the other outcomes. Each entry is submitted before any is awaited, so the array order is the
  // arrival order.
  return Promise.all(
    raws.map((raw) =>
      intake.submitRaw(raw).then(
        (hash) => hash,
        (err: Error) => `refused: ${err.message}`,
      ),
    ),
  )
}

/** The same, taken one after another by the chain itself on the main thread. */
function sendOneByOne(raws: string[]): string[] {
  const chain = freshChain()
  return raws.map((raw) => {
    try {
      return chain.submitRawTransaction(raw)
    } catch (err) {
      return `refused: ${(err as Error).message}`
    }
  })
}

describe('transactions recovered on several threads at once', () => {
  it('from many senders, interleaved: every one admitted, in arrival order', async () => {
    // Grouped by nonce: every account's nonce 0, then every account's nonce 1, and so on. Each
    // sender's own nonces still arrive in rising order.
    const raws = Array.from({ length: 6 }, (_, nonce) =>
      devAccounts.map((account) => transfer(account, nonce)),
    ).flat()
    const chain = freshChain()
    const outcomes = await sendAtOnce(new TxIntake(chain, pool), raws)
    expect(outcomes.filter((o) => o.startsWith('refused'))).toEqual([])
    // Comparing the raw texts checks the order across senders, not just within one.
    expect(chain.pool.map((t) => t.raw)).toEqual(raws)
  })

  it("from one sender, a burst of consecutive nonces: all admitted in the burst's order", async () => {
    const raws = Array.from({ length: 40 }, (_, nonce) => transfer(devAccounts[0], nonce))
    const chain = freshChain()
    const outcomes = await sendAtOnce(new TxIntake(chain, pool), raws)
    // A nonce admitted too early would be refused as too high, so equal outcomes show that no
    // thread overtook another.
    expect(outcomes).toEqual(sendOneByOne(raws))
    expect(chain.pool.map((t) => t.nonce)).toEqual(raws.map((_, nonce) => nonce))
    expect(chain.pendingNonceOf(devAccounts[0].address.toLowerCase())).toBe(40)
  })

  it('with refusals in the middle: each refused as on its own, the rest not held up', async () => {
    const [a, b, c] = devAccounts
    // Six of the eleven are admitted: nonces 0, 1 and 2 of a, 0 and 1 of b, and 0 of c. A refusal
    // uses up no nonce: a's nonce 1 is taken after the unrecoverable one, and its nonce 2 after
    // the one it cannot pay for.
    const raws = [
      transfer(a, 0),
      transfer(b, 0),
      unrecoverable(a, 1),
      transfer(a, 1),
      transfer(c, 5),
      transfer(b, 1),
      '0x1234',
      transfer(a, 1),
      transfer(c, 0),
      transfer(a, 2, 10n ** 30n),
      transfer(a, 2),
    ]
    const chain = freshChain()
    const outcomes = await sendAtOnce(new TxIntake(chain, pool), raws)
    expect(outcomes).toEqual(sendOneByOne(raws))
    // In arrival order: the zeroed r, the gap from c, the unreadable text, the repeated nonce 1 of
    // a, and the value of 10^30 wei.
    expect(outcomes.filter((o) => o.startsWith('refused'))).toEqual([
      'refused: invalid transaction: the text is not a signed transaction',
      'refused: nonce too high: next nonce 0, transaction nonce 5 (gaps are not queued)',
      'refused: invalid transaction: the text is not a signed transaction',
      'refused: already known',
      expect.stringMatching(/^refused: insufficient funds/),
    ])
    expect(chain.pool).toHaveLength(6)
  })

  it.each([
    ['unreadable', () => '0x1234', 'invalid transaction: the text is not a signed transaction'],
    [
      'signed for the other chain',
      () =>
        signTx(
          devAccounts[6].privateKey.slice(2),
          initSignRawQEL(recipient, 1, 0, GAS_PRICE_WEI, 21000, 'child_0'),
        ),
      `invalid chain id ${eip155ChainId('child_0')}: this chain is "qeltra" (${eip155ChainId('qeltra')})`,
    ],
    [
      'unprotected (no chain id in the signature)',
      () => unprotected(devAccounts[6], 0),
      'only EIP-155 transactions are accepted: the signature names no chain id',
    ],
    [
      'with a signature that names no sender',
      () => unrecoverable(devAccounts[6], 0),
      'invalid transaction: the text is not a signed transaction',
    ],
  ])('refuses a transaction %s as the main thread does', async (_label, make, message) => {
    const raw = make()
    // The message is written out and checked on both paths, so a change that altered both alike
    // would still be noticed.
    expect(await sendAtOnce(new TxIntake(freshChain(), pool), [raw])).toEqual([
      `refused: ${message}`,
    ])
    expect(sendOneByOne([raw])).toEqual([`refused: ${message}`])
  })

  it.each([
    ['once the pool is closed', 'before'],
    ['when the pool closes with the work in flight', 'during'],
  ])('decodes on the main thread, with the same outcomes, %s', async (_label, when) => {
    // A pool of its own, since closing the shared one would take the threads from the other tests.
    const closing = new DecodePool(2)
    await warmUp(closing)
    if (when === 'before') await closing.close()
    // Six good transfers, then one without a sender, then nonce 8 while the next is still 6: the
    // fallback has to reproduce refusals as well as hashes.
    const raws = [
      ...Array.from({ length: 6 }, (_, nonce) => transfer(devAccounts[5], nonce)),
      unrecoverable(devAccounts[5], 6),
      transfer(devAccounts[5], 8),
    ]
    // Not awaited yet: in the "during" case the pool must close while these jobs are still out on
    // its threads.
    const outcomes = sendAtOnce(new TxIntake(freshChain(), closing), raws)
    if (when === 'during') await closing.close()
    expect(await outcomes).toEqual(sendOneByOne(raws))
  })
})
