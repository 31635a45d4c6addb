// Hex quantities: the way integers travel in transactions and node requests.
import { LunvikError } from './errors'

/** Thrown when a value is not a non-negative whole number. */
export class InvalidQuantityError extends LunvikError {
  override name = 'InvalidQuantityError'
  constructor(options?: { cause?: unknown }) {
    super('Not a non-negative whole number', options)
  }
}

const DECIMAL = /^[0-9]+$/
const HEX = /^0[xX][0-9a-fA-F]+$/

/**
 * Reads a non-negative integer given as a number, a bigint, a decimal text of any length or a
 * "0x" text. Numbers must be finite integers; they are taken at their exact double value.
 * @example quantityToBigInt('1000000000000000000') // 1000000000000000000n
 */
export function quantityToBigInt(n: number | string | bigint): bigint {
  let value: bigint
  if (typeof n === 'bigint') {
    value = n
  } else if (typeof n === 'number') {
    if (!Number.isInteger(n)) throw new InvalidQuantityError({ cause: { value: n } })
    value = BigInt(n)
  } else if (typeof n === 'string' && (DECIMAL.test(n) || HEX.test(n))) {
    value = BigInt(n)
  } else {
    throw new InvalidQuantityError({ cause: { value: n } })
  }
  if (value < 0n) throw new InvalidQuantityError({ cause: { value: n } })
  return value
}

/**
 * Writes a non-negative integer as a hex quantity: "0x", lower-case digits, no leading zeros.
 * @example toHexQuantity(21000) // '0x5208'; toHexQuantity(0) // '0x0'
 */
export function toHexQuantity(n: number | string | bigint): string {
  return '0x' + decimalToHex(n)
}

/**
 * Writes a non-negative integer in lower-case hexadecimal digits without "0x" ("0" for zero).
 * @example decimalToHex('1000000000000000000') // 'de0b6b3a7640000'
 */
export function decimalToHex(n: number | string | bigint): string {
  return quantityToBigInt(n).toString(16)
}
