// Readers of JSON-RPC parameters: each checks one position and refuses with -32602 and a
// message that names it.
import { invalidParams } from './rpcError'

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const HASH = /^0x[0-9a-fA-F]{64}$/
const QUANTITY = /^0x[0-9a-fA-F]{1,64}$/
const DATA = /^0x(?:[0-9a-fA-F]{2})*$/

/** An address parameter, returned in lower case. */
export function addressAt(params: readonly unknown[], i: number, name: string): string {
  const v = params[i]
  if (typeof v !== 'string' || !ADDRESS.test(v)) {
    throw invalidParams(`${name} must be an address ("0x" and 40 hexadecimal digits)`)
  }
  return v.toLowerCase()
}

/** A 32-byte hash parameter, returned in lower case. */
export function hashAt(params: readonly unknown[], i: number, name: string): string {
  const v = params[i]
  if (typeof v !== 'string' || !HASH.test(v)) {
    throw invalidParams(`${name} must be "0x" and 64 hexadecimal digits`)
  }
  return v.toLowerCase()
}

/** A quantity given as a "0x" text or a whole JSON number. */
export function quantityAt(params: readonly unknown[], i: number, name: string): bigint {
  const v = params[i]
  if (typeof v === 'string' && QUANTITY.test(v)) return BigInt(v)
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return BigInt(v)
  throw invalidParams(`${name} must be a "0x" hexadecimal quantity`)
}

/** Call data: "0x" and whole bytes. */
export function dataAt(params: readonly unknown[], i: number, name: string): string {
  const v = params[i]
  if (typeof v !== 'string' || !DATA.test(v)) {
    throw invalidParams(`${name} must be "0x" and whole bytes of hexadecimal`)
  }
  return v.toLowerCase()
}

/** A text parameter. */
export function textAt(params: readonly unknown[], i: number, name: string): string {
  const v = params[i]
  if (typeof v !== 'string') throw invalidParams(`${name} must be a text`)
  return v
}

/** An optional boolean; absent or null gives `fallback`. */
export function boolAt(
  params: readonly unknown[],
  i: number,
  name: string,
  fallback: boolean,
): boolean {
  const v = params[i]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'boolean') throw invalidParams(`${name} must be true or false`)
  return v
}

/** An optional whole number within bounds; absent or null gives `fallback`. */
export function intAt(
  params: readonly unknown[],
  i: number,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const v = params[i]
  if (v === undefined || v === null) return fallback
  const n = typeof v === 'string' && /^0x[0-9a-fA-F]{1,13}$/.test(v) ? Number(BigInt(v)) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) {
    throw invalidParams(`${name} must be a whole number from ${min} to ${max}`)
  }
  return n
}

/** A block tag: "latest", "pending", "earliest", "safe", "finalized" or a "0x" number. */
export type BlockTag = number | 'pending'

/** Reads an optional block tag against the chain's head; absent means "latest". */
export function blockTagAt(
  params: readonly unknown[],
  i: number,
  head: number,
  required = false,
): BlockTag {
  const v = params[i]
  if ((v === undefined || v === null) && !required) return head
  if (v === 'latest' || v === 'safe' || v === 'finalized') return head
  if (v === 'pending') return 'pending'
  if (v === 'earliest') return 0
  if (typeof v === 'string' && /^0x[0-9a-fA-F]{1,13}$/.test(v)) return Number(BigInt(v))
  if (typeof v === 'object' && v !== null && 'blockNumber' in v) {
    return blockTagAt([(v as { blockNumber: unknown }).blockNumber], 0, head, true)
  }
  throw invalidParams('the block tag must be "latest", "pending", "earliest" or a "0x" number')
}

/** An object parameter. */
export function objectAt(
  params: readonly unknown[],
  i: number,
  name: string,
): Record<string, unknown> {
  const v = params[i]
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw invalidParams(`${name} must be an object`)
  }
  return v as Record<string, unknown>
}
