// A node for the operator screens' tests: answers JSON-RPC from handlers by method and records
// every request, plugged in under the screens' node client in place of HTTP.
import {
  jsonRpcTransport,
  LunvikError,
  type JsonRpcRequest,
  type NodeTransport,
} from '@lunvik/protocol'
import { setNodeTransportFactory } from '../shared/nodeConnection'

/** One request the node received, with the address it was sent to. */
export interface NodeCall {
  url: string
  method: string
  params: unknown[]
}

/** A node's answer to one method: its result, or a thrown Error for a JSON-RPC error. */
export type NodeMethodHandler = (params: unknown[]) => unknown

/** A refusal as the node sends it. */
export class FakeNodeRefusal extends LunvikError {
  override name = 'FakeNodeRefusal'
}

/** The node's account unlock: passes with `password` and is refused as the node refuses otherwise. */
export const unlocksWith =
  (password: string): NodeMethodHandler =>
  ([, given]) => {
    if (given !== password) throw new FakeNodeRefusal('could not decrypt key with given password')
    return true
  }

/** A recording node; `connect()` makes the screens talk to it. */
export function fakeNode(handlers: Record<string, NodeMethodHandler> = {}) {
  const calls: NodeCall[] = []
  /** Addresses unreachable: every request to them fails as a transport failure would. */
  const unreachable = new Set<string>()

  async function answer(url: string, request: JsonRpcRequest): Promise<unknown> {
    calls.push({ url, method: request.method, params: request.params })
    const handler = handlers[request.method]
    if (!handler) {
      return { jsonrpc: '2.0', id: request.id, error: { code: -32601, message: 'no method' } }
    }
    try {
      const result = await handler(request.params)
      return { jsonrpc: '2.0', id: request.id, result: result ?? null }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      return { jsonrpc: '2.0', id: request.id, error: { code: -32000, message } }
    }
  }

  function transport(url: string): NodeTransport {
    return jsonRpcTransport(async (payload) => {
      if (unreachable.has(url)) throw new Error(`Cannot connect to the node at ${url}`)
      if (Array.isArray(payload)) return Promise.all(payload.map((r) => answer(url, r)))
      return answer(url, payload)
    })
  }

  return {
    handlers,
    calls,
    unreachable,
    /** The requests of one method. */
    sent: (method: string) => calls.filter((c) => c.method === method),
    /** The method names in the order received. */
    methods: () => calls.map((c) => c.method),
    /** Puts this node under every node client made from now on. */
    connect: () => setNodeTransportFactory(transport),
  }
}

/**
 * The requests of the screen itself: all but the question which chain the node serves, which
 * the transaction tracker asks once a transaction has been sent.
 */
export const operatorCalls = (node: { calls: NodeCall[] }): NodeCall[] =>
  node.calls.filter((c) => c.method !== 'eth_chainId')

/** A fake node as made by fakeNode. */
export type FakeNode = ReturnType<typeof fakeNode>

/** Base units of a whole-QEL amount as a "0x" quantity. */
export const qel = (whole: number | bigint): string =>
  '0x' + (BigInt(whole) * 10n ** 18n).toString(16)
