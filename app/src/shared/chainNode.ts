// The node connection for one chain: the node address of the node screens (staking.rpcUrl),
// used only when that node serves the chain in question. The wallet screens relay through the
// backend; this is how they read the chain's own answers (preflights, receipts with reasons).
import { chainIdString, eip155ChainId, quantityToBigInt, type NodeClient } from '@lunvik/protocol'
import { connectNode } from './nodeConnection'

// The chain a node address serves, asked once per address; null when it did not answer.
const servedChains = new Map<string, Promise<number | null>>()

function servedChain(url: string): Promise<number | null> {
  let asked = servedChains.get(url)
  if (!asked) {
    asked = connectNode(url)
      .request({ method: 'eth_chainId' })
      .then((id) => Number(quantityToBigInt(id)))
      .catch(() => null)
    servedChains.set(url, asked)
    // A node that did not answer is asked again next time.
    void asked.then((id) => id === null && servedChains.delete(url))
  }
  return asked
}

/**
 * A client of the node at `rpcUrl` when it serves the chain of `chainIndex`, otherwise null
 * (no address set, the node does not answer, or it serves the other chain).
 * @example const node = await nodeForChain(store.staking.rpcUrl, 1)
 */
export async function nodeForChain(rpcUrl: string, chainIndex: 0 | 1): Promise<NodeClient | null> {
  if (rpcUrl.trim() === '') return null
  const served = await servedChain(rpcUrl)
  return served === eip155ChainId(chainIdString(chainIndex)) ? connectNode(rpcUrl) : null
}

/** The chain index the node at `rpcUrl` serves, or null when it does not answer or is unknown. */
export async function chainOfNode(rpcUrl: string): Promise<0 | 1 | null> {
  if (rpcUrl.trim() === '') return null
  const served = await servedChain(rpcUrl)
  for (const index of [0, 1] as const) {
    if (served === eip155ChainId(chainIdString(index))) return index
  }
  return null
}
