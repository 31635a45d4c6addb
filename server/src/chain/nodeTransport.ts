// The service's transport to the chain nodes: JSON-RPC 2.0 over kept-alive undici connections,
// where the grouped calls of one turn share one batch request. The typed node client of the
// protocol runs over it.
import { Pool } from 'undici'
import {
  createNodeClient,
  LunvikError,
  type NodeClient,
  type NodeTransport,
  type RequestOptions,
  type TransportCall,
} from '@lunvik/protocol'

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

/** The transport of one node, with its connections to close. */
export interface ClosableTransport extends NodeTransport {
  /** Closes the kept-alive connections; calls still under way end with a transport error. */
  close(): void
}

/** The typed client of one node, with the address it calls and the transport it calls over. */
export interface RpcClient extends NodeClient {
  readonly url: string
  readonly transport: ClosableTransport
  /** Closes the kept-alive connections. */
  close(): void
}

/**
 * The typed client of the node at `url` over `transport` (one without connections of its own
 * has nothing to close): how the metrics and the tests put something between a client and its
 * node.
 * @example nodeClientOver(inner.url, { request: (call) => answer(call) })
 */
export function nodeClientOver(
  url: string,
  transport: NodeTransport & { close?(): void },
): RpcClient {
  const closable: ClosableTransport = {
    request: (call, options) => transport.request(call, options),
    close: () => transport.close?.(),
  }
  return { ...createNodeClient(closable), url, transport: closable, close: closable.close }
}

/** Options of the transport. */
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
const MAX_GROUPED = 100

interface GroupedCall {
  method: string
  params: readonly unknown[]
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
 * The typed client of the node at `url`, over `undiciTransport`.
 * @example await rpcClient('http://127.0.0.1:8545').request({ method: 'eth_blockNumber' })
 */
export function rpcClient(url: string, options: RpcOptions = {}): RpcClient {
  return nodeClientOver(url, undiciTransport(url, options))
}

/**
 * The transport to the node at `url`: a user name and password in the address travel as Basic
 * authorisation; a node that takes longer than `timeoutMs` (15 s) gives RpcTimeoutError, one
 * that cannot be reached RpcTransportError, and a JSON-RPC error RpcRemoteError with its data.
 * Grouped calls of one turn go as one batch (at most MAX_GROUPED); a node that refuses a batch
 * as a whole is called one at a time from then on.
 * @example const transport = undiciTransport(mainUrl, { timeoutMs: 5000 })
 */
export function undiciTransport(url: string, options: RpcOptions = {}): ClosableTransport {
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

  async function single(method: string, params: readonly unknown[]): Promise<unknown> {
    const id = nextId++
    const body = parsed(await post(JSON.stringify({ jsonrpc: '2.0', id, method, params })), method)
    return resultOf(body, method)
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
    request({ method, params }: TransportCall, options: RequestOptions = {}): Promise<unknown> {
      if (!options.grouped) return single(method, params)
      return new Promise<unknown>((resolve, reject) => {
        grouped.push({ method, params, resolve, reject })
        if (grouped.length === 1) setImmediate(sendGrouped)
      })
    },
    close() {
      // Like closing a socket: calls still under way end with a transport error.
      pool.destroy().catch(() => undefined)
    },
  }
}
