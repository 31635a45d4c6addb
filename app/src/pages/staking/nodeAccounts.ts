// The first step of every operator screen: connect to the stored node and ask its accounts
// under the loading veil.
import type { NodeClient } from '@lunvik/protocol'
import { platform } from '../../platform'
import { showFailure } from '../../shared/showFailure'
import { connectNode } from '../../shared/nodeConnection'

/**
 * Connects to the node at `url` (handing the client to `connected` at once) and asks its
 * accounts; a failure is shown and gives undefined.
 * @example const accounts = await connectAndAskAccounts(store.staking.rpcUrl, (n) => (client = n))
 */
export async function connectAndAskAccounts(
  url: string,
  connected: (node: NodeClient) => void,
): Promise<string[] | undefined> {
  platform.loading.show()
  const node = connectNode(url)
  connected(node)
  let accounts: string[]
  try {
    accounts = await node.eth.getAccounts()
  } catch (error) {
    platform.loading.hide()
    showFailure(error)
    return undefined
  }
  platform.loading.hide()
  return [...(accounts ?? [])]
}
