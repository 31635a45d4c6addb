// The chain's account address rule: "0x" and 40 hexadecimal digits, in one case or with a valid
// mixed-case checksum; the checksummed form is how an address is kept and shown.
import { getAddress } from 'ethers'

const PREFIXED_HEX = /^0x[0-9a-fA-F]{40}$/

/**
 * The checksummed form of an address text, or null when the text breaks the rule (no "0x", the
 * wrong length, or mixed case with a wrong checksum). Blanks around it are not accepted.
 * @example checksumAddress('0x8ba1f109551bd432803012645ac136ddd64dba72') // '0x8ba1f109551bD4…'
 */
export function checksumAddress(text: string): string | null {
  if (!PREFIXED_HEX.test(text)) return null
  try {
    return getAddress(text)
  } catch {
    return null
  }
}

const BARE_HEX = /^(?:0[xX])?([0-9a-fA-F]{40})$/

/**
 * The checksummed "0x" form of an address as a person typed, pasted, scanned or picked it: the
 * blanks around it dropped, a "0X" or a missing "0x" put right; null when it is no address (or
 * mixed case with a wrong checksum). Every place that takes an address from a person makes this
 * one form first, so that the checks, the signer and the records all see the same text.
 * @example typedAddress(' 8ba1f109551bd432803012645ac136ddd64dba72') // '0x8ba1f109551bD4…'
 */
export function typedAddress(text: string): string | null {
  const digits = BARE_HEX.exec(text.trim())?.[1]
  return digits === undefined ? null : checksumAddress('0x' + digits)
}
