// Taking in one chain's transactions: each is decoded with its sender on the pool's threads (or
// here, without a pool), and admitted to the chain in the order it arrived, so that a sender's
// burst of consecutive nonces is taken whole even when the threads finish out of order. The
// chain's checks and refusals are those of a transaction taken on its own.
import type { DecodedTx } from '@lunvik/protocol'
import { decodeOffThread, type DecodePool } from '@lunvik/protocol/decodePool'
import { invalidTransaction, type Chain } from '../chain/chain'
import { ArrivalOrder } from './arrivalOrder'

/** The way into one chain for signed transactions and node-made changes, in arrival order. */
export class TxIntake {
  private readonly order = new ArrivalOrder()

  /** Without a pool, transactions are decoded on this thread as each arrives. */
  constructor(
    private readonly chain: Chain,
    private readonly pool: DecodePool | null,
  ) {}

  /**
   * Checks a signed transaction and puts it in the chain's pool once every earlier arrival is
   * admitted or refused; resolves to its hash, rejects with the chain's refusal.
   */
  submitRaw(raw: string): Promise<string> {
    let decoded: Promise<DecodedTx>
    try {
      decoded = this.decode(raw)
    } catch (err) {
      return Promise.reject(invalidTransaction(err))
    }
    const refusedIfUnreadable = decoded.catch((err: unknown) => {
      throw invalidTransaction(err)
    })
    return this.order.admit(refusedIfUnreadable, (tx) => this.chain.submitDecodedTransaction(tx))
  }

  /** Runs `change` once every earlier arrival is admitted or refused. */
  afterEarlier<T>(change: () => T): Promise<T> {
    return this.order.admit(Promise.resolve(), change)
  }

  /** Resolves once every arrival so far is admitted or refused. */
  idle(): Promise<void> {
    return this.order.idle()
  }

  /**
   * Decodes on the pool's threads, or here (throwing what decoding refuses) without a pool,
   * while its first thread is starting, after a thread failed or the pool closed.
   */
  private decode(raw: string): Promise<DecodedTx> {
    return decodeOffThread(this.pool, raw)
  }
}
