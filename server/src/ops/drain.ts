// A gentle stop of the listener, in the order a load balancer needs: the instance first says it
// is not ready while it goes on serving for a drain window, telling every client to close its
// connection after the answer; then it stops taking connections and waits for the requests
// under way, cutting what is still open after a bound.
import type { FastifyInstance } from 'fastify'

const IDLE_CHECK_MS = 50

/** Whether the instance has begun to stop; the readiness probe and every answer read it. */
export class StopState {
  private begun = false

  /** True from the moment the stop began. */
  get stopping(): boolean {
    return this.begun
  }

  /** Marks the stop as begun; it cannot be undone. */
  begin(): void {
    this.begun = true
  }
}

/**
 * Once `state` says the stop has begun, every answer carries `Connection: close`, so that a
 * kept-alive client (the proxy's connection pool) opens its next request elsewhere instead of
 * sending it on a connection about to be closed.
 */
export function closeConnectionsWhenStopping(app: FastifyInstance, state: StopState): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (state.stopping) reply.header('connection', 'close')
    return payload
  })
}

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
