// The service as a Fastify instance: the API under its prefix and, when built, the app's files.
import { existsSync } from 'node:fs'
import fastifyCors from '@fastify/cors'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import type { Kysely } from 'kysely'
import { API_CODES, fail, USER_AGENT_HEADER } from '@lunvik/protocol'
import type { Config, TrustProxy } from './config'
import type { Database } from './db/schema'
import { ApiError } from './errors'
import { drawCaptcha, type CaptchaMaker } from './auth/captcha'
import type { ChainSet } from './chain/chains'
import type { Notifier } from './notify/sender'
import type { RouteContext } from './routes/context'
import { accountRoutes } from './routes/account'
import { activityRoutes } from './routes/activity'
import { assetRoutes } from './routes/assets'
import { preflightRoutes } from './routes/preflight'
import { scanRoutes } from './routes/scan'
import { delegationRoutes } from './routes/delegation'
import { stakingRoutes } from './routes/staking'
import { candidateRoutes } from './routes/candidates'
import { validatorRoutes } from './routes/validators'
import { openApiRoute } from './routes/openapi'
import { validationText } from './routes/schemas'
import { refuseControlCharacters } from './routes/controlCharacters'
import { answerClientError, answerConnect } from './clientError'
import { serveAppFiles } from './appFiles'
import { securityHeaders } from './securityHeaders'
import { RouteMethods } from './routeMethods'
import { NO_CODE_COUNTS } from './auth/codeSending'
import type { ServiceMetrics } from './ops/metrics'
import { probeRoutes } from './ops/probes'
import { indexerProblemOf } from './chain/indexer'
import { metricsRoute, observeRequests } from './ops/requestMetrics'
import { readableLog } from './ops/textLog'
import { bodyDeadline } from './ops/requestDeadline'
import { readServiceState, sharedRead, STATE_KEPT_MS, type ServiceState } from './ops/serviceState'
import { closeConnectionsWhenStopping, type StopState } from './ops/drain'

/** What the service needs from outside: the database, the chain nodes and the senders. */
export interface AppDeps {
  db: Kysely<Database>
  chains: ChainSet
  notifier: Notifier
  /** The clock, for tests. */
  now?: () => number
  /** The captcha picture maker (tests watch its answers). */
  drawCaptcha?: CaptchaMaker
  /** Turn request logging off (tests). */
  logger?: boolean
  /** The metrics to fill; without them nothing is measured and no metrics are served. */
  metrics?: ServiceMetrics
  /** The shared state read of the readiness probe (one is made from `db` and `chains`). */
  state?: () => Promise<ServiceState>
  /** Set when the instance begins to stop (see `startServer`). */
  stop?: StopState
}

// Headers and fields that carry sign-in tokens, codes or signed bytes stay out of the log.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.smsCode',
  'req.body.captchaCode',
  'req.body.verificationCode',
]

// A hop count trusts the nearest hops whatever their address, so the service must be reachable
// only through those proxies; a list of their addresses is checked hop by hop.
function trustedHops(
  t: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof t === 'number') return (_address, hop) => hop < t
  return t
}

function failureOf(err: FastifyError): { status: number; body: ReturnType<typeof fail> } | null {
  if (err instanceof ApiError) return { status: 200, body: fail(err.code, err.message) }
  if (err.validation) {
    return { status: 200, body: fail(API_CODES.badRequest, validationText(err.validation)) }
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: fail(API_CODES.badRequest, 'The request is too large') }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: fail(API_CODES.badRequest, 'The request must be JSON') }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, body: fail(API_CODES.badRequest, 'The request body is missing') }
  }
  if (err instanceof SyntaxError || err.statusCode === 400) {
    return { status: 400, body: fail(API_CODES.badRequest, 'The request body is not valid JSON') }
  }
  return null
}

// Failures Fastify meets before routing: a path that cannot be decoded ("%zz") is a malformed
// request like any other.
function answerFrameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  if (err.code === 'FST_ERR_BAD_URL') {
    return reply.status(400).send(fail(API_CODES.badRequest, 'The request address is not valid'))
  }
  return reply
    .status(500)
    .send(fail(API_CODES.internal, 'Something went wrong; please try again later'))
}

/**
 * Builds the service without listening on a port.
 * @example const app = await buildApp(config, { db, chains, notifier }); await app.listen()
 */
export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const routes = new RouteMethods()
  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACT, censor: '[hidden]' },
            ...(config.logFormat === 'text' ? { stream: readableLog(process.stdout) } : {}),
          },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: config.bodyLimit,
    // A request whose body stops arriving would hold its connection (and a stop) for ever.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node looks for late requests every 30 s by default, which would double a short limit;
    // and it keeps to the request limit only when the headers' own limit is not longer.
    http: {
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
      headersTimeout: Math.min(60000, config.requestTimeoutMs),
    },
    trustProxy: trustedHops(config.trustProxy),
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // A request that comes on a kept-alive connection while the listener closes is served and
    // answered with `Connection: close` (closeConnectionsWhenStopping), not refused with a 503.
    return503OnClosing: false,
  })
  app.addHook('onRoute', routes.record)
  // Node answers CONNECT (a tunnel request) only through this event; the service has none.
  app.server.on('connect', answerConnect)
  bodyDeadline(app, config.requestTimeoutMs)
  await securityHeaders(app, config)
  if (deps.stop) closeConnectionsWhenStopping(app, deps.stop)
  if (deps.metrics) observeRequests(app, deps.metrics)
  const state =
    deps.state ??
    sharedRead(
      () =>
        readServiceState({ db: deps.db, chains: deps.chains, timeoutMs: config.readyTimeoutMs }),
      STATE_KEPT_MS,
    )
  const ctx: RouteContext = {
    config,
    db: deps.db,
    chains: deps.chains,
    notifier: deps.notifier,
    now: deps.now ?? Date.now,
    drawCaptcha: deps.drawCaptcha ?? drawCaptcha,
    codeCounts: deps.metrics?.codes ?? NO_CODE_COUNTS,
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = failureOf(err)
    if (known) return reply.status(known.status).send(known.body)
    req.log.error({ err }, 'request failed')
    return reply
      .status(500)
      .send(fail(API_CODES.internal, 'Something went wrong; please try again later'))
  })

  await app.register(
    async (api) => {
      if (config.corsOrigins.length > 0) {
        await api.register(fastifyCors, {
          origin: config.corsOrigins,
          methods: ['GET', 'POST'],
          allowedHeaders: ['Content-Type', 'Authorization', USER_AGENT_HEADER],
          maxAge: 600,
        })
      }
      // Endpoints without fields still get an object to check when the body is left out.
      api.addHook('preValidation', async (req) => {
        if (req.method === 'POST' && req.body === undefined) req.body = {}
      })
      api.addHook('preValidation', refuseControlCharacters)
      api.setNotFoundHandler(routes.answerUnmatched)
      accountRoutes(api, ctx)
      activityRoutes(api, ctx)
      assetRoutes(api, ctx)
      preflightRoutes(api, ctx)
      scanRoutes(api, ctx)
      delegationRoutes(api, ctx)
      stakingRoutes(api, ctx)
      candidateRoutes(api, ctx)
      validatorRoutes(api, ctx)
      openApiRoute(api, config.apiPrefix)
      probeRoutes(api, {
        state,
        maxIndexerLag: config.readyMaxIndexerLag,
        indexerProblem: (chain) => indexerProblemOf(deps.chains, chain),
        stopping: () => deps.stop?.stopping ?? false,
      })
    },
    { prefix: config.apiPrefix },
  )
  if (deps.metrics && config.metrics.mode === 'main') metricsRoute(app, deps.metrics)
  // Paths outside the API (and the app's files) answer in the same envelope.
  if (config.apiPrefix !== '') app.setNotFoundHandler(routes.answerUnmatched)

  if (config.appDist && existsSync(config.appDist)) {
    await serveAppFiles(app, config.appDist)
  }
  return app
}
