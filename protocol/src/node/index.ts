// The node JSON-RPC client: the method table, the client, the fetch transport and the errors.
export * from './errors'
export * from './formatters'
export * from './methods'
export * from './transport'
export * from './client'
export { jsonRpcTransport, type JsonRpcExchange, type JsonRpcRequest } from './jsonRpc'
export * from './httpProvider'
