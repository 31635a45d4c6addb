/*
 * Feeds loadConfig small literal environments instead of process.env, so variables set on the
 * machine running the tests play no part. Accepted settings are compared with the parsed result,
 * and refused ones must end in a thrown error whose message names the cause. Each call builds a
 * fresh config from its argument alone, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_SQLITE_FILE, loadConfig } from './config'

describe('settings from the environment', () => {
  it('runs locally with no settings at all', () => {
    const c = loadConfig({})
    // toMatchObject compares just the fields listed here, so a default missing from the list, such
    // as the prices, can change without failing this test.
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      sqliteFile: DEFAULT_SQLITE_FILE,
      mainRpcUrl: 'http://127.0.0.1:8545',
      childRpcUrl: 'http://127.0.0.1:8546',
      apiPrefix: '/api',
      autoApproveCandidates: false,
      smtp: undefined,
      indexerPollMs: 1000,
      indexerLeaseMs: 30000,
      indexerReorgDepth: 64,
      requestTimeoutMs: 30000,
      keepAliveTimeoutMs: 72000,
      cspConnectSources: ['https:', 'http:'],
      hstsMaxAgeS: 0,
      shutdownDrainMs: 5000,
      shutdownTimeoutMs: 10000,
      qusdContractAddress: '0x0000000000000000000000000000000000000a11',
    })
    // Forty hex digits in upper case pass the address check and come back in lower case, the form
    // the config keeps.
    expect(loadConfig({ QUSD_CONTRACT_ADDRESS: `0x${'AB'.repeat(20)}` }).qusdContractAddress).toBe(
      `0x${'ab'.repeat(20)}`,
    )
    // Only the end of the path is fixed, since the part before it depends on where the repository
    // lies.
    expect(DEFAULT_SQLITE_FILE).toMatch(/\/data\/lunvik\.db$/)
  })

  it('reads SMTP and switches', () => {
    const c = loadConfig({
      SMTP_HOST: 'mail.example',
      SMTP_PORT: '465',
      AUTO_APPROVE_CANDIDATES: 'yes',
    })
    // SMTP_SECURE is not set, so secure follows from the port: 465 turns it on, while the default
    // 587 would leave it off.
    expect(c.smtp).toMatchObject({ host: 'mail.example', port: 465, secure: true })
    expect(c.autoApproveCandidates).toBe(true)
  })

  // "0" is matched as an off switch before the digits are read, so it gives false and not the
  // number 0. "1" is a count of hops here, although the other switches read it as true. List
  // entries are split at commas and trimmed.
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%j', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  // The metrics host falls back to HOST, and that to 127.0.0.1. METRICS_ENABLED is read first, so
  // turning it off wins over a port that is set.
  it.each([
    [{}, { mode: 'main' }],
    [{ METRICS_PORT: '9464' }, { mode: 'own', port: 9464, host: '127.0.0.1' }],
    [
      { METRICS_PORT: '9464', HOST: '0.0.0.0' },
      { mode: 'own', port: 9464, host: '0.0.0.0' },
    ],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '10.0.0.2' },
      { mode: 'own', port: 9464, host: '10.0.0.2' },
    ],
    [{ METRICS_PORT: '9464', METRICS_ENABLED: 'false' }, { mode: 'off' }],
  ])('serves the metrics with %j', (env, metrics) => {
    expect(loadConfig(env).metrics).toEqual(metrics)
  })

  // Port 0 counts as set and still gives a probe; only a missing or empty PROBE_PORT gives null.
  it.each([
    [{}, null],
    [{ PROBE_PORT: '8081' }, { port: 8081, host: '127.0.0.1' }],
    [
      { PROBE_PORT: '0', HOST: '0.0.0.0' },
      { port: 0, host: '0.0.0.0' },
    ],
    [
      { PROBE_PORT: '8081', PROBE_HOST: '10.0.0.2' },
      { port: 8081, host: '10.0.0.2' },
    ],
  ])('serves the liveness probe thread with %j', (env, probe) => {
    expect(loadConfig(env).probe).toEqual(probe)
  })

  // An empty text counts as unset, so the last row gets the same defaults as the first.
  it.each([
    [{}, { logRequests: true, logFormat: 'json' }],
    [
      { LOG_REQUESTS: 'false', LOG_FORMAT: 'text' },
      { logRequests: false, logFormat: 'text' },
    ],
    [
      { LOG_REQUESTS: '', LOG_FORMAT: '' },
      { logRequests: true, logFormat: 'json' },
    ],
  ])('logs with %j', (env, log) => {
    expect(loadConfig(env)).toMatchObject(log)
  })

  // Unset, the turns kept are the larger of 32 and twice the uptime window: the default window of
  // 4 gives 32, a window of 20 gives 40. An explicit 6 stands because it is not below 4.
  it.each([
    [{}, { validatorTurnEpochs: 32, relayBytesKeepMs: 30 * 86400000 }],
    [{ VALIDATOR_UPTIME_EPOCHS: '20' }, { validatorTurnEpochs: 40 }],
    [
      { VALIDATOR_TURN_EPOCHS: '6', RELAY_BYTES_KEEP_DAYS: '2' },
      { validatorTurnEpochs: 6, relayBytesKeepMs: 2 * 86400000 },
    ],
  ])('keeps old rows as %j says', (env, kept) => {
    expect(loadConfig(env)).toMatchObject(kept)
  })

  it('keeps validator turns over at least the uptime window', () => {
    // Both values pass their own minimum of 1; it is the comparison 7 < 8 that refuses them. Equal
    // values would be accepted.
    expect(() => loadConfig({ VALIDATOR_UPTIME_EPOCHS: '8', VALIDATOR_TURN_EPOCHS: '7' })).toThrow(
      /VALIDATOR_TURN_EPOCHS must be at least VALIDATOR_UPTIME_EPOCHS/,
    )
  })

  // Each row sets one variable and leaves the rest at their defaults, which matters for
  // INDEXER_LEASE_MS: 50 fails its own minimum of 100, while 1000 passes that and is refused for
  // merely equalling the default poll time of 1000.
  it.each([
    ['PORT', 'eighty', /PORT/],
    ['QEL_PRICE_USD', '-1', /QEL_PRICE_USD/],
    ['MAIN_RPC_URL', 'not a url', /MAIN_RPC_URL/],
    ['AUTO_APPROVE_CANDIDATES', 'maybe', /AUTO_APPROVE_CANDIDATES/],
    ['API_PREFIX', 'api/', /API_PREFIX/],
    ['TRUST_PROXY', 'true', /TRUST_PROXY=1\)/],
    ['TRUST_PROXY', 'yes', /every client choose its own address/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY must be/],
    ['TRUST_PROXY', 'proxy.example', /TRUST_PROXY must be/],
    ['TRUST_PROXY', '21', /at most 20/],
    ['MAIL_PER_IP_PER_HOUR', '0', /MAIL_PER_IP_PER_HOUR/],
    ['METRICS_PORT', '65536', /METRICS_PORT must be a port number/],
    ['PROBE_PORT', '65536', /PROBE_PORT must be a port number/],
    ['METRICS_ENABLED', 'maybe', /METRICS_ENABLED/],
    ['LOG_REQUESTS', 'some', /LOG_REQUESTS must be true or false/],
    ['LOG_FORMAT', 'pretty', /LOG_FORMAT must be json or text/],
    ['READY_TIMEOUT_MS', '5', /READY_TIMEOUT_MS must be a whole number of at least 10/],
    ['READY_MAX_INDEXER_LAG', '-1', /READY_MAX_INDEXER_LAG/],
    ['SHUTDOWN_TIMEOUT_MS', '1.5', /SHUTDOWN_TIMEOUT_MS/],
    ['SHUTDOWN_DRAIN_MS', '-1', /SHUTDOWN_DRAIN_MS/],
    ['INDEXER_LEASE_MS', '50', /INDEXER_LEASE_MS/],
    ['INDEXER_LEASE_MS', '1000', /longer than INDEXER_POLL_MS/],
    ['INDEXER_REORG_DEPTH', '0', /INDEXER_REORG_DEPTH must be a whole number of at least 1/],
    ['INDEXER_REORG_DEPTH', '100001', /INDEXER_REORG_DEPTH must be at most 100000/],
    ['REQUEST_TIMEOUT_MS', '0', /REQUEST_TIMEOUT_MS must be a whole number of at least 100/],
    ['KEEP_ALIVE_TIMEOUT_MS', '0', /KEEP_ALIVE_TIMEOUT_MS/],
    // A source list lands in a header: nothing that could end a directive or add a keyword.
    ['CSP_CONNECT_SOURCES', "https: 'unsafe-eval'", /CSP_CONNECT_SOURCES must list/],
    ['CSP_CONNECT_SOURCES', 'https:; script-src *', /CSP_CONNECT_SOURCES must list/],
    ['CSP_CONNECT_SOURCES', 'https://node.example/rpc', /CSP_CONNECT_SOURCES must list/],
    ['HSTS_MAX_AGE_S', 'year', /HSTS_MAX_AGE_S/],
    ['QUSD_CONTRACT_ADDRESS', '0x12', /QUSD_CONTRACT_ADDRESS must be a contract address/],
  ])('refuses %s=%s', (name, value, reason) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    // The message is checked too, so that a row cannot pass on an error raised for some other
    // setting.
    expect(() => loadConfig({ [name]: value })).toThrow(reason)
  })
})
