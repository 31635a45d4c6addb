// The node client: one typed `request` over whichever transport reaches the node.
import { inputAddressFormatter } from './formatters'
import { ADDRESS_PARAMS, type NodeMethod, type NodeRequest, type NodeResult } from './methods'
import type { NodeTransport, RequestOptions } from './transport'

/** A client of one node. */
export interface NodeClient {
  /**
   * Calls `method` with `params` and resolves with its result. Account parameters are checked
   * first: one that is not an address rejects with InvalidAddressError and nothing is sent.
   * @example const accounts = await client.request({ method: 'eth_accounts' })
   * @example await client.request({ method: 'del_extractReward', params: [account, null] })
   */
  request<M extends NodeMethod>(
    call: NodeRequest<M>,
    options?: RequestOptions,
  ): Promise<NodeResult<M>>
}

/**
 * A client sending through `transport`.
 * @example const client = createNodeClient(new HttpProvider(store.staking.rpcUrl))
 */
export function createNodeClient(transport: NodeTransport): NodeClient {
  return {
    async request<M extends NodeMethod>(call: NodeRequest<M>, options?: RequestOptions) {
      const params = withCheckedAddresses(call.method, call.params ?? [])
      return (await transport.request({ method: call.method, params }, options)) as NodeResult<M>
    },
  }
}

// The parameters with each account position through the address formatter; an absent value at
// any position goes out as JSON null.
function withCheckedAddresses(method: NodeMethod, params: readonly unknown[]): unknown[] {
  const addressAt = ADDRESS_PARAMS[method]
  return params.map((value, i) =>
    addressAt?.includes(i) ? inputAddressFormatter(value) : (value ?? null),
  )
}
