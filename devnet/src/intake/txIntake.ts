// Taking in one chain's transactions: each is decoded at once, its sender recovered on the pool's
// threads (or here, without a pool), and it is admitted to the chain in the order it arrived, so
// that a sender's burst of consecutive nonces is taken whole even when its signatures finish
// out of order. The chain's checks and refusals are those of a transaction taken on its own.
import { decodeUnrecoveredTx, recoverTxSender, type DecodedTx } from '@lunvik/protocol'
import { invalidTransaction, type Chain } from '../chain/chain'
import { ArrivalOrder } from './arrivalOrder'
import type { RecoveryPool } from './recoveryPool'

/** The way into one chain for signed transactions and node-made changes, in arrival order. */
export class TxIntake {
  private readonly order = new ArrivalOrder()

  /** Without a pool, senders are recovered on this thread as each transaction arrives. */
  constructor(
    private readonly chain: Chain,
    private readonly pool: RecoveryPool | null,
  ) {}

  /**
   * Checks a signed transaction and puts it in the chain's pool once every earlier arrival is
   * admitted or refused; resolves to its hash, rejects with the chain's refusal.
   */
  submitRaw(raw: string): Promise<string> {
    let decoded: Promise<DecodedTx>
    try {
      decoded = this.recover(raw)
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

  /** Decodes now (throwing what decoding refuses) and recovers the sender, maybe elsewhere. */
  private recover(raw: string): Promise<DecodedTx> {
    const { tx, signingHash, signature } = decodeUnrecoveredTx(raw)
    // Here the recovery's refusal is the one decodeSignedTx gives, word for word.
    const here = (): DecodedTx => ({ ...tx, from: recoverTxSender(signingHash, signature) })
    if (!this.pool) return Promise.resolve(here())
    return this.pool.recover({ signingHash, signature }).then(
      (from) => ({ ...tx, from }),
      // A signature the pool cannot recover from, or a thread that failed: recovered here
      // once more, so that the outcome and its message are exactly those of decodeSignedTx.
      () => here(),
    )
  }
}
