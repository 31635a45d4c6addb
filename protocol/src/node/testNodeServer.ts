// A local HTTP server for the node client's tests: records every request it receives and
// answers as each test tells it.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request as it arrived. */
interface RecordedRequest {
  method: string
  headers: IncomingHttpHeaders
  body: string
  json: unknown
}

/** Answers one recorded request. */
export type Responder = (request: RecordedRequest, response: ServerResponse) => void

/** A running test server. */
export interface TestNode {
  url: string
  requests: RecordedRequest[]
  close(): Promise<void>
}

/** Starts a server on a free port of 127.0.0.1. */
export async function startTestNode(respond: Responder = answerWith({})): Promise<TestNode> {
  const requests: RecordedRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      let json: unknown
      try {
        json = JSON.parse(body)
      } catch {
        json = undefined
      }
      const recorded = { method: req.method ?? '', headers: req.headers, body, json }
      requests.push(recorded)
      respond(recorded, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A JSON-RPC node answering each method with the given result (null when not listed). */
export function answerWith(results: Record<string, unknown>): Responder {
  const answer = (request: unknown) => {
    const { id, method } = request as { id: unknown; method: string }
    return { jsonrpc: '2.0', id, result: method in results ? results[method] : null }
  }
  return (request, response) => {
    const body = Array.isArray(request.json) ? request.json.map(answer) : answer(request.json)
    sendJson(response, 200, body)
  }
}

/** Writes a JSON body with the given status. */
export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' })
  response.end(JSON.stringify(body))
}

/** The address of a port that was just free and is now closed. */
export async function closedPortUrl(): Promise<string> {
  const node = await startTestNode()
  await node.close()
  return node.url
}
