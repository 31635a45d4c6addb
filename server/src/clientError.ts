// The answer to a request that HTTP itself refused (a malformed header or request line, headers
// too large, too slow, a method it does not know), written on the raw connection in the
// service's failure envelope.
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { API_CODES, fail } from '@lunvik/protocol'

/** The methods the service answers, named in the Allow header of a 405. */
const SERVED_METHODS = 'GET, HEAD, POST'

// Status and reason for a connection-level failure, by the parser's error code.
function clientFailure(code: string | undefined): { status: number; reason: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, reason: 'The request took too long' }
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, reason: 'The request headers are too large' }
  }
  if (code === 'HPE_INVALID_METHOD') {
    return { status: 405, reason: 'This method is not supported' }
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
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  // A reset connection is gone already; there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const { status, reason } = clientFailure(err.code)
  endWithFailure(socket, status, reason)
}

/**
 * The server's "connect" listener: a CONNECT (tunnel) request is answered 405 in the
 * envelope and its connection closed; without a listener Node drops it unanswered.
 */
export function answerConnect(_req: unknown, socket: Duplex): void {
  endWithFailure(socket, 405, 'This method is not supported')
}

/** Answers 408 on the raw connection of a request whose body did not arrive in time. */
export function answerLateRequest(socket: Duplex): void {
  if (socket.destroyed) return
  endWithFailure(socket, 408, clientFailure('ERR_HTTP_REQUEST_TIMEOUT').reason)
}

function endWithFailure(socket: Duplex, status: number, reason: string): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(fail(API_CODES.badRequest, reason))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      (status === 405 ? `Allow: ${SERVED_METHODS}\r\n` : '') +
      'Connection: close\r\n\r\n' +
      body,
  )
}
