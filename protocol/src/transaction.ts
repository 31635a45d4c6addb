// Transactions of the wallet's moves: the fields record the builders make, signing it as a
// legacy EIP-155 transaction for the chain its chain-ID string names, and reading a signed
// transaction back (the server checks and the devnet applies what the phone signed).
import { keccak256, recoverAddress, SigningKey, Transaction } from 'ethers'
import { checksumAddress } from './address'
import { LunvikError } from './errors'
import { STAKING_CONTRACT } from './abi'
import { chainIndexOf, eip155ChainId } from './chainId'
import { toHexQuantity } from './hex'

/** An integer as the builders take it: a number, a decimal text or a bigint. */
export type IntegerInput = number | string | bigint

/** The fields of a transaction to sign; integers are hex quantities ("0x0", "0xa410"). */
export interface TxFields {
  nonce: string
  gasPrice: string
  gasLimit: string
  to: string
  value: string
  /** Call data of a contract call; absent in a plain transfer. */
  data?: string
  /** Chain-ID string of the chain the transaction is valid on ("qeltra", "child_0"). */
  chainId: string
}

/** A signed transaction read back from its serialised form. */
export interface DecodedTx {
  /** Transaction hash: keccak256 of the serialised bytes. */
  hash: string
  /** Sender recovered from the signature, lower case. */
  from: string
  /** Numeric EIP-155 chain id; null when the signature is not bound to a chain. */
  chainId: number | null
  nonce: bigint
  /** Gas price (the fee cap for typed transactions that have no gas price). */
  gasPrice: bigint
  gasLimit: bigint
  /** Recipient, lower case; null for a contract creation. */
  to: string | null
  value: bigint
  data: string
  /** Envelope type: 0 for the legacy transactions the wallet signs. */
  type: number
  /** The serialised transaction, lower case. */
  raw: string
}

/** A transaction could not be built or signed from the fields and key given. */
export class SignTxError extends LunvikError {
  override name = 'SignTxError'
}

/** A text is not a signed transaction. */
export class DecodeTxError extends LunvikError {
  override name = 'DecodeTxError'
}

/**
 * Fields of a plain QEL transfer (no `data`); `to` and `chainId` are copied unchanged.
 * @example initSignRawQEL(to, '1000000000000000000', 0, GAS_PRICE_WEI, TRANSFER_GAS_LIMIT, 'qeltra')
 */
export function initSignRawQEL(
  to: string,
  value: IntegerInput,
  nonce: IntegerInput,
  gasPrice: IntegerInput,
  gasLimit: IntegerInput,
  chainId: string,
): TxFields {
  return {
    nonce: toHexQuantity(nonce),
    gasPrice: toHexQuantity(gasPrice),
    gasLimit: toHexQuantity(gasLimit),
    to,
    value: toHexQuantity(value),
    chainId,
  }
}

/**
 * Fields of a call of the built-in staking contract; note the order: call data first, value last.
 * @example initSignBuildInContract(TxData(DelegateABI, 'Delegate', [c]), 3, gasPrice, 21000, 'child_0', amount)
 */
export function initSignBuildInContract(
  data: string,
  nonce: IntegerInput,
  gasPrice: IntegerInput,
  gasLimit: IntegerInput,
  chainId: string,
  value: IntegerInput,
): TxFields {
  return {
    nonce: toHexQuantity(nonce),
    gasPrice: toHexQuantity(gasPrice),
    gasLimit: toHexQuantity(gasLimit),
    to: STAKING_CONTRACT,
    value: toHexQuantity(value),
    data,
    chainId,
  }
}

const QUANTITY_RE = /^0x[0-9a-fA-F]+$/
const MAX_UINT256 = 2n ** 256n - 1n

function quantity(fields: TxFields, name: 'nonce' | 'gasPrice' | 'gasLimit' | 'value'): bigint {
  const text: unknown = fields[name]
  if (typeof text !== 'string' || !QUANTITY_RE.test(text)) {
    throw new SignTxError(`the transaction's ${name} must be a hex quantity`)
  }
  const n = BigInt(text)
  if (n > MAX_UINT256 || (name === 'nonce' && n > BigInt(Number.MAX_SAFE_INTEGER))) {
    throw new SignTxError(`the transaction's ${name} is too large`)
  }
  return n
}

function recipient(to: unknown): string {
  if (typeof to !== 'string' || to === '') throw new SignTxError('the recipient address is missing')
  // Refuses anything but "0x" and 40 digits (40 digits alone, blanks, an ICAP code), and a
  // mixed-case address with a wrong checksum.
  const address = checksumAddress(to)
  if (address === null) throw new SignTxError('the recipient address is not valid')
  return address
}

function callData(data: unknown): string {
  if (data === undefined) return '0x'
  if (typeof data !== 'string' || !/^0x(?:[0-9a-fA-F]{2})*$/.test(data)) {
    throw new SignTxError('the call data must be "0x" and whole bytes of hexadecimal digits')
  }
  return data.toLowerCase()
}

function numericChainId(chainId: unknown): bigint {
  if (typeof chainId !== 'string' || chainId === '') {
    throw new SignTxError('the chain-ID string is missing')
  }
  // Only the two chains' strings: a transaction signed for any other id is void on both chains.
  if (chainIndexOf(chainId) === undefined) {
    throw new SignTxError(`unknown chain-ID string: ${chainId}`)
  }
  return BigInt(eip155ChainId(chainId))
}

/** Order of the secp256k1 group: a private key is a number from 1 to n − 1. */
const CURVE_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n

function signingKey(privateKey: unknown): SigningKey {
  if (typeof privateKey !== 'string' || !/^(?:0x)?[0-9a-fA-F]{64}$/.test(privateKey)) {
    throw new SignTxError('the private key must be 64 hexadecimal digits')
  }
  const hex = privateKey.startsWith('0x') ? privateKey : '0x' + privateKey
  const scalar = BigInt(hex)
  if (scalar === 0n || scalar >= CURVE_ORDER) throw new SignTxError('the private key is not valid')
  return new SigningKey(hex)
}

/**
 * Signs `fields` with the 32-byte key (64 hex digits, "0x" optional) as a legacy EIP-155
 * transaction and returns its RLP bytes as "0x" + lower-case hex.
 * @example signTx(privateKey.slice(2), initSignRawQEL(to, value, nonce, gasPrice, 42000, 'qeltra'))
 */
export function signTx(privateKey: string, fields: TxFields): string {
  if (typeof fields !== 'object' || fields === null) {
    throw new SignTxError('the transaction fields are missing')
  }
  const key = signingKey(privateKey)
  const tx = new Transaction()
  tx.type = 0
  tx.chainId = numericChainId(fields.chainId)
  tx.nonce = Number(quantity(fields, 'nonce'))
  tx.gasPrice = quantity(fields, 'gasPrice')
  tx.gasLimit = quantity(fields, 'gasLimit')
  tx.to = recipient(fields.to)
  tx.value = quantity(fields, 'value')
  tx.data = callData(fields.data)
  try {
    tx.signature = key.sign(tx.unsignedHash)
    return tx.serialized.toLowerCase()
  } catch (err) {
    throw new SignTxError('the transaction could not be signed', { cause: err })
  }
}

/** Signatures with an s above half the group order are the malleable twin (EIP-2). */
const HALF_CURVE_ORDER = CURVE_ORDER >> 1n

/** A signed transaction read and checked up to its sender, which the signature still holds. */
export interface UnrecoveredTx {
  /** Every field of the decoded transaction but the sender. */
  tx: Omit<DecodedTx, 'from'>
  /** What the signature signs: keccak256 of the unsigned serialisation, "0x" + 64 digits. */
  signingHash: string
  /** The signature: r and s as "0x" + 64 digits, and the parity of the signer's point. */
  signature: { r: string; s: string; yParity: 0 | 1 }
}

/**
 * Reads a signed transaction: sender, chain id and fields. Callers that apply it must still check
 * `type` (the chain takes legacy transactions, type 0) and `chainId`.
 * @example const tx = decodeSignedTx(signData); if (tx.chainId !== eip155ChainId('qeltra')) …
 */
export function decodeSignedTx(raw: string): DecodedTx {
  const { tx, signingHash, signature } = decodeUnrecoveredTx(raw)
  return { ...tx, from: recoverTxSender(signingHash, signature) }
}

/**
 * Reads and checks a signed transaction like `decodeSignedTx` but leaves out the costly part,
 * recovering the sender, so that it can be done elsewhere (another thread) from the fields given.
 * @example const { tx, signingHash, signature } = decodeUnrecoveredTx(raw)
 */
export function decodeUnrecoveredTx(raw: string): UnrecoveredTx {
  if (typeof raw !== 'string' || !/^0x(?:[0-9a-fA-F]{2})+$/.test(raw)) {
    throw new DecodeTxError('a signed transaction must be "0x" and whole bytes of hexadecimal')
  }
  try {
    return readSignedTx(raw)
  } catch (err) {
    if (err instanceof DecodeTxError) throw err
    throw notSigned(err)
  }
}

/**
 * The sender, lower case, of a signature over `signingHash`; DecodeTxError when none can be
 * recovered from it.
 */
export function recoverTxSender(
  signingHash: string,
  signature: UnrecoveredTx['signature'],
): string {
  try {
    return recoverAddress(signingHash, signature).toLowerCase()
  } catch (err) {
    throw notSigned(err)
  }
}

function notSigned(cause: unknown): DecodeTxError {
  return new DecodeTxError('the text is not a signed transaction', { cause })
}

function readSignedTx(raw: string): UnrecoveredTx {
  const tx = Transaction.from(raw)
  const signature = tx.signature
  if (!signature) throw new DecodeTxError('the transaction is not signed')
  // `_s` is the raw value; the checked `s` accessor would refuse a high s with its own error.
  if (BigInt(signature._s) > HALF_CURVE_ORDER) {
    throw new DecodeTxError('the transaction signature is not in canonical form')
  }
  // Another encoding of the same signed content would carry another hash; take only the one form.
  const serialized = tx.serialized.toLowerCase()
  if (serialized !== raw.toLowerCase()) {
    throw new DecodeTxError('the transaction is not in canonical encoding')
  }
  if (tx.chainId > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new DecodeTxError('the transaction chain id is out of range')
  }
  return {
    tx: {
      // The hash of the serialised bytes, which are the raw text's own.
      hash: keccak256(serialized),
      chainId: tx.chainId === 0n ? null : Number(tx.chainId),
      nonce: BigInt(tx.nonce),
      gasPrice: tx.gasPrice ?? tx.maxFeePerGas ?? 0n,
      gasLimit: tx.gasLimit,
      to: tx.to ? tx.to.toLowerCase() : null,
      value: tx.value,
      data: tx.data.toLowerCase(),
      type: tx.type ?? 0,
      raw: serialized,
    },
    signingHash: tx.unsignedHash,
    signature: { r: signature.r, s: signature._s, yParity: signature.yParity },
  }
}
