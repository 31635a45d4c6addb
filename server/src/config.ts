// Settings of the service, read from environment variables, with defaults that run locally.
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LunvikError, QUSD_ADDRESS } from '@lunvik/protocol'

/** SMTP settings for real mail; absent means mail goes to the development outbox. */
export interface SmtpConfig {
  host: string
  port: number
  secure: boolean
  user?: string
  pass?: string
  from: string
}

/** The checked settings of one server instance. */
export interface Config {
  port: number
  host: string
  /** PostgreSQL address; when absent the SQLite file is used. */
  databaseUrl?: string
  sqliteFile: string
  mainRpcUrl: string
  childRpcUrl: string
  /** Dollar prices as decimal texts. */
  qelPriceUsd: string
  qusdPriceUsd: string
  /** The stable token's contract on the main chain, lower case. */
  qusdContractAddress: string
  smtp?: SmtpConfig
  autoApproveCandidates: boolean
  /** Folder of the built app to serve at "/", when it exists. */
  appDist?: string
  /** Prefix of the API routes, "/api" by default ("" serves them at the root). */
  apiPrefix: string
  activityEnabled: boolean
  bannerUrl: string
  /** The banner picture shown in Chinese; the one of `bannerUrl` unless set apart. */
  bannerUrlZhHans: string
  /** Most text-message sends per client IP per hour. */
  smsPerIpPerHour: number
  /** Most listing-code mails per client IP per hour. */
  mailPerIpPerHour: number
  /** Most captchas handed out per client IP per hour. */
  captchaPerIpPerHour: number
  /** Most validator contact saves per client IP per hour. */
  validatorEmailPerIpPerHour: number
  /** Largest accepted request body in bytes. */
  bodyLimit: number
  /** How long a whole request (headers and body) may take to arrive before it is answered 408. */
  requestTimeoutMs: number
  /** How long a kept-alive connection may sit idle between requests before it is closed. */
  keepAliveTimeoutMs: number
  /** Where the page may connect beside its own origin (the node screens' node addresses). */
  cspConnectSources: string[]
  /** Strict-Transport-Security's max-age in seconds; 0 sends none (plain http). */
  hstsMaxAgeS: number
  /** Run the block indexer in this instance. */
  indexerEnabled: boolean
  indexerPollMs: number
  /** How long the indexer lease lasts unrenewed; another instance takes over after it. */
  indexerLeaseMs: number
  /** Most blocks the indexer rewinds when a node rolls its newest blocks back. */
  indexerReorgDepth: number
  /** Origins allowed to call the API from another origin (the native shells); none by default. */
  corsOrigins: string[]
  /**
   * Which X-Forwarded-For hops to trust: none (false), the nearest N hops, or the hops from the
   * listed proxy addresses and networks.
   */
  trustProxy: TrustProxy
  logLevel: string
  /** One log line per request (method, address, status and time). */
  logRequests: boolean
  /** The log as JSON lines (for collectors) or as readable lines (for a terminal). */
  logFormat: LogFormat
  /** How long the readiness probe waits for the database and for each chain node. */
  readyTimeoutMs: number
  /** Most blocks the indexer may be behind a node's head while the instance counts as ready. */
  readyMaxIndexerLag: number
  /** Where the Prometheus metrics are served. */
  metrics: MetricsConfig
  /** The liveness probe's own port, answered on a thread of its own; null: none. */
  probe: { port: number; host: string } | null
  /**
   * How long a stopping instance goes on serving, while its readiness probe fails, before it
   * stops taking connections: time for the load balancer to send new requests elsewhere.
   */
  shutdownDrainMs: number
  /** How long a stop waits for requests under way before it cuts their connections. */
  shutdownTimeoutMs: number
  /** Epochs, the current one included, over which "/getValidatorStats" counts uptime. */
  validatorUptimeEpochs: number
  /**
   * Epochs of validator turns kept (the newest stored one included); older turns are pruned.
   * At least `validatorUptimeEpochs`, so that the window can grow that far without a gap.
   */
  validatorTurnEpochs: number
  /** How long a relayed transaction that reached a block keeps its signed bytes, in ms. */
  relayBytesKeepMs: number
}

/**
 * The metrics endpoint: off, at /metrics on the main port, or on a port of its own (kept off
 * the public API).
 */
type MetricsConfig =
  { mode: 'off' } | { mode: 'main' } | { mode: 'own'; port: number; host: string }

/** How log lines are written: JSON, one object a line, or readable text. */
type LogFormat = 'json' | 'text'

/** The proxies in front whose X-Forwarded-For is believed. */
export type TrustProxy = false | number | string[]

/** A setting that could not be read. */
export class ConfigError extends LunvikError {
  override name = 'ConfigError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

type Env = Record<string, string | undefined>

/** The default database file: data/lunvik.db at the repository's root. */
export const DEFAULT_SQLITE_FILE = fileURLToPath(new URL('../../data/lunvik.db', import.meta.url))

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}`)
  }
  return Number(raw)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (/^(1|true|yes|on)$/i.test(raw)) return true
  if (/^(0|false|no|off)$/i.test(raw)) return false
  throw new ConfigError(`${name} must be true or false`)
}

function logFormat(env: Env): LogFormat {
  const v = text(env, 'LOG_FORMAT', 'json')
  if (v !== 'json' && v !== 'text') throw new ConfigError('LOG_FORMAT must be json or text')
  return v
}

function price(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  if (!/^\d+(\.\d+)?$/.test(v)) throw new ConfigError(`${name} must be a decimal number`)
  return v
}

function url(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  try {
    new URL(v)
  } catch (e) {
    throw new ConfigError(`${name} must be an address such as ${fallback}`, { cause: e })
  }
  return v
}

function contractAddress(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  if (!/^0x[0-9a-fA-F]{40}$/.test(v)) {
    throw new ConfigError(`${name} must be a contract address such as ${fallback}`)
  }
  return v.toLowerCase()
}

function origins(env: Env): string[] {
  const list = text(env, 'CORS_ORIGINS', '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
  for (const o of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      throw new ConfigError('CORS_ORIGINS must list origins such as capacitor://localhost')
    }
  }
  return list
}

// Schemes ("https:") and origins ("https://node.example:8545") the page may connect to; "none"
// leaves only the page's own origin.
function connectSources(env: Env): string[] {
  const raw = text(env, 'CSP_CONNECT_SOURCES', 'https: http:').trim()
  if (raw === 'none') return []
  const list = raw.split(/[\s,]+/).filter((e) => e !== '')
  for (const e of list) {
    if (
      !/^[a-z][a-z0-9+.-]*:(\/\/[a-z0-9.-]+(:\d{1,5})?|\/\/\[[0-9a-f:.]+\](:\d{1,5})?)?$/i.test(e)
    ) {
      throw new ConfigError(
        'CSP_CONNECT_SOURCES must list schemes and origins such as https: or ' +
          'https://node.example:8545, or be none',
      )
    }
  }
  return list
}

// Names the proxy-address matcher knows for whole ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true
  const [address, bits, extra] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || extra !== undefined) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY', 'false').trim()
  if (/^(0|false|no|off)$/i.test(raw)) return false
  if (/^(true|yes|on)$/i.test(raw)) {
    throw new ConfigError(
      'TRUST_PROXY=true would let every client choose its own address; set the number of ' +
        'proxies in front (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.5,10.1.0.0/16)',
    )
  }
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 20) throw new ConfigError('TRUST_PROXY must count at most 20 proxies')
    return Number(raw)
  }
  const list = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '')
  if (list.length === 0 || !list.every(proxyEntry)) {
    throw new ConfigError(
      'TRUST_PROXY must be false, a number of proxies such as 1, or proxy addresses and ' +
        'networks such as 10.0.0.5,10.1.0.0/16',
    )
  }
  return list
}

function metrics(env: Env, host: string): MetricsConfig {
  if (!flag(env, 'METRICS_ENABLED', true)) return { mode: 'off' }
  const raw = env.METRICS_PORT
  if (raw === undefined || raw === '') return { mode: 'main' }
  const port = integer(env, 'METRICS_PORT', 0)
  if (port > 65535) throw new ConfigError('METRICS_PORT must be a port number up to 65535')
  return { mode: 'own', port, host: text(env, 'METRICS_HOST', host) }
}

function probe(env: Env, host: string): Config['probe'] {
  const raw = env.PROBE_PORT
  if (raw === undefined || raw === '') return null
  const port = integer(env, 'PROBE_PORT', 0)
  if (port > 65535) throw new ConfigError('PROBE_PORT must be a port number up to 65535')
  return { port, host: text(env, 'PROBE_HOST', host) }
}

// Deeper rollbacks than this many blocks make the indexer stop for that chain; each stored block
// keeps its hash this far back.
const MAX_REORG_DEPTH = 100000

function reorgDepth(env: Env): number {
  const depth = integer(env, 'INDEXER_REORG_DEPTH', 64, 1)
  if (depth > MAX_REORG_DEPTH) {
    throw new ConfigError(`INDEXER_REORG_DEPTH must be at most ${MAX_REORG_DEPTH}`)
  }
  return depth
}

function smtp(env: Env): SmtpConfig | undefined {
  const host = env.SMTP_HOST
  if (host === undefined || host === '') return undefined
  const port = integer(env, 'SMTP_PORT', 587, 1)
  return {
    host,
    port,
    secure: flag(env, 'SMTP_SECURE', port === 465),
    user: env.SMTP_USER || undefined,
    pass: env.SMTP_PASS || undefined,
    from: text(env, 'SMTP_FROM', 'Lunvik <no-reply@localhost>'),
  }
}

/**
 * Reads the settings from environment variables.
 * @example loadConfig({ PORT: '0', SQLITE_FILE: ':memory:' })
 */
export function loadConfig(env: Env = process.env): Config {
  const prefix = text(env, 'API_PREFIX', '/api')
  if (prefix !== '' && !/^\/[A-Za-z0-9/_-]*[A-Za-z0-9_-]$/.test(prefix)) {
    throw new ConfigError('API_PREFIX must begin with "/" and not end with "/"')
  }
  // Relative paths count from where the command was typed (npm moves into the workspace).
  const base = env.INIT_CWD || process.cwd()
  const sqlite = env.SQLITE_FILE || DEFAULT_SQLITE_FILE
  const indexerPollMs = integer(env, 'INDEXER_POLL_MS', 1000, 10)
  const indexerLeaseMs = integer(env, 'INDEXER_LEASE_MS', 30000, 100)
  // The holder renews the lease once a round; a shorter lease would lapse between rounds.
  if (indexerLeaseMs <= indexerPollMs) {
    throw new ConfigError('INDEXER_LEASE_MS must be longer than INDEXER_POLL_MS')
  }
  const host = text(env, 'HOST', '127.0.0.1')
  const validatorUptimeEpochs = integer(env, 'VALIDATOR_UPTIME_EPOCHS', 4, 1)
  return {
    port: integer(env, 'PORT', 8080),
    host,
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteFile: sqlite === ':memory:' ? sqlite : resolve(base, sqlite),
    mainRpcUrl: url(env, 'MAIN_RPC_URL', 'http://127.0.0.1:8545'),
    childRpcUrl: url(env, 'CHILD_RPC_URL', 'http://127.0.0.1:8546'),
    qelPriceUsd: price(env, 'QEL_PRICE_USD', '0.05'),
    qusdPriceUsd: price(env, 'QUSD_PRICE_USD', '1'),
    qusdContractAddress: contractAddress(env, 'QUSD_CONTRACT_ADDRESS', QUSD_ADDRESS),
    smtp: smtp(env),
    autoApproveCandidates: flag(env, 'AUTO_APPROVE_CANDIDATES', false),
    appDist: env.APP_DIST ? resolve(base, env.APP_DIST) : undefined,
    apiPrefix: prefix,
    activityEnabled: flag(env, 'ACTIVITY_ENABLED', true),
    bannerUrl: text(env, 'ACTIVITY_BANNER_URL', `${prefix}/banner.svg`),
    // A banner of the operator's own stays the one picture until a Chinese one is given.
    bannerUrlZhHans: text(
      env,
      'ACTIVITY_BANNER_URL_ZH_HANS',
      env.ACTIVITY_BANNER_URL ? env.ACTIVITY_BANNER_URL : `${prefix}/banner.zh-hans.svg`,
    ),
    smsPerIpPerHour: integer(env, 'SMS_PER_IP_PER_HOUR', 20, 1),
    mailPerIpPerHour: integer(env, 'MAIL_PER_IP_PER_HOUR', 20, 1),
    captchaPerIpPerHour: integer(env, 'CAPTCHA_PER_IP_PER_HOUR', 120, 1),
    validatorEmailPerIpPerHour: integer(env, 'VALIDATOR_EMAIL_PER_IP_PER_HOUR', 10, 1),
    bodyLimit: integer(env, 'BODY_LIMIT_BYTES', 524288, 1024),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30000, 100),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72000, 100),
    cspConnectSources: connectSources(env),
    hstsMaxAgeS: integer(env, 'HSTS_MAX_AGE_S', 0),
    indexerEnabled: flag(env, 'INDEXER', true),
    indexerPollMs,
    indexerLeaseMs,
    indexerReorgDepth: reorgDepth(env),
    corsOrigins: origins(env),
    trustProxy: trustProxy(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logRequests: flag(env, 'LOG_REQUESTS', true),
    logFormat: logFormat(env),
    readyTimeoutMs: integer(env, 'READY_TIMEOUT_MS', 2000, 10),
    readyMaxIndexerLag: integer(env, 'READY_MAX_INDEXER_LAG', 20),
    metrics: metrics(env, host),
    probe: probe(env, host),
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_MS', 5000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10000),
    validatorUptimeEpochs,
    validatorTurnEpochs: turnEpochs(env, validatorUptimeEpochs),
    relayBytesKeepMs: integer(env, 'RELAY_BYTES_KEEP_DAYS', 30, 1) * 24 * 60 * 60 * 1000,
  }
}

// Turns are kept over twice the uptime window (at least 32 epochs) unless set; never fewer
// epochs than the window counts.
function turnEpochs(env: Env, uptimeEpochs: number): number {
  const kept = integer(env, 'VALIDATOR_TURN_EPOCHS', Math.max(32, 2 * uptimeEpochs), 1)
  if (kept < uptimeEpochs) {
    throw new ConfigError('VALIDATOR_TURN_EPOCHS must be at least VALIDATOR_UPTIME_EPOCHS')
  }
  return kept
}
