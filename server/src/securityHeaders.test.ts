/*
 * Checks the security headers twice: on the app itself through injected requests, then through a
 * real nginx running the deploy configuration. The first suite builds a new app for each test,
 * since the settings under test come from its environment. The second starts one listening app and
 * two proxies, one in front of that app and one whose upstream port has no listener. Proxied
 * answers are compared with the app's direct ones, and answers nginx makes itself with
 * `securityHeaderList`, so the headers in the deploy files and in the code have to agree.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/harness'
import { until } from '../test/instances'
import { loadConfig } from './config'
import { securityHeaderList } from './securityHeaders'

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const DEPLOY = new URL('../../deploy/', import.meta.url).pathname

// A built app with a page and one of the app's own documents.
function appDist(): string {
  // Each call makes a new directory, which the calling suite removes.
  const dist = mkdtempSync(join(tmpdir(), 'lunvik-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lunvik</title>')
  mkdirSync(join(dist, 'hybrid/html'), { recursive: true })
  writeFileSync(join(dist, 'hybrid/html/terms_en.html'), '<!doctype html><title>Terms</title>')
  return dist
}

/**
 * The header names come from the code's own list for `/` under an empty environment, so a header
 * added there is compared below too.
 */
const NAMES = Object.keys(securityHeaderList(loadConfig({}), '/'))

function picked(headers: Headers): Record<string, string | null> {
  // A missing header becomes null, so one that is absent on just one side fails the comparison.
  return Object.fromEntries(NAMES.map((n) => [n, headers.get(n)]))
}

describe('the security headers of the service', () => {
  let t: TestApp
  let dist: string
  beforeAll(() => {
    dist = appDist()
  })
  afterEach(() => t?.close())
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // The paths cover the page, an API endpoint and an unknown address.
  it.each(['/', '/api/showBanner', '/nope'])('sends them on %s', async (url) => {
    t = await testApp({ env: { APP_DIST: dist } })
    const res = await t.app.inject({ method: 'GET', url })
    const csp = String(res.headers['content-security-policy'])
    // The split does not trim, so directives must be joined by a bare `;`. Their order is free and
    // further directives are allowed.
    expect(csp.split(';')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "img-src 'self' data:",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]),
    )
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringMatching(/^camera=\(self\), microphone=\(\)/),
    })
    // Plain http by default: no HSTS, no upgrade of the page's requests.
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  // Both framing headers have to loosen together: `frame-ancestors 'self'` alongside `SAMEORIGIN`,
  // where other paths get `'none'` and `DENY`.
  it("lets the app's web view frame the app's own documents, and nobody else", async () => {
    t = await testApp({ env: { APP_DIST: dist } })
    const res = await t.app.inject({ method: 'GET', url: '/hybrid/html/terms_en.html' })
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('sends HSTS when set, and the banner origin and node addresses as set', async () => {
    t = await testApp({
      env: {
        HSTS_MAX_AGE_S: '31536000',
        ACTIVITY_BANNER_URL: 'https://cdn.example/banner.png',
        CSP_CONNECT_SOURCES: 'https://node.example:8545',
      },
    })
    const res = await t.app.inject({ method: 'GET', url: '/api/showBanner' })
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    const csp = String(res.headers['content-security-policy']).split(';')
    // Just the origin of the banner address enters the policy, without `/banner.png`. The list
    // holds whole directives, so this is an exact match and an extra source would fail it.
    expect(csp).toContain("img-src 'self' data: https://cdn.example")
    expect(csp).toContain("connect-src 'self' https://node.example:8545")
    expect(csp).toContain('upgrade-insecure-requests')
  })

  it('lets the page show a Chinese banner that lies on another site too', async () => {
    t = await testApp({
      env: {
        ACTIVITY_BANNER_URL: 'https://cdn.example/banner.png',
        ACTIVITY_BANNER_URL_ZH_HANS: 'https://cn.example/banner.png',
      },
    })
    const res = await t.app.inject({ method: 'GET', url: '/api/showBanner' })
    const csp = String(res.headers['content-security-policy']).split(';')
    expect(csp).toContain("img-src 'self' data: https://cdn.example https://cn.example")
  })
})

/**
 * Binds to port 0, notes the port the system chose and lets it go again. Nothing holds the port
 * afterwards, which is also how the idle proxy gets an upstream without a listener.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as { port: number }
  await new Promise((resolve) => s.close(resolve))
  return port
}

// nginx with deploy/nginx.conf as it stands, its upstream replaced by `upstreamPort` and its
// listener by a free port, as a child of the test.
async function startProxy(upstreamPort: number, dir: string) {
  const port = await freePort()
  const site = readFileSync(join(DEPLOY, 'nginx.conf'), 'utf8')
    .replace('/etc/nginx/lunvik/security-headers.conf', join(DEPLOY, 'security-headers.conf'))
    .replace(/upstream lunvik \{[^}]*\}/, `upstream lunvik { server 127.0.0.1:${upstreamPort}; }`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
  // The port in the name keeps apart the two proxies that share `dir`.
  const conf = join(dir, `nginx-${port}.conf`)
  // Without daemon and master process the spawned child is nginx itself, so the signal in `stop`
  // reaches it. Logs, pid and temporary files all stay under `dir`.
  writeFileSync(
    conf,
    `daemon off; master_process off; pid ${dir}/nginx-${port}.pid;
error_log ${dir}/error.log warn;
events {}
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  ${site}
}
`,
  )
  const child: ChildProcess = spawn('nginx', ['-c', conf, '-p', dir], { stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  // Any HTTP status counts as up, because `fetch` rejects only when no response comes. The proxy
  // answers `/metrics` with its own 404, so this works without a running upstream too.
  await until('nginx answering', 10000, () =>
    fetch(`${url}/metrics`).then(
      () => true,
      () => null,
    ),
  )
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

describe('the security headers through the proxy', () => {
  let t: TestApp
  let dist: string
  let dir: string
  let proxy: Awaited<ReturnType<typeof startProxy>>
  let idle: Awaited<ReturnType<typeof startProxy>>
  let direct: string
  beforeAll(async () => {
    dist = appDist()
    dir = mkdtempSync(join(tmpdir(), 'lunvik-nginx-'))
    t = await testApp({ env: { APP_DIST: dist } })
    // nginx needs a real socket, unlike the injected requests above, and the port is known only
    // after listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    direct = `http://127.0.0.1:${port}`
    proxy = await startProxy(port, dir)
    // A proxy whose instances are all down answers with its own error page.
    idle = await startProxy(await freePort(), dir)
  })
  // Both proxies stop before `dir` is removed, since it holds their configuration, log and
  // temporary files.
  afterAll(async () => {
    await proxy?.stop()
    await idle?.stop()
    await t?.close()
    rmSync(dist, { recursive: true, force: true })
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/', '/hybrid/html/terms_en.html', '/api/showBanner'])(
    "passes the service's headers on %s once each",
    async (path) => {
      const served = await fetch(`${direct}${path}`)
      const proxied = await fetch(`${proxy.url}${path}`)
      expect(proxied.status).toBe(served.status)
      // Comparing with the direct answer covers the framed document as well, whose headers differ
      // from those of `/`.
      expect(picked(proxied.headers)).toEqual(picked(served.headers))
      // fetch joins repeated headers with ", ": one copy each means no comma where none was.
      expect(proxied.headers.get('x-frame-options')).not.toContain(',')
    },
  )

  // The addresses are functions because `proxy` and `idle` are not set yet when the table is
  // built.
  it.each([
    ['its own 404', () => `${proxy.url}/metrics`, 404],
    ['its error page with no instance up', () => `${idle.url}/`, 502],
  ])('adds the same headers to %s', async (_name, url, status) => {
    const res = await fetch(url())
    expect(res.status).toBe(status)
    // nginx writes these answers without the service, so their headers must come from the deploy
    // configuration and equal the code's list for `/` under default settings.
    expect(picked(res.headers)).toEqual(securityHeaderList(loadConfig({}), '/'))
  })
})
