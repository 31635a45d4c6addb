// Builds the service for tests: a fresh database, the outbox senders, and the given chains.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app'
import { drawCaptcha } from '../src/auth/captcha'
import { loadConfig, type Config } from '../src/config'
import type { ChainSet } from '../src/chain/chains'
import { chainSet } from '../src/chain/chains'
import { createNotifier } from '../src/notify'
import type { Db } from '../src/db/connect'
import type { ServiceMetrics } from '../src/ops/metrics'
import { observedParts } from '../src/ops/observed'
import { DB_KINDS, freshDb } from './databases'

/** A parsed answer; tests read its fields freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely
export type Answer = Record<string, any>

/** A service under test. */
export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  /** The chains the service uses (measured when `metrics` was asked for). */
  chains: ChainSet
  /** The metrics, when asked for. */
  metrics: ServiceMetrics | null
  /** POSTs a JSON body to an API path and answers the parsed body. */
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>
  get(path: string, query?: Record<string, string>): Promise<Answer>
  /** The answer of the newest captcha handed out. */
  captchaAnswer(): string
  /** The newest outbox message to `to`. */
  lastMessage(to: string): Promise<string>
  close(): Promise<void>
}

/** Chains that nobody listens on, for tests that need no chain. */
export function noChains(): ChainSet {
  return chainSet('http://127.0.0.1:9', 'http://127.0.0.1:9')
}

/** Builds a service on a fresh database of `kind`. */
export async function testApp(
  options: {
    kind?: (typeof DB_KINDS)[number]
    chains?: ChainSet
    env?: Record<string, string>
    now?: () => number
    /** Measure as a running service does (node calls, requests, codes, state gauges). */
    metrics?: boolean
    /** Write the service's log (off by default). */
    logger?: boolean
  } = {},
): Promise<TestApp> {
  const db = await freshDb(options.kind ?? 'sqlite')
  const config = loadConfig({ SQLITE_FILE: ':memory:', ...options.env })
  const given = options.chains ?? noChains()
  const { chains, metrics, state } = options.metrics
    ? observedParts(config, db.db, given)
    : { chains: given, metrics: null, state: undefined }
  let answer = ''
  const app = await buildApp(config, {
    metrics: metrics ?? undefined,
    state,
    drawCaptcha: () => {
      const c = drawCaptcha()
      answer = c.text
      return c
    },
    db: db.db,
    chains,
    notifier: createNotifier(config, db.db),
    logger: options.logger ?? false,
    now: options.now,
  })
  const send = async (o: InjectOptions) => {
    const res = await app.inject(o)
    try {
      return { ...res.json(), _status: res.statusCode }
    } catch {
      return { _status: res.statusCode, _text: res.body }
    }
  }
  return {
    app,
    db,
    config,
    chains,
    metrics,
    post: (path, body = {}, headers = {}) =>
      send({ method: 'POST', url: `/api${path}`, payload: body as object, headers }),
    get: (path, query = {}) => send({ method: 'GET', url: `/api${path}`, query }),
    captchaAnswer: () => answer,
    async lastMessage(to) {
      const row = await db.db
        .selectFrom('outbox')
        .select(['body'])
        .where('recipient', '=', to)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      return row.body
    },
    async close() {
      await app.close()
      await db.close()
    },
  }
}

/** The six-digit code inside a message text. */
export function codeIn(text: string): string {
  const m = /\b(\d{6})\b/.exec(text)
  if (!m) throw new Error(`no code in ${text}`)
  return m[1]
}

/** Signs a phone number in through captcha, text message and login; answers the token. */
export async function signIn(t: TestApp, phone = '13800138000', regionCode = '86') {
  const c = await t.get('/captcha')
  const sent = await t.post('/sendSMSCode', {
    phone,
    regionCode,
    captchaKey: c.data.key,
    captchaCode: t.captchaAnswer(),
  })
  if (sent.result !== 'success') throw new Error(`sendSMSCode failed: ${sent.error}`)
  const smsCode = codeIn(await t.lastMessage(`+${regionCode.replace('+', '')}${phone}`))
  const res = await t.post('/login', { phone, regionCode, smsCode })
  if (res.result !== 'success') throw new Error(`login failed: ${res.error}`)
  return res.data.token as string
}
