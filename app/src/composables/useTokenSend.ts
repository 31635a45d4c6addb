// The stable token on the transfer screen: its facts (address and decimals) and the wallet's
// token balance, asked when the token is chosen; answers of an earlier ask are dropped.
import { ref, type Ref } from 'vue'
import { qusdInterface } from '@lunvik/protocol'
import type { HttpClient } from '../api/httpClient'
import { showFailure } from '../shared/showFailure'
import { tokenFacts, type TokenFacts } from '../shared/tokenFacts'

/**
 * The token's facts and the balance of `sender`, with `load` to ask them (again).
 * @example const token = useTokenSend(http, senderAddress); await token.load()
 */
export function useTokenSend(http: HttpClient, sender: Ref<string>) {
  const facts = ref<TokenFacts | null>(null)
  /** Whole tokens, as the backend sends them. */
  const balance = ref('0')
  let request = 0

  async function load(): Promise<void> {
    const asked = ++request
    try {
      const found = await tokenFacts(http)
      if (asked !== request) return
      facts.value = found
      const data = qusdInterface.encodeFunctionData('balanceOf', [sender.value])
      const answer = await http.post('/getQERC20Balance', { callObj: { to: found.address, data } })
      if (asked === request) balance.value = String(answer.data)
    } catch (error) {
      if (asked === request) showFailure(error)
    }
  }

  return { facts, balance, load }
}
