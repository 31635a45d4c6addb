// A small JSON-RPC 2.0 client over HTTP for the chain nodes; calls made together may share one
// batch request.
import { Pool } from 'undici'
import { LunvikError } from '@lunvik/protocol'

/** A node could not be reached or gave no usable answer. */
export class RpcTransportError extends LunvikError {
  override name = 'RpcTransportError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** A node took longer than the client's time-out to answer: it may be up but slow. */
export class RpcTimeoutError extends RpcTransportError {
  override name = 'RpcTimeoutError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** A node answered with a JSON-RPC error; `data` is the error's own `data`, as sent. */
export class RpcRemoteError extends LunvikError {
  override name = 'RpcRemoteError'
  readonly rpcCode: number
  readonly data: unknown
  constructor(message: string, rpcCode: number, options?: { cause?: unknown; data?: unknown }) {
    super(message, options)
    this.rpcCode = rpcCode
    this.data = options?.data
  }
}

// undici's codes of a time-out waiting for an answer's headers or body.
const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'])

function isTimeout(e: unknown): boolean {
  return TIMEOUT_CODES.has(String((e as { code?: unknown } | null)?.code ?? ''))
}

/** How one call travels. */
export interface CallOptions {
  /**
   * The call may share one batch request with the other grouped calls made in the same turn of
   * the event loop; it still gets its own answer or error.
   */
  grouped?: boolean
}

/** Calls JSON-RPC methods on one node. */
export interface RpcClient {
  readonly url: string
  call<T = unknown>(method: string, params?: unknown[], options?: CallOptions): Promise<T>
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

/** The most calls one batch request carries; more go in the next request. */
export const MAX_GROUPED = 100

interface GroupedCall {
  method: string
  params: unknown[]
  resolve(result: unknown): void
  reject(e: unknown): void
}

function isErrorReply(body: unknown): boolean {
  return typeof body === 'object' && body !== null && 'error' in body && !('result' in body)
}

// The result of one JSON-RPC reply, or the error it carries.
function resultOf(body: unknown, method: string): unknown {
  if (typeof body !== 'object' || body === null) {
    throw new RpcTransportError(`The chain node gave an invalid answer to ${method}`)
  }
  const b = body as {
    result?: unknown
    error?: { message?: unknown; code?: unknown; data?: unknown }
  }
  if (b.error) {
    const msg = typeof b.error.message === 'string' ? b.error.message : 'unknown error'
    const code = typeof b.error.code === 'number' ? b.error.code : -32000
    throw new RpcRemoteError(msg, code, { cause: b.error, data: b.error.data })
  }
  if (!('result' in b)) {
    throw new RpcTransportError(`The chain node gave an invalid answer to ${method}`)
  }
  return b.result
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

  async function post(request: string): Promise<string> {
    try {
      const res = await pool.request({ method: 'POST', path, headers, body: request })
      return await res.body.text()
    } catch (e) {
      if (isTimeout(e)) {
        throw new RpcTimeoutError(
          `The chain node at ${shown} did not answer within ${timeoutMs} ms`,
          { cause: e },
        )
      }
      throw new RpcTransportError(`The chain node at ${shown} cannot be reached`, { cause: e })
    }
  }

  function parsed(text: string, what: string): unknown {
    try {
      return JSON.parse(text)
    } catch (e) {
      throw new RpcTransportError(`The chain node gave an invalid answer to ${what}`, { cause: e })
    }
  }

  async function single<T>(method: string, params: unknown[]): Promise<T> {
    const id = nextId++
    const body = parsed(await post(JSON.stringify({ jsonrpc: '2.0', id, method, params })), method)
    return resultOf(body, method) as T
  }

  // Grouped calls of this turn, sent as one batch request at the end of it.
  const grouped: GroupedCall[] = []
  // Set once the node refused a batch as a whole: grouped calls then go one by one.
  let batchesRefused = false

  // Sends `calls` as one batch request; each call gets its own answer or error.
  async function sendBatch(calls: GroupedCall[]): Promise<void> {
    const oneByOne = () => {
      for (const c of calls) single(c.method, c.params).then(c.resolve, c.reject)
    }
    if (calls.length === 1 || batchesRefused) return oneByOne()
    const ids = calls.map(() => nextId++)
    const what = `a batch of ${calls[0].method}`
    const request = calls.map((c, i) => ({
      jsonrpc: '2.0',
      id: ids[i],
      method: c.method,
      params: c.params,
    }))
    let body: unknown
    try {
      body = parsed(await post(JSON.stringify(request)), what)
      if (!Array.isArray(body) && !isErrorReply(body)) {
        throw new RpcTransportError(`The chain node gave an invalid answer to ${what}`)
      }
    } catch (e) {
      for (const c of calls) c.reject(e)
      return
    }
    if (!Array.isArray(body)) {
      // One error for the whole batch: the node runs none of it, and takes calls one by one.
      batchesRefused = true
      return oneByOne()
    }
    const byId = new Map<unknown, unknown>()
    for (const reply of body) {
      if (typeof reply === 'object' && reply !== null)
        byId.set((reply as { id?: unknown }).id, reply)
    }
    calls.forEach((c, i) => {
      try {
        c.resolve(resultOf(byId.get(ids[i]), c.method))
      } catch (e) {
        c.reject(e)
      }
    })
  }

  function sendGrouped(): void {
    const calls = grouped.splice(0, MAX_GROUPED)
    if (grouped.length > 0) setImmediate(sendGrouped)
    void sendBatch(calls)
  }

  return {
    url,
    call<T>(method: string, params: unknown[] = [], options: CallOptions = {}): Promise<T> {
      if (!options.grouped) return single<T>(method, params)
      return new Promise<T>((resolve, reject) => {
        grouped.push({ method, params, resolve: resolve as (v: unknown) => void, reject })
        if (grouped.length === 1) setImmediate(sendGrouped)
      })
    },
    close() {
      // Like closing a socket: calls still under way end with a transport error.
      pool.destroy().catch(() => undefined)
    },
  }
}
