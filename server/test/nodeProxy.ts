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
 * that much later, and one that `refuse` names is answered "method not found" (-32601), alone
 * or within a batch.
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
      let parsed: unknown = null
      try {
        parsed = JSON.parse(body)
      } catch {
        // passed on as it is; the node answers the parse error
      }
      const batch = Array.isArray(parsed)
      const calls = (batch ? parsed : [parsed]) as ({ method?: unknown; id?: unknown } | null)[]
      const methodOf = (c: (typeof calls)[number]) => String(c?.method ?? '')
      const refusal = (c: (typeof calls)[number]) => {
        refused++
        const method = methodOf(c)
        const error = {
          code: -32601,
          message: `the method ${method} does not exist/is not available`,
        }
        return { jsonrpc: '2.0', id: c?.id ?? null, error }
      }
      const answer = (status: number, out: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(out))
      const passed = calls.filter((c) => !refuse(methodOf(c)))
      if (passed.length === 0) {
        const out = calls.map(refusal)
        answer(200, batch ? out : out[0])
        return
      }
      const wait = Math.max(...passed.map((c) => holdMs(methodOf(c))))
      if (wait > 0) held++
      // A batch with refused calls goes on without them, and their refusals are put back in
      // place; anything else goes on exactly as it came.
      const partial = passed.length < calls.length
      setTimeout(() => {
        const sent = partial ? JSON.stringify(passed) : body
        fetch(target, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: sent,
        })
          .then(async (r) => {
            const text = await r.text()
            if (!partial) {
              res.writeHead(r.status, { 'content-type': 'application/json' }).end(text)
              return
            }
            const got = new Map(
              (JSON.parse(text) as { id?: unknown }[]).map((reply) => [reply.id, reply]),
            )
            answer(
              r.status,
              calls.map((c) => (refuse(methodOf(c)) ? refusal(c) : got.get(c?.id))),
            )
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
