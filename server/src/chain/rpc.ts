// A small JSON-RPC 2.0 client over HTTP for the chain nodes.
import { Pool } from 'undici'
import { LunvikError } from '@lunvik/protocol'

/** A node could not be reached or gave no usable answer. */
export class RpcTransportError extends LunvikError {
  override name = 'RpcTransportError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** A node answered with a JSON-RPC error. */
export class RpcRemoteError extends LunvikError {
  override name = 'RpcRemoteError'
  readonly rpcCode: number
  constructor(message: string, rpcCode: number, options?: { cause?: unknown }) {
    super(message, options)
    this.rpcCode = rpcCode
  }
}

/** Calls JSON-RPC methods on one node. */
export interface RpcClient {
  readonly url: string
  call<T = unknown>(method: string, params?: unknown[]): Promise<T>
  /** Closes the kept-alive connections. */
  close(): void
}

/** Options of the client. */
export interface RpcOptions {
  timeoutMs?: number
}

// The address as it may appear in messages and logs: without a user name or password in it.
function shownUrl(target: URL): string {
  return `${target.origin}${target.pathname === '/' ? '' : target.pathname}`
}

// A user name and password in the node address travel as Basic authorisation.
function authorisation(target: URL): Record<string, string> {
  if (target.username === '' && target.password === '') return {}
  const user = decodeURIComponent(target.username)
  const pass = decodeURIComponent(target.password)
  return { authorization: `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}` }
}

/**
 * A client for the node at `url`.
 * @example await rpcClient('http://127.0.0.1:8545').call<string>('eth_blockNumber')
 */
export function rpcClient(url: string, options: RpcOptions = {}): RpcClient {
  const timeoutMs = options.timeoutMs ?? 15000
  const target = new URL(url)
  const shown = shownUrl(target)
  const path = `${target.pathname}${target.search}`
  const headers = { 'content-type': 'application/json', ...authorisation(target) }
  // One pool of kept-alive connections per node: a node call per request is the common case.
  const pool = new Pool(target.origin, {
    connections: 64,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
    keepAliveTimeout: 30000,
  })
  let nextId = 1
  return {
    url,
    async call<T>(method: string, params: unknown[] = []): Promise<T> {
      const id = nextId++
      const request = JSON.stringify({ jsonrpc: '2.0', id, method, params })
      let text: string
      try {
        const res = await pool.request({ method: 'POST', path, headers, body: request })
        text = await res.body.text()
      } catch (e) {
        throw new RpcTransportError(`The chain node at ${shown} cannot be reached`, { cause: e })
      }
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch (e) {
        throw new RpcTransportError(`The chain node gave an invalid answer to ${method}`, {
          cause: e,
        })
      }
      if (typeof body !== 'object' || body === null) {
        throw new RpcTransportError(`The chain node gave an invalid answer to ${method}`)
      }
      const b = body as { result?: unknown; error?: { message?: unknown; code?: unknown } }
      if (b.error) {
        const msg = typeof b.error.message === 'string' ? b.error.message : 'unknown error'
        const code = typeof b.error.code === 'number' ? b.error.code : -32000
        throw new RpcRemoteError(msg, code, { cause: b.error })
      }
      if (!('result' in b)) {
        throw new RpcTransportError(`The chain node gave an invalid answer to ${method}`)
      }
      return b.result as T
    },
    close() {
      // Like closing a socket: calls still under way end with a transport error.
      pool.destroy().catch(() => undefined)
    },
  }
}
