/*
 * Runs the real service in-process and talks to it over a bare TCP socket, because only
 * hand-written bytes can leave a request half-sent or a connection idle. Each test shortens one
 * limit to a few hundred milliseconds, then waits for the service itself to close the socket and
 * bounds the time this took. The running server is held in `s`, which `start` fills and the hook
 * after each test stops.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { startServer, type RunningServer } from '../server'

// A connection that writes what it is given and collects everything the service sends back
// until the service closes it.
function openConnection(port: number): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  const chunks: Buffer[] = []
  socket.on('data', (d: Buffer) => chunks.push(d))
  const closed = new Promise<string>((resolve, reject) => {
    socket.on('error', reject)
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
  return { socket, closed }
}

/**
 * Promises 60 bytes of body but carries 13, so the service has the full headers and goes on
 * waiting for the other 47.
 */
const HALF_BODY =
  'POST /api/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
  'content-length: 60\r\n\r\n{"phone":"138'

describe('time limits on a connection', { timeout: 15000 }, () => {
  let s: RunningServer | undefined
  afterEach(async () => {
    await s?.stop()
    s = undefined
  })

  async function start(env: Record<string, string>) {
    const config = loadConfig({
      PORT: '0',
      SQLITE_FILE: ':memory:',
      INDEXER: 'false',
      METRICS_ENABLED: 'false',
      MAIN_RPC_URL: 'http://127.0.0.1:9',
      CHILD_RPC_URL: 'http://127.0.0.1:9',
      ...env,
    })
    s = await startServer(config, { logger: false })
    return Number(new URL(s.url).port)
  }

  it('answers a half-sent body 408 in the envelope and closes it', async () => {
    const port = await start({ REQUEST_TIMEOUT_MS: '500' })
    const sentAt = Date.now()
    const { socket, closed } = openConnection(port)
    socket.write(HALF_BODY)
    const answer = await closed
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(answer).toContain('"error":"The request took too long"')
    expect(Date.now() - sentAt).toBeLessThan(5000)
  })

  it('closes a kept-alive connection left idle', async () => {
    const port = await start({ KEEP_ALIVE_TIMEOUT_MS: '300' })
    const { socket, closed } = openConnection(port)
    // An empty body completes the request, and HTTP/1.1 keeps the connection open by default, so
    // only the idle limit can end it.
    socket.write('POST /api/showActivity HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 0\r\n\r\n')
    const openedAt = Date.now()
    expect(await closed).toMatch(/^HTTP\/1\.1 200 [\s\S]*"result":"success"/)
    expect(Date.now() - openedAt).toBeLessThan(5000)
  })

  it('does not let a half-sent body hold a stop to its deadline', async () => {
    // The stop may take 30 s here, so ending within 10 s shows that the 500 ms body deadline
    // released it.
    const port = await start({ REQUEST_TIMEOUT_MS: '500', SHUTDOWN_TIMEOUT_MS: '30000' })
    const { socket, closed } = openConnection(port)
    socket.write(HALF_BODY)
    // Nothing awaits `closed` in this test, so a connection reset would otherwise surface as an
    // unhandled rejection.
    closed.catch(() => undefined)
    // The request is under way once the service has its headers.
    await new Promise((r) => setTimeout(r, 100))
    const stoppedAt = Date.now()
    expect(await s!.shutdown()).toBe(true)
    expect(Date.now() - stoppedAt).toBeLessThan(10000)
    // Cleared so that the hook does not stop the same server twice.
    s = undefined
  })
})
