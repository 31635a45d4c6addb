/*
 * Checks that liveness is answered from a separate thread, first with the probe thread alone and
 * then through a service started with PROBE_PORT. The first suite shares one handle, which is
 * closed after each test. Blocking the main thread stops its heartbeat timer, and that is how the
 * stalled answer is provoked.
 */
import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { startServer } from '../server'
import { startProbeThread, type ProbeThread } from './probeThread'

// curl from a child process the main thread waits for: the main thread is blocked meanwhile,
// and only the probe thread can answer.
function curlWhileBlocked(url: string, delayS = 0): { status: number; body: string } {
  // The URL is passed as $0, so the shell does not parse it as part of the script. The delay runs
  // inside the child, which keeps the main thread blocked for that time too.
  const out = execFileSync(
    'sh',
    ['-c', `sleep ${delayS}; curl -s -m 5 -w '\\n%{http_code}' "$0"`, url],
    { encoding: 'utf8' },
  )
  // curl appends a newline and the status, so the last newline separates them: {"status":"ok"},
  // newline, 200.
  const nl = out.lastIndexOf('\n')
  return { body: out.slice(0, nl), status: Number(out.slice(nl + 1)) }
}

describe('the probe thread', () => {
  let probe: ProbeThread | null = null
  afterEach(async () => {
    await probe?.close()
    // Cleared so that a test whose start fails does not close the old probe again; that close
    // would wait for an exit event already past.
    probe = null
  })

  it('answers while the main thread is blocked, and fails once the block outlasts the limit', async () => {
    probe = await startProbeThread({ port: 0, host: '127.0.0.1', staleMs: 400 })
    await new Promise((r) => setTimeout(r, 150))
    const fresh = curlWhileBlocked(`${probe.url}/api/health`)
    expect(fresh).toEqual({ status: 200, body: '{"status":"ok"}' })
    // No await separates the two curl calls, so no beat is written between them. After a sleep of
    // 800 ms the heartbeat is older than the 400 ms limit.
    const stale = curlWhileBlocked(`${probe.url}/api/health`, 0.8)
    expect(stale.status).toBe(503)
    expect(JSON.parse(stale.body)).toMatchObject({ status: 'stalled' })
    expect(JSON.parse(stale.body).reason).toMatch(/^the service has not turned for \d+ ms$/)
    // The heartbeat goes on once the main thread turns again.
    await new Promise((r) => setTimeout(r, 250))
    expect((await fetch(`${probe.url}/api/health`)).status).toBe(200)
  })

  // The path is checked before the method, so 405 is given only on the health path.
  it.each([
    ['GET', '/api/ready', 404],
    ['GET', '/metrics', 404],
    ['POST', '/api/health', 405],
    ['HEAD', '/api/health', 200],
  ])('answers %s %s with %i', async (method, path, status) => {
    probe = await startProbeThread({ port: 0, host: '127.0.0.1' })
    const res = await fetch(`${probe.url}${path}`, { method })
    expect(res.status).toBe(status)
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  it('refuses to start on a port already taken', async () => {
    // Only the first probe is kept for afterEach; the second ends its own worker and heartbeat
    // when listening fails.
    probe = await startProbeThread({ port: 0, host: '127.0.0.1' })
    const port = Number(new URL(probe.url).port)
    await expect(startProbeThread({ port, host: '127.0.0.1' })).rejects.toThrow(
      /The probe port cannot listen: .*EADDRINUSE/,
    )
  })
})

describe('the service with PROBE_PORT', () => {
  it('answers its liveness on the probe port until it has stopped', async () => {
    const s = await startServer(
      loadConfig({
        PORT: '0',
        PROBE_PORT: '0',
        SQLITE_FILE: ':memory:',
        SHUTDOWN_DRAIN_MS: '0',
        INDEXER: 'false',
        MAIN_RPC_URL: 'http://127.0.0.1:9',
        CHILD_RPC_URL: 'http://127.0.0.1:9',
      }),
      { logger: false },
    )
    const url = `${s.probeUrl}/api/health`
    expect(await (await fetch(url)).json()).toEqual({ status: 'ok' })
    expect((await fetch(`${s.url}/api/health`)).status).toBe(200)
    await s.stop()
    // fetch resolves on any HTTP status, even 503, so a rejection means that nothing answers on
    // the port any more.
    await expect(fetch(url)).rejects.toThrow()
  })
})
