// A bare HTTP/1.1 client over a socket, for requests that a normal client refuses to send
// (control characters in a header, an undecodable path).
import { connect } from 'node:net'

/** A parsed answer of the raw client. */
export interface RawAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/** What to send: the method, the path and query as written, headers and a body text. */
export interface RawRequest {
  method: string
  path: string
  headers?: Record<string, string>
  body?: string
}

/** Sends one request on a new connection to 127.0.0.1:`port` and reads the whole answer. */
export function rawHttp(port: number, r: RawRequest): Promise<RawAnswer> {
  const headers: Record<string, string> = { host: '127.0.0.1', connection: 'close', ...r.headers }
  if (r.body !== undefined) headers['content-length'] = String(Buffer.byteLength(r.body))
  const head = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')
  const text = `${r.method} ${r.path} HTTP/1.1\r\n${head}\r\n${r.body ?? ''}`
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    // The client's side stays open until the answer, as a browser's does: a half-closed
    // connection may be dropped before a streamed answer (a file) is written.
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    socket.on('data', (d: Buffer) => chunks.push(d))
    socket.on('error', reject)
    socket.on('close', () => {
      const all = Buffer.concat(chunks).toString('utf8')
      const split = all.indexOf('\r\n\r\n')
      if (split < 0) return reject(new Error(`no HTTP answer: ${JSON.stringify(all)}`))
      const [statusLine, ...lines] = all.slice(0, split).split('\r\n')
      const answerHeaders: Record<string, string> = {}
      for (const line of lines) {
        const colon = line.indexOf(':')
        answerHeaders[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
      }
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers: answerHeaders,
        body: all.slice(split + 4),
      })
    })
  })
}
