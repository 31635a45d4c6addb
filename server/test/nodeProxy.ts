// A chain node stand-in for tests: it passes JSON-RPC calls on to a real node, can hold chosen
// methods back for a while, and can be stopped and started again on the same port.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** A running stand-in. */
export interface NodeProxy {
  url: string
  /** Calls of a held-back method received so far. */
  held(): number
  /** Stops answering: closes the port and every connection. */
  stop(): Promise<void>
  /** Listens again on the same port (nothing when it listens already). */
  resume(): Promise<void>
}

/**
 * Passes calls on to `target`; a method for which `holdMs` answers more than 0 is answered
 * that much later.
 * @example const p = await nodeProxy(devnet.main.url, (m) => (m === 'eth_getBalance' ? 2000 : 0))
 */
export async function nodeProxy(
  target: string,
  holdMs: (method: string) => number = () => 0,
): Promise<NodeProxy> {
  let held = 0
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      let method = ''
      try {
        method = String((JSON.parse(body) as { method?: unknown }).method ?? '')
      } catch {
        // passed on as it is; the node answers the parse error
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
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
    resume: () => (server.listening ? Promise.resolve() : listen(port)),
  }
}
