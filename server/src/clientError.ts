// The answer to a request that HTTP itself refused (a malformed header or request line, headers
// too large, too slow), written on the raw connection in the service's failure envelope.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { API_CODES, fail } from '@lunvik/protocol'

// Status and reason for a connection-level failure, by the parser's error code.
function clientFailure(code: string | undefined): { status: number; reason: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, reason: 'The request took too long' }
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, reason: 'The request headers are too large' }
  }
  if (code?.startsWith('HPE_INVALID_HEADER')) {
    return { status: 400, reason: 'A request header is not valid' }
  }
  return { status: 400, reason: 'The request is malformed' }
}

/**
 * Fastify's client-error handler: answers in the envelope (code 4000) and closes the
 * connection, since the rest of what the client sent cannot be read.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  // A reset connection is gone already; there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const { status, reason } = clientFailure(err.code)
  const body = JSON.stringify(fail(API_CODES.badRequest, reason))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  )
}
