// The hash that a validator's vote for the next epoch commits to; the reveal later sends the
// same four inputs in the clear, so the node recomputes it byte for byte.
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { LunvikError } from './errors'

/** The inputs of a vote hash cannot be read. */
export class VoteHashError extends LunvikError {
  override name = 'VoteHashError'
}

const HEX_RE = /^[0-9a-fA-F]*$/

function amountDigits(amount: string | number | bigint): string {
  let digits: string
  if (typeof amount === 'number') {
    if (!Number.isSafeInteger(amount) || amount < 0) {
      throw new VoteHashError('the vote amount must be a non-negative whole number')
    }
    digits = amount.toString(16)
  } else if (typeof amount === 'bigint') {
    if (amount < 0n) throw new VoteHashError('the vote amount must not be negative')
    digits = amount.toString(16)
  } else if (typeof amount === 'string') {
    // Texts are hexadecimal digits, with or without "0x" (the wire form of base units).
    digits = amount.startsWith('0x') || amount.startsWith('0X') ? amount.slice(2) : amount
    if (digits === '' || !HEX_RE.test(digits)) {
      throw new VoteHashError('the vote amount must be hexadecimal digits')
    }
  } else {
    throw new VoteHashError('the vote amount must be a number or a hexadecimal text')
  }
  return digits.length % 2 === 1 ? '0' + digits : digits
}

/**
 * The salt's bytes: one byte per character with a code up to 0xFF (its code); a character
 * above that contributes its UTF-8 bytes, so any typed salt gives whole bytes.
 */
function saltDigits(salt: string): string {
  let digits = ''
  for (const ch of salt) {
    const code = ch.codePointAt(0)!
    digits +=
      code <= 0xff ? code.toString(16).padStart(2, '0') : bytesToHex(new TextEncoder().encode(ch))
  }
  return digits
}

/**
 * The vote hash: keccak256 of the account's 20 bytes, the BLS public key's bytes, the amount as a
 * big-endian integer of whole bytes, and the salt's bytes; "0x" and 64 lower-case digits.
 * @example getVoteHash('0x8f…', '0x04ab…', '0xde0b6b3a7640000', 'my salt')
 */
export function getVoteHash(
  from: string,
  pubKey: string,
  amount: string | number | bigint,
  salt: string,
): string {
  if (typeof from !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(from)) {
    throw new VoteHashError('the voting account must be "0x" and 40 hexadecimal digits')
  }
  if (typeof pubKey !== 'string') throw new VoteHashError('the public key must be a text')
  const keyDigits = pubKey.startsWith('0x') || pubKey.startsWith('0X') ? pubKey.slice(2) : pubKey
  if (keyDigits === '' || !HEX_RE.test(keyDigits) || keyDigits.length % 2 === 1) {
    throw new VoteHashError('the public key must be whole bytes of hexadecimal digits')
  }
  if (typeof salt !== 'string') throw new VoteHashError('the salt must be a text')
  const text = (from.slice(2) + keyDigits + amountDigits(amount) + saltDigits(salt)).toLowerCase()
  return '0x' + bytesToHex(keccak_256(hexToBytes(text)))
}
