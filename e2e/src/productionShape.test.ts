// The production shape run for real: nginx with deploy/nginx.conf in front of two service
// instances on PostgreSQL, the app served through the proxy, and each instance restarted in
// turn under load.
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { API_PATHS, GAS_PRICE_WEI, initSignRawQEL, signTx } from '@lunvik/protocol'
import { openDb, type Db } from '@lunvik/server'
import { hashCode } from '../../server/src/auth/secrets'
import { PROBE_PATHS } from '../../server/src/ops/probes'
import { launchBrowser, waitForScreen } from './harness'
import { adaptedConf, COMMITTED_CONF, composeMounts } from './nginxProcess'
import {
  INSTANCE_ENV,
  NOT_AS_COMPOSED,
  startProductionStack,
  type ProductionStack,
} from './productionStack'
import { DEV_ACCOUNTS, postThrough, readMix, startReads, startRelays } from './rollingLoad'
import { HOME } from './stack'

/** The drain window of the instances: short, but longer than the proxy's 2 s idle bound. */
const DRAIN_MS = 2500
/** Codes one client address may ask for in an hour, low so that the test reaches it. */
const SMS_PER_IP = 2
/**
 * Each client has one request open at a time and sends the next once the last is answered, so up
 * to 50 reads are in flight whenever an instance goes down.
 */
const CLIENTS = 50

/**
 * Set once in beforeAll and shared by every test below. The restart test replaces the instances'
 * processes but keeps their ports, so later tests can still use them.
 */
let stack: ProductionStack
/**
 * The test's own connection to the instances' database, used to plant captchas and to read back
 * the addresses the service stored.
 */
let db: Db

beforeAll(async () => {
  stack = await startProductionStack({
    appDir: inject('appDir'),
    env: { SHUTDOWN_DRAIN_MS: String(DRAIN_MS), SMS_PER_IP_PER_HOUR: String(SMS_PER_IP) },
  })
  db = await openDb({ databaseUrl: stack.databaseUrl, sqliteFile: ':memory:' })
}, 120_000)

afterAll(async () => {
  // Closed before the stack takes PostgreSQL down. Both calls are optional because afterAll also
  // runs when beforeAll failed before setting one of them.
  await db?.close()
  await stack?.stop()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Asks `probe` about every 100 ms until it gives something other than null. A rejection counts as
 * "not yet", so a refused connection from a starting instance does not end the wait. The limit is
 * looked at only after a probe, so there is at least one try.
 */
async function until<T>(what: string, ms: number, probe: () => Promise<T | null>): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await probe().catch(() => null)
    if (v !== null) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(100)
  }
}

/**
 * Asks the main chain's node directly, past the proxy and the service, so its answer is
 * independent evidence of what the service claims.
 */
async function nodeCall<T>(method: string, params: unknown[]): Promise<T> {
  const res = await fetch(stack.devnet.mainUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  return ((await res.json()) as { result: T }).result
}

/**
 * The receipt is null until the transaction is in a block, and '0x1' is the status of a successful
 * one. A reverted transaction also gives null here, so waiting for it ends in a timeout.
 */
const mined = (hash: string) =>
  nodeCall<{ status: string } | null>('eth_getTransactionReceipt', [hash]).then((r) =>
    r?.status === '0x1' ? true : null,
  )

/**
 * Goes to the instance's own port, because through the proxy the other instance could answer in
 * its place.
 */
const readyAt = (port: number) =>
  until(`the instance on ${port} ready`, 60_000, async () =>
    (await fetch(`http://127.0.0.1:${port}/api/ready`)).ok ? true : null,
  )

describe('the proxy configuration', () => {
  it('is adapted in its upstream addresses, its port and the paths compose mounts', () => {
    // Gives one entry, /etc/nginx/x/extra.conf → deploy/extra.conf in this checkout, with the
    // ":ro" dropped. mime.types has no entry, so its include must come out unchanged.
    const mounts = composeMounts(
      '    volumes:\n      - ./deploy/extra.conf:/etc/nginx/x/extra.conf:ro\n',
    )
    const conf = [
      'include /etc/nginx/x/extra.conf;',
      'include /etc/nginx/mime.types;',
      'upstream u {',
      '    server api-1:8080 max_fails=2;',
      '    server api-2:8080;',
      '}',
      'server {',
      '    listen 80;',
      '}',
    ].join('\n')
    const out = adaptedConf(conf, ['127.0.0.1:1001', '127.0.0.1:1002'], 4321, mounts)
    expect(out).toMatch(/^include \/\S+\/deploy\/extra\.conf;$/m)
    expect(out).toContain('include /etc/nginx/mime.types;')
    expect(out).toContain('    server 127.0.0.1:1001 max_fails=2;\n    server 127.0.0.1:1002;')
    expect(out).toContain('    listen 127.0.0.1:4321;')
    // Two `server` lines are counted against one given address, so the mismatch throws instead of
    // leaving an upstream that points nowhere.
    expect(() => adaptedConf(conf, ['127.0.0.1:1001'], 4321)).toThrow(/2 upstream servers/)
  })

  it('passes on after sending only the listed reads, each a path the service has', () => {
    const conf = readFileSync(COMMITTED_CONF, 'utf8')
    // Takes the names between the brackets of the location's pattern. Without such a location the
    // list is empty, and the length check below fails rather than the filter passing on nothing.
    const reads = /location ~ \^\/api\/\(([^)]*)\)\$/.exec(conf)?.[1].split('|') ?? []
    const known: string[] = [...Object.values(API_PATHS), ...Object.values(PROBE_PATHS)]
    expect(reads.length).toBeGreaterThan(10)
    expect(reads.filter((p) => !known.includes(`/${p}`))).toEqual([])
    // A relay must not be among them: sent on after a first instance already had it, the same
    // transfer could be submitted twice. The names in the pattern have no leading slash, hence the
    // slice.
    expect(reads).not.toContain(API_PATHS.sendTx.slice(1))
    // nginx does not pass a POST on once it was sent to a server unless `non_idempotent` is set,
    // so exactly one directive may carry it.
    const retries = conf.match(/^\s*proxy_next_upstream\s[^;]*;/gm) ?? []
    expect(retries.filter((r) => r.includes('non_idempotent'))).toHaveLength(1)
  })

  it('runs the instances with the settings compose.yaml gives them', () => {
    const compose = readFileSync(new URL('../../compose.yaml', import.meta.url), 'utf8')
    // Cut to the shared service block, so that settings of other services further down cannot be
    // taken for the instances'.
    const service = compose.slice(compose.indexOf('x-service:'), compose.indexOf('\nservices:'))
    const composed = Object.fromEntries(
      [...service.matchAll(/^ {4}([A-Z_]+): '?([^'\n]*)'?$/gm)].map((m) => [m[1], m[2]]),
    )
    // Six of the twelve settings remain after the exceptions. The count below keeps the loop from
    // passing with next to nothing to compare.
    const shared = Object.entries(INSTANCE_ENV).filter(([k]) => !NOT_AS_COMPOSED.includes(k))
    expect(shared.length).toBeGreaterThan(4)
    for (const [name, value] of shared) expect(composed[name], name).toBe(value)
    // The drain window is shorter here, but like compose's longer than the proxy's 2 s bounds.
    expect(Number(composed.SHUTDOWN_DRAIN_MS)).toBeGreaterThan(DRAIN_MS)
  })
})

describe('the app and the API through the proxy', () => {
  it('serves the app, and relays a transfer that is mined and listed', async () => {
    const browser = await launchBrowser(inject('chromiumPath'))
    try {
      await browser.page.goto(stack.url)
      await browser.page.waitForFunction(() => window.__lunvik !== undefined, null, {
        timeout: 30_000,
      })
      await waitForScreen(browser.page, HOME)
    } finally {
      await browser.close()
    }
    // The metrics have a port of their own and never come through the proxy.
    expect((await fetch(`${stack.url}/metrics`)).status).toBe(404)

    // Accounts the load test does not use, so no other sender moves this nonce between asking for
    // it and sending.
    const [sender, recipient] = [DEV_ACCOUNTS[6], DEV_ACCOUNTS[7]]
    const nonce = await postThrough(stack.url, API_PATHS.getNonce, {
      chainId: 0,
      address: sender.address,
    })
    const fields = initSignRawQEL(
      recipient.address,
      12345n,
      Number(nonce.answer?.data),
      GAS_PRICE_WEI,
      42000,
      'qeltra',
    )
    const signData = signTx(sender.privateKey.replace(/^0x/, ''), fields)
    const sent = await postThrough(stack.url, API_PATHS.sendTx, { chainId: 0, signData })
    expect(sent).toMatchObject({ status: 200, answer: { result: 'success' } })
    const hash = String(sent.answer?.data).toLowerCase()
    await until('the transfer mined', 30_000, () => mined(hash))
    // Being mined is not enough: the record list may follow the chain with a delay, so it is
    // polled until the hash shows up.
    const listed = await until('the transfer listed', 30_000, async () => {
      const r = await postThrough(stack.url, API_PATHS.getScanTxList, {
        chainId: 0,
        address: recipient.address,
        pageNo: 1,
        pageSize: 20,
      })
      const list = (r.answer?.data ?? []) as { hash: string }[]
      return list.some((t) => t.hash.toLowerCase() === hash) ? list : null
    })
    expect(listed.find((t) => t.hash.toLowerCase() === hash)).toMatchObject({ value: '12345' })
  })
})

describe('a rolling restart under load', () => {
  it(
    'loses no read and no relay, and hands the indexer lease over',
    { timeout: 150_000 },
    async () => {
      // Both must serve before the first is stopped, or the load would have nowhere to go.
      await Promise.all(stack.instances.map((i) => readyAt(i.port)))
      // Four accounts with three reads each make a mix of 12 entries, which all clients step
      // through together.
      const reads = startReads(
        stack.url,
        CLIENTS,
        readMix(DEV_ACCOUNTS.slice(1, 5).map((a) => a.address)),
      )
      const relays = startRelays(stack.url, DEV_ACCOUNTS[8], DEV_ACCOUNTS[9].address)
      const handovers: { from: string; to: string; ms: number }[] = []
      const exits: (number | null)[] = []
      try {
        await sleep(1000)
        for (let i = 0; i < stack.instances.length; i++) {
          const holder = await until('a lease holder', 30_000, () => stack.leaseHolder())
          const signalledAt = Date.now()
          // Not awaited yet, so that the lease is watched while the instance is still shutting
          // down. Awaiting here would add the whole exit to the measured handover.
          const stopping = stack.terminate(i)
          // The holder is matched by process id, so this has to happen before the restart puts a
          // new process in the instance's place.
          if (stack.holderOf(holder) === stack.instances[i]) {
            // With two instances, 1 - i is the other one: 1 for 0, and 0 for 1.
            const other = stack.instances[1 - i]
            const next = await until('the lease with the other instance', 20_000, async () => {
              const h = await stack.leaseHolder()
              return stack.holderOf(h) === other ? h : null
            })
            handovers.push({ from: holder, to: next, ms: Date.now() - signalledAt })
          }
          // The old process must have ended before the restart, which listens on the same port.
          exits.push(await stopping)
          await stack.restart(i)
          // Without this wait the next turn could stop the only instance still serving.
          await readyAt(stack.instances[i].port)
          await sleep(1000)
        }
      } finally {
        // Stopped on failure too, since the loops would otherwise keep sending while later tests
        // run.
        await relays.stop()
        await reads.stop()
      }
      const r = reads.figures
      const w = relays.figures
      // An exit code of 0 means the process ended by itself; one killed by a signal has null.
      expect(exits).toEqual([0, 0])
      expect(r.total).toBeGreaterThan(1000)
      expect(r.failures, `${r.failed} of ${r.total} reads failed`).toEqual([])
      expect(w.failures, `${w.failed} of ${w.total} relays failed`).toEqual([])
      expect(w.accepted.length).toBeGreaterThan(10)
      // An accepted relay has only been answered with a hash; its receipt shows that the restart
      // did not lose it afterwards.
      for (const hash of w.accepted) await until(`relay ${hash} mined`, 30_000, () => mined(hash))
      // The holder was stopped once at least, and the lease moved at its release, well before
      // it would have expired (INDEXER_LEASE_MS, 30 s).
      expect(handovers.length).toBeGreaterThan(0)
      for (const h of handovers) {
        expect(h.to).not.toBe(h.from)
        expect(h.ms).toBeLessThan(10_000)
      }
    },
  )
})

/** A POST to the proxy from the local address `from` (127.0.0.0/8 is all this host's). */
function postFrom(from: string, path: string, body: object, headers: Record<string, string>) {
  const url = new URL(`${stack.url}/api${path}`)
  const text = JSON.stringify(body)
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    // Node's own request is used because it can bind to a chosen local address, which fetch has no
    // option for.
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': text.length, ...headers },
      },
      (res) => {
        let data = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (data += d))
        res.on('end', () => resolve(JSON.parse(data) as Record<string, unknown>))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

describe('the sign-in limits behind the proxy', () => {
  // Makes each phone number and captcha key new. The first call sends 13900000000 and raises the
  // counter before the captcha is made, so that key ends in "-1".
  let phones = 0
  // A captcha with a known answer, as the picture a person would read.
  async function captcha(): Promise<{ captchaKey: string; captchaCode: string }> {
    const captchaKey = `test-${Date.now()}-${phones}`
    await db.db
      .insertInto('captchas')
      .values({ key: captchaKey, answer_hash: hashCode('wxyz'), expires_at: Date.now() + 60_000 })
      .execute()
    return { captchaKey, captchaCode: 'wxyz' }
  }
  // Every call has a fresh number and captcha, so the calls from one address have only that
  // address in common.
  async function askCode(from: string, forwardedFor?: string) {
    const body = { phone: String(13900000000 + phones++), regionCode: '86', ...(await captcha()) }
    const headers: Record<string, string> = forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}
    return postFrom(from, API_PATHS.sendSMSCode, body, headers)
  }

  it('counts each real client address, whatever X-Forwarded-For the client sends', async () => {
    // Two codes are allowed, each asked for under a different forged address. If the header were
    // believed, the third request below would look like a new client and succeed instead of
    // failing with 4029.
    for (let n = 0; n < SMS_PER_IP; n++) {
      expect(await askCode('127.0.0.2', `203.0.113.${n + 1}`)).toMatchObject({
        result: 'success',
      })
    }
    expect(await askCode('127.0.0.2', '198.51.100.7')).toMatchObject({
      result: 'fail',
      code: 4029,
    })
    // A second address still has its full allowance, so the count is not kept on the proxy's
    // address, which all requests share.
    expect(await askCode('127.0.0.3')).toMatchObject({ result: 'success' })
    const rows = await db.db.selectFrom('sms_codes').select(['ip']).execute()
    expect(new Set(rows.map((r) => r.ip))).toEqual(new Set(['127.0.0.2', '127.0.0.3']))
  })
})

describe('security headers', () => {
  it('come once on every answer, the service headers through the proxy and its own', async () => {
    const app = await fetch(stack.url)
    const api = await fetch(`${stack.url}/api/health`)
    // Past the proxy, to show that the service sends these headers itself.
    const direct = await fetch(`http://127.0.0.1:${stack.instances[0].port}/api/health`)
    // An answer of nginx itself: /metrics is refused by the proxy.
    const own = await fetch(`${stack.url}/metrics`)
    for (const res of [app, api, direct, own]) {
      // Exactly one value: the proxy adds its own only where the service sent none.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      // `get` joins repeated headers with a comma, so one sent twice would read "no-referrer,
      // no-referrer" and fail the exact comparison.
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
      expect(res.headers.get('content-security-policy')).toMatch(/default-src 'self'/)
    }
    expect(own.headers.get('x-frame-options')).toBe('DENY')
  })
})
