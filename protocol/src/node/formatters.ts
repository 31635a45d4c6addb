// The address formatter: how an account parameter is checked and written before it is sent.
import { getAddress } from 'ethers'
import { InvalidAddressError } from './errors'

const ICAP_DIRECT_RE = /^XE[0-9]{2}[0-9A-Z]{30,31}$/
const PREFIXED_RE = /^0x[0-9a-fA-F]{40}$/
const BARE_RE = /^[0-9a-fA-F]{40}$/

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
