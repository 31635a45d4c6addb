// The node client of the operator screens: one client per screen, pointed at the node's RPC
// address. Tests swap the transport so that no screen needs a running node.
import { HttpProvider, NodeClient, type NodeProvider } from '@lunvik/protocol'

/** Makes the transport for a node address. */
export type NodeProviderFactory = (url: string) => NodeProvider

const httpProvider: NodeProviderFactory = (url) => new HttpProvider(url)
let makeProvider: NodeProviderFactory = httpProvider

/**
 * A node client pointed at `url` over HTTP (the app's network time-out, no credentials).
 * @example const client = connectNode(store.staking.rpcUrl)
 */
export function connectNode(url: string): NodeClient {
  return new NodeClient(makeProvider(url))
}

/** Replaces the transport of every later connection; without an argument, HTTP again. */
export function setNodeProviderFactory(factory?: NodeProviderFactory): void {
  makeProvider = factory ?? httpProvider
}
