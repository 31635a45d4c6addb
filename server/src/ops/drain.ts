// Closing the listener gently: no new connections, the requests under way answered, and after
// a bound the connections still open cut.
import type { FastifyInstance } from 'fastify'

const IDLE_CHECK_MS = 50

/**
 * Closes `app`: it stops taking connections at once and waits for the requests under way.
 * Those still running after `timeoutMs` have their connections cut. True when all finished.
 * @example if (!(await drain(app, 10000))) log.warn('requests were cut')
 */
export async function drain(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  const closed = app.close()
  // A kept-alive connection whose request ends while closing would otherwise stay open until
  // its keep-alive time; it is closed as soon as it has answered.
  const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_CHECK_MS)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  const inTime = await Promise.race([closed.then(() => true as const), late])
  clearTimeout(timer)
  clearInterval(idle)
  if (!inTime) {
    app.server.closeAllConnections()
    await closed
  }
  return inTime
}
