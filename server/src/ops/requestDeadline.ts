// A deadline for each request's body that holds while the listener closes too: Node checks
// its own request time limit only while the server is open, so without this a half-sent body
// would hold a stop until its very end.
import type { FastifyInstance } from 'fastify'
import { answerLateRequest } from '../clientError'

/**
 * Answers 408 and closes the connection of any request whose body has not fully arrived
 * `timeoutMs` after its headers.
 * @example bodyDeadline(app, config.requestTimeoutMs)
 */
export function bodyDeadline(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw
    // Injected requests (tests) have no connection and no such flag.
    if (raw.complete === false) {
      const timer = setTimeout(() => {
        if (!raw.complete) answerLateRequest(raw.socket)
      }, timeoutMs)
      timer.unref()
      raw.once('end', () => clearTimeout(timer))
      raw.once('close', () => clearTimeout(timer))
    }
    done()
  })
}
