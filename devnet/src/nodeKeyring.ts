// Accounts the node holds and signs for. Each one is locked until unlocked with its password for
// a while; the password is compared in constant time and never kept in the clear.
import { createHash, timingSafeEqual } from 'node:crypto'
import { SigningKey, Transaction } from 'ethers'
import type { OperatorAccount } from './accounts'
import { refused } from './rpc/rpcError'

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** Fields of a transaction the node signs. */
export interface NodeTxFields {
  chainId: number
  nonce: number
  gasPrice: bigint
  gasLimit: bigint
  to: string
  value: bigint
  data: string
}

/** The node's accounts and their unlock state. */
export class NodeKeyring {
  private readonly keys = new Map<string, SigningKey>()
  private readonly passwordDigest: Buffer
  /** Address → time (ms) the unlock ends; Infinity until locked or the node stops. */
  private readonly unlockedUntil = new Map<string, number>()

  constructor(
    operators: readonly OperatorAccount[],
    password: string,
    private readonly now: () => number = Date.now,
  ) {
    for (const o of operators) this.keys.set(o.address, new SigningKey(o.privateKey))
    this.passwordDigest = digest(password)
  }

  /** The held addresses, in order. */
  get addresses(): string[] {
    return [...this.keys.keys()]
  }

  /** Whether the node holds the address. */
  holds(address: string): boolean {
    return this.keys.has(address)
  }

  /** Unlocks for `seconds` (0: until locked or the node stops); refuses a wrong password. */
  unlock(address: string, password: string, seconds: number): void {
    if (!this.keys.has(address)) throw refused('unknown account')
    if (!timingSafeEqual(digest(password), this.passwordDigest)) {
      throw refused('could not decrypt key with given password')
    }
    this.unlockedUntil.set(address, seconds === 0 ? Infinity : this.now() + seconds * 1000)
  }

  /** Locks the account again. */
  lock(address: string): void {
    if (!this.keys.has(address)) throw refused('unknown account')
    this.unlockedUntil.delete(address)
  }

  /** Refuses unless the node holds the account and it is unlocked now. */
  requireUnlocked(address: string): void {
    if (!this.keys.has(address)) throw refused('unknown account')
    const until = this.unlockedUntil.get(address)
    if (until === undefined || until <= this.now()) {
      this.unlockedUntil.delete(address)
      throw refused('account is locked')
    }
  }

  /** Signs a legacy EIP-155 transaction for an unlocked account; returns the raw bytes. */
  signTransaction(address: string, fields: NodeTxFields): string {
    this.requireUnlocked(address)
    const tx = new Transaction()
    tx.type = 0
    tx.chainId = fields.chainId
    tx.nonce = fields.nonce
    tx.gasPrice = fields.gasPrice
    tx.gasLimit = fields.gasLimit
    tx.to = fields.to
    tx.value = fields.value
    tx.data = fields.data
    tx.signature = this.keys.get(address)!.sign(tx.unsignedHash)
    return tx.serialized.toLowerCase()
  }
}
