// A chain node stand-in for tests: it passes JSON-RPC calls on to a real node, can hold chosen
// methods back for a while or refuse them as a node without them does, and can be stopped and
// started again on the same port.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** A running stand-in. */
export interface NodeProxy {
  url: string
  /** Calls of a held-back method received so far. */
  held(): number
  /** Calls of a refused method received so far. */
  refused(): number
  /** Stops answering: closes the port and every connection. */
  stop(): Promise<void>
  /** Listens again on the same port (nothing when it listens already). */
  resume(): Promise<void>
}

/**
 * Passes calls on to `target`; a method for which `holdMs` answers more than 0 is answered
 * that much later, and one that `refuse` names is answered "method not found" (-32601).
 * @example const p = await nodeProxy(devnet.main.url, (m) => (m === 'eth_getBalance' ? 2000 : 0))
 */
export async function nodeProxy(
  target: string,
  holdMs: (method: string) => number = () => 0,
  refuse: (method: string) => boolean = () => false,
): Promise<NodeProxy> {
  let held = 0
  let refused = 0
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      let method = ''
      let id: unknown = null
      try {
        const request = JSON.parse(body) as { method?: unknown; id?: unknown }
        method = String(request.method ?? '')
        id = request.id
      } catch {
        // passed on as it is; the node answers the parse error
      }
      if (refuse(method)) {
        refused++
        const error = {
          code: -32601,
          message: `the method ${method} does not exist/is not available`,
        }
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ jsonrpc: '2.0', id, error }))
        return
      }
      const wait = holdMs(method)
      if (wait > 0) held++
      setTimeout(() => {
        fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
          .then(async (r) => {
            res.writeHead(r.status, { 'content-type': 'application/json' }).end(await r.text())
          })
          .catch(() => res.destroy())
      }, wait).unref()
    })
  })
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
  await listen(0)
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${port}`,
    held: () => held,
    refused: () => refused,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
    resume: () => (server.listening ? Promise.resolve() : listen(port)),
  }
}
