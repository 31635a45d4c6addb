// The node client of the operator screens: one client per screen, pointed at the node's RPC
// address. Tests swap the transport so that no screen needs a running node.
import {
  createNodeClient,
  HttpProvider,
  type NodeClient,
  type NodeTransport,
} from '@lunvik/protocol'

/** Makes the transport for a node address. */
export type NodeTransportFactory = (url: string) => NodeTransport

const httpTransport: NodeTransportFactory = (url) => new HttpProvider(url)
let makeTransport: NodeTransportFactory = httpTransport

/**
 * A node client pointed at `url` over HTTP (the app's network time-out; Basic authorisation
 * only when the address holds a user name and password).
 * @example const client = connectNode(store.staking.rpcUrl)
 */
export function connectNode(url: string): NodeClient {
  return createNodeClient(makeTransport(url))
}

/** Replaces the transport of every later connection; without an argument, HTTP again. */
export function setNodeTransportFactory(factory?: NodeTransportFactory): void {
  makeTransport = factory ?? httpTransport
}
