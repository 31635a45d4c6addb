// The built app's files at "/", with their own failure answers: a path that climbs out of the
// folder or cannot be read is a bad address, answered in the envelope and not logged as a fault.
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance } from 'fastify'
import { API_CODES, fail } from '@lunvik/protocol'

/**
 * Serves the files under `root` at "/". The file sender's refusals (a traversal such as
 * "/../x", a NUL in the name) answer 400, what it cannot find 404; only its own faults are
 * logged.
 * @example await serveAppFiles(app, '/srv/app/dist')
 */
export async function serveAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (files) => {
    files.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500
      if (status === 404) {
        return reply.status(404).send(fail(API_CODES.notFound, 'Unknown endpoint'))
      }
      if (status >= 400 && status < 500) {
        return reply
          .status(400)
          .send(fail(API_CODES.badRequest, 'The request address is not valid'))
      }
      req.log.error({ err }, 'file answer failed')
      return reply
        .status(500)
        .send(fail(API_CODES.internal, 'Something went wrong; please try again later'))
    })
    await files.register(fastifyStatic, { root, prefix: '/', wildcard: true })
  })
}
