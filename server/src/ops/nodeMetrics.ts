// Node calls timed and their failures counted, by wrapping the chain clients where the service
// makes them.
import { CHAIN_INDEXES, type ChainSet } from '../chain/chains'
import { nodeClientOver, RpcRemoteError, type RpcClient } from '../chain/nodeTransport'
import type { ServiceMetrics } from './metrics'

// Methods are this code's own constants; the check keeps a label set small whatever happens.
function methodLabel(method: string): string {
  return /^[a-z]{1,16}_[A-Za-z0-9]{1,48}$/.test(method) ? method : 'other'
}

function timed(rpc: RpcClient, chain: string, m: ServiceMetrics): RpcClient {
  return nodeClientOver(rpc.url, {
    async request(call, options) {
      const labels = { chain, method: methodLabel(call.method) }
      const end = m.nodeCallSeconds.startTimer(labels)
      try {
        return await rpc.transport.request(call, options)
      } catch (e) {
        m.nodeCallErrors.inc({
          ...labels,
          kind: e instanceof RpcRemoteError ? 'remote' : 'transport',
        })
        throw e
      } finally {
        end()
      }
    },
    close: () => rpc.close(),
  })
}

/**
 * The same chains, with every node call observed in `metrics` (time per chain and method,
 * failures per kind).
 * @example const chains = measuredChains(chainSet(mainUrl, childUrl), metrics)
 */
export function measuredChains(chains: ChainSet, metrics: ServiceMetrics): ChainSet {
  const nodes = CHAIN_INDEXES.map((c) => timed(chains.node(c), String(c), metrics))
  return { node: (index) => nodes[index], close: () => chains.close() }
}
