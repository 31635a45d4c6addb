// A small JSON-RPC 2.0 client over HTTP for the chain nodes.
import http from 'node:http'
import https from 'node:https'

/** A node could not be reached or gave no usable answer. */
export class RpcTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'RpcTransportError'
  }
}

/** A node answered with a JSON-RPC error. */
export class RpcRemoteError extends Error {
  readonly rpcCode: number
  constructor(message: string, rpcCode: number, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'RpcRemoteError'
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

// One keep-alive pool per client: a node call per request is the common case here.
function post(
  url: URL,
  agent: http.Agent,
  body: string,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  const send = url.protocol === 'https:' ? https.request : http.request
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        )
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)))
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * A client for the node at `url`.
 * @example await rpcClient('http://127.0.0.1:8545').call<string>('eth_blockNumber')
 */
export function rpcClient(url: string, options: RpcOptions = {}): RpcClient {
  const timeoutMs = options.timeoutMs ?? 15000
  const target = new URL(url)
  const agent =
    target.protocol === 'https:'
      ? new https.Agent({ keepAlive: true, maxSockets: 64 })
      : new http.Agent({ keepAlive: true, maxSockets: 64 })
  let nextId = 1
  return {
    url,
    async call<T>(method: string, params: unknown[] = []): Promise<T> {
      const id = nextId++
      let res: { status: number; text: string }
      try {
        res = await post(
          target,
          agent,
          JSON.stringify({ jsonrpc: '2.0', id, method, params }),
          timeoutMs,
        )
      } catch (e) {
        throw new RpcTransportError(`The chain node at ${url} cannot be reached`, { cause: e })
      }
      let body: unknown
      try {
        body = JSON.parse(res.text)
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
      agent.destroy()
    },
  }
}
