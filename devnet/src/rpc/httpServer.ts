// JSON-RPC 2.0 over HTTP for one chain: single and batch requests, the standard error codes, a
// bound on the body, and CORS so that the browser app on another origin can talk to the node
// while pages from elsewhere cannot.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { methods as defaultMethods, type Method, type MethodContext } from './methods'
import { originPolicy } from './originPolicy'
import { RpcCode, RpcError } from './rpcError'

/** How the server is set up. */
export interface RpcServerOptions {
  host: string
  /** 0 picks a free port. */
  port: number
  ctx: MethodContext
  /** Web origins let in: "*", a comma-separated list, or by default this machine's pages. */
  corsOrigin?: string
  /** Largest body answered; larger ones get HTTP 413. */
  maxBodyBytes?: number
  /** Most requests in one batch. */
  maxBatch?: number
  /** Told about unexpected faults; their text never goes to the client. */
  onInternalError?: (err: unknown, method: string) => void
  /**
   * Called once the answer is ready: a promise holds it back until what it reports is on disk;
   * a rejection turns every reply into an internal error.
   */
  settle?: () => Promise<void> | null
  methods?: Readonly<Record<string, Method>>
}

/** A running server. */
export interface RpcServer {
  url: string
  port: number
  close(): Promise<void>
}

type Id = string | number | null

interface RpcReply {
  jsonrpc: '2.0'
  id: Id
  result?: unknown
  error?: { code: number; message: string; data?: string }
}

const MIB = 1024 * 1024
/** Bodies beyond the bound are read and dropped up to this size, then the connection is cut. */
const DRAIN_LIMIT = 16 * MIB

function errorReply(id: Id, code: number, message: string, data?: string): RpcReply {
  return {
    jsonrpc: '2.0',
    id,
    error: data === undefined ? { code, message } : { code, message, data },
  }
}

function isId(v: unknown): v is Id {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
}

/** Starts the server and resolves once it listens. */
export function startRpcServer(options: RpcServerOptions): Promise<RpcServer> {
  const table = options.methods ?? defaultMethods
  const maxBody = options.maxBodyBytes ?? MIB
  const maxBatch = options.maxBatch ?? 1000
  const origins = originPolicy(options.corsOrigin)

  function call(request: unknown): RpcReply | null | Promise<RpcReply | null> {
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      return errorReply(null, RpcCode.invalidRequest, 'invalid request: not a JSON-RPC object')
    }
    const r = request as Record<string, unknown>
    const notification = !('id' in r)
    const id: Id = isId(r.id) ? r.id : null
    if (!notification && !isId(r.id)) {
      return errorReply(null, RpcCode.invalidRequest, 'invalid request: bad id')
    }
    if (r.jsonrpc !== '2.0') {
      return errorReply(id, RpcCode.invalidRequest, 'invalid request: jsonrpc must be "2.0"')
    }
    if (typeof r.method !== 'string') {
      return errorReply(id, RpcCode.invalidRequest, 'invalid request: method must be a text')
    }
    const reply = (): RpcReply | Promise<RpcReply> => {
      const method = r.method as string
      if (r.params !== undefined && r.params !== null && !Array.isArray(r.params)) {
        return errorReply(id, RpcCode.invalidParams, 'params must be a list')
      }
      if (!Object.hasOwn(table, method)) {
        return errorReply(id, RpcCode.methodNotFound, `the method ${method} does not exist`)
      }
      const done = (result: unknown): RpcReply => ({
        jsonrpc: '2.0',
        id,
        result: result === undefined ? null : result,
      })
      const failed = (err: unknown): RpcReply => {
        if (err instanceof RpcError) return errorReply(id, err.code, err.message, err.data)
        options.onInternalError?.(err, method)
        return errorReply(id, RpcCode.internal, 'internal error')
      }
      try {
        const result = table[method]((r.params as unknown[] | null | undefined) ?? [], options.ctx)
        // A method that waits (for a sender recovered on another thread) gives a promise.
        return result instanceof Promise ? result.then(done, failed) : done(result)
      } catch (err) {
        return failed(err)
      }
    }
    const out = reply()
    if (!notification) return out
    return out instanceof Promise ? out.then(() => null) : null
  }

  async function answer(body: string): Promise<{ status: number; payload: unknown }> {
    let parsed: unknown
    try {
      parsed = JSON.parse(body)
    } catch {
      return {
        status: 200,
        payload: errorReply(null, RpcCode.parseError, 'parse error: the body is not JSON'),
      }
    }
    if (Array.isArray(parsed)) {
      if (parsed.length === 0) {
        return {
          status: 200,
          payload: errorReply(null, RpcCode.invalidRequest, 'invalid request: empty batch'),
        }
      }
      if (parsed.length > maxBatch) {
        return {
          status: 200,
          payload: errorReply(
            null,
            RpcCode.invalidRequest,
            `invalid request: a batch holds at most ${maxBatch} requests`,
          ),
        }
      }
      const replies = (await Promise.all(parsed.map(call))).filter((x): x is RpcReply => x !== null)
      return { status: replies.length ? 200 : 204, payload: replies }
    }
    const reply = await call(parsed)
    return reply ? { status: 200, payload: reply } : { status: 204, payload: null }
  }

  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const allowed = origins.allow(req.headers.origin)
    res.setHeader('Vary', 'Origin')
    if (allowed === null) return false
    res.setHeader('Access-Control-Allow-Origin', allowed)
    return true
  }

  function send(res: ServerResponse, status: number, payload: unknown): void {
    if (payload === null) {
      res.writeHead(status).end()
      return
    }
    const text = JSON.stringify(payload)
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
    })
    res.end(text)
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (!cors(req, res)) {
      // Refused before the body is read, so a page from elsewhere cannot act for an unlocked
      // account even with a request the browser sends without asking first.
      send(res, 403, errorReply(null, RpcCode.invalidRequest, 'this web origin is not allowed'))
      return
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS')
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization',
      )
      res.setHeader('Access-Control-Max-Age', '86400')
      res.writeHead(204).end()
      return
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS')
      send(res, 405, errorReply(null, RpcCode.invalidRequest, 'JSON-RPC requests are POSTed'))
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= maxBody) chunks.push(chunk)
      else if (size > DRAIN_LIMIT) req.destroy()
    })
    req.on('end', () => {
      if (size > maxBody) {
        send(
          res,
          413,
          errorReply(
            null,
            RpcCode.invalidRequest,
            `invalid request: the body is over ${maxBody} bytes`,
          ),
        )
        return
      }
      void answer(Buffer.concat(chunks).toString('utf8')).then(
        ({ status, payload }) => {
          // Asked for only now: every change the answer reports has been made by this point.
          const held = options.settle?.()
          if (!held) {
            send(res, status, payload)
            return
          }
          held.then(
            () => send(res, status, payload),
            (err: unknown) => {
              options.onInternalError?.(err, 'the journal')
              const fail = (r: RpcReply) =>
                errorReply(r.id, RpcCode.internal, 'internal error: the change could not be saved')
              const replies = payload as RpcReply | RpcReply[] | null
              send(
                res,
                status,
                Array.isArray(replies) ? replies.map(fail) : replies && fail(replies),
              )
            },
          )
        },
        (err: unknown) => {
          options.onInternalError?.(err, 'the answer')
          res.destroy()
        },
      )
    })
    req.on('error', () => res.destroy())
  }

  const server = createServer(handle)
  server.keepAliveTimeout = 5000
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      const { port } = server.address() as AddressInfo
      const host = options.host.includes(':') ? `[${options.host}]` : options.host
      resolve({
        url: `http://${host}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done())
            server.closeAllConnections()
          }),
      })
    })
  })
}
