// The stable token as the backend names it: its contract address and its decimals, asked once
// per backend client. A failed answer, or one without decimals, is not kept, so the next ask
// tries again.
import { LunvikError } from '@lunvik/protocol'
import type { HttpClient } from '../api/httpClient'

/** The token's contract and its `decimals()`. */
export interface TokenFacts {
  /** "0x" and 40 hex digits, lower case. */
  address: string
  decimals: number
}

/** The backend told no usable address or decimals of the token (its node may be down). */
class TokenFactsError extends LunvikError {
  override name = 'TokenFactsError'
  constructor() {
    super('The token details could not be read; please try again')
  }
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const kept = new WeakMap<HttpClient, Promise<TokenFacts>>()

/**
 * The token's address and decimals from "/getContractAddress", kept for the client's session.
 * @example const { address, decimals } = await tokenFacts(http)
 */
export function tokenFacts(http: HttpClient): Promise<TokenFacts> {
  const known = kept.get(http)
  if (known) return known
  const asked = http.get('/getContractAddress', { symbol: 'qusd' }).then((answer) => {
    const address = String(answer.data ?? '')
    const { decimals } = answer
    if (!ADDRESS.test(address) || typeof decimals !== 'number' || !Number.isInteger(decimals)) {
      throw new TokenFactsError()
    }
    return { address: address.toLowerCase(), decimals }
  })
  asked.catch(() => kept.get(http) === asked && kept.delete(http))
  kept.set(http, asked)
  return asked
}
