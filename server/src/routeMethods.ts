// Which methods each registered path answers, so that a request with another method is told
// so (405 with Allow) instead of hearing that the path does not exist; a method no route takes
// (PROPFIND, TRACE …) is refused so on any path.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { API_CODES, fail } from '@lunvik/protocol'

/** The registered methods per path, filled by an onRoute hook. */
export class RouteMethods {
  private readonly byPath = new Map<string, Set<string>>()
  private readonly used = new Set<string>()

  /** An onRoute hook that records each route's path and methods. */
  readonly record = (route: RouteOptions): void => {
    const methods = this.byPath.get(route.url) ?? new Set<string>()
    for (const m of [route.method].flat()) {
      methods.add(m.toUpperCase())
      this.used.add(m.toUpperCase())
    }
    this.byPath.set(route.url, methods)
  }

  /** The methods registered for `path`, sorted; empty for an unknown path. */
  allowed(path: string): string[] {
    return [...(this.byPath.get(path) ?? [])].sort()
  }

  /**
   * A not-found handler: 405 with Allow for a known path or a method no route takes, 404 for
   * an unknown path.
   */
  readonly answerUnmatched = (req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const allowed = this.allowed(req.url.split('?')[0])
    if (allowed.length === 0 && !this.used.has(req.method)) {
      return reply
        .status(405)
        .header('allow', [...this.used].sort().join(', '))
        .send(fail(API_CODES.badRequest, 'This method is not supported'))
    }
    if (allowed.length === 0) {
      return reply.status(404).send(fail(API_CODES.notFound, 'Unknown endpoint'))
    }
    return reply
      .status(405)
      .header('allow', allowed.join(', '))
      .send(fail(API_CODES.badRequest, `This endpoint takes ${allowed.join(' or ')} requests`))
  }
}
