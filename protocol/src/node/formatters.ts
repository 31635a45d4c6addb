// Formatters that turn screen values into node parameters and node results into the values the
// screens read.
import { getAddress, toQuantity } from 'ethers'
import { InvalidAddressError, InvalidParamError } from './errors'

/** Turns one argument into the parameter sent at its position. */
export type InputFormatter = (value: unknown) => unknown
/** Turns a node result into the value handed to the caller. */
export type OutputFormatter = (result: unknown) => unknown

const ICAP_DIRECT_RE = /^XE[0-9]{2}[0-9A-Z]{30,31}$/
const PREFIXED_RE = /^0x[0-9a-fA-F]{40}$/
const BARE_RE = /^[0-9a-fA-F]{40}$/
const BLOCK_TAGS = new Set(['latest', 'pending', 'earliest', 'safe', 'finalized'])

/**
 * An account parameter: an ICAP direct code becomes "0x" and 40 lower-case digits; "0x" and 40
 * hex digits pass unchanged; 40 bare hex digits get "0x" when all lower, all upper or a valid
 * checksum. Anything else throws "invalid address".
 * @example inputAddressFormatter('XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS') // '0x00c5496aee77…'
 */
export function inputAddressFormatter(address: unknown): string {
  if (typeof address !== 'string') throw new InvalidAddressError()
  if (ICAP_DIRECT_RE.test(address)) {
    try {
      return getAddress(address).toLowerCase()
    } catch (err) {
      throw new InvalidAddressError({ cause: err })
    }
  }
  if (PREFIXED_RE.test(address)) return address
  if (BARE_RE.test(address)) {
    const prefixed = '0x' + address
    if (address === address.toLowerCase() || address === address.toUpperCase()) return prefixed
    try {
      if (getAddress(prefixed) === prefixed) return prefixed
    } catch (err) {
      throw new InvalidAddressError({ cause: err })
    }
  }
  throw new InvalidAddressError()
}

/**
 * A block parameter: a tag ("latest", "pending", …) passes; a whole number, bigint, decimal
 * text or "0x" text becomes a hex quantity; nothing given means "latest".
 */
export function inputBlockNumberFormatter(block: unknown): string {
  if (block === undefined || block === null) return 'latest'
  if (typeof block === 'string' && BLOCK_TAGS.has(block)) return block
  try {
    if (typeof block === 'number' && Number.isSafeInteger(block) && block >= 0) {
      return toQuantity(block)
    }
    if (typeof block === 'bigint' && block >= 0n) return toQuantity(block)
    if (typeof block === 'string' && /^(0x[0-9a-fA-F]+|[0-9]+)$/.test(block)) {
      return toQuantity(BigInt(block))
    }
  } catch (err) {
    throw new InvalidParamError('invalid block number', { cause: err })
  }
  throw new InvalidParamError('invalid block number')
}

/** A block given by hash ("0x" and 64 hex digits) rather than by number or tag. */
export function isBlockHash(block: unknown): boolean {
  return typeof block === 'string' && /^0x[0-9a-fA-F]{64}$/.test(block)
}

/** A block reference for the by-hash or by-number lookups: hashes pass, the rest as numbers. */
export function inputBlockRefFormatter(block: unknown): string {
  return isBlockHash(block) ? (block as string) : inputBlockNumberFormatter(block)
}

/** A yes/no flag, sent as a JSON boolean. */
export function inputBooleanFormatter(value: unknown): boolean {
  return Boolean(value)
}

/** A hex quantity or number from the node as a JavaScript number. */
export function outputNumberFormatter(value: unknown): number {
  return Number(toBigInt(value))
}

/** A hex quantity or number from the node as a bigint (amounts of base units). */
export function outputBigIntFormatter(value: unknown): bigint {
  return toBigInt(value)
}

/** A transaction record with its counters as numbers; `value` and `gasPrice` stay as sent. */
export function outputTransactionFormatter(tx: unknown): unknown {
  return withNumbers(tx, ['blockNumber', 'transactionIndex', 'nonce', 'gas'])
}

/** A receipt with its counters as numbers. */
export function outputReceiptFormatter(receipt: unknown): unknown {
  return withNumbers(receipt, ['blockNumber', 'transactionIndex', 'cumulativeGasUsed', 'gasUsed'])
}

/** A block with its counters as numbers and full transactions formatted. */
export function outputBlockFormatter(block: unknown): unknown {
  const out = withNumbers(block, ['number', 'gasLimit', 'gasUsed', 'size', 'timestamp'])
  if (Array.isArray(out.transactions)) {
    out.transactions = out.transactions.map((tx: unknown) =>
      typeof tx === 'string' ? tx : outputTransactionFormatter(tx),
    )
  }
  return out
}

function withNumbers(record: unknown, fields: string[]): Record<string, unknown> {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new TypeError('expected a record')
  }
  const out: Record<string, unknown> = { ...record }
  for (const field of fields) {
    if (out[field] !== undefined && out[field] !== null)
      out[field] = outputNumberFormatter(out[field])
  }
  return out
}

function toBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value)
  if (typeof value === 'string' && /^(0x[0-9a-fA-F]+|[0-9]+)$/.test(value)) return BigInt(value)
  throw new TypeError('expected a whole number')
}

/** A transaction for the node to sign: addresses checked, counters and amounts as quantities. */
export function inputTransactionFormatter(tx: unknown): Record<string, unknown> {
  if (typeof tx !== 'object' || tx === null || Array.isArray(tx)) {
    throw new InvalidParamError('invalid transaction')
  }
  const out: Record<string, unknown> = { ...tx }
  out.from = inputAddressFormatter(out.from)
  if (out.to !== undefined && out.to !== null) out.to = inputAddressFormatter(out.to)
  for (const field of ['gas', 'gasPrice', 'value', 'nonce']) {
    if (out[field] === undefined || out[field] === null) continue
    try {
      out[field] = toQuantity(toBigInt(out[field]))
    } catch (err) {
      throw new InvalidParamError(`invalid transaction ${field}`, { cause: err })
    }
  }
  return out
}
