// The liveness probe on a thread and a port of its own. The main thread answers requests in
// the order they come, so under load a probe waits behind every request before it: behind 50
// busy clients about 5 to 10 ms, and an orchestrator whose probe times out restarts an instance
// that is only busy. The probe thread answers GET /api/health at once, from a heartbeat the
// main thread writes every 100 ms: while the heartbeat is fresh, 200; once it is older than
// `staleMs`, 503 with how long the main thread has not turned, so that a service whose thread
// is blocked or hung still fails its probe. Readiness stays on the main port: it reads the
// database and the nodes, which only the main thread holds.
import { Worker } from 'node:worker_threads'
import { LunvikError } from '@lunvik/protocol'

/** How old the heartbeat may be while the probe answers 200. */
const PROBE_STALE_MS = 2000

const BEAT_MS = 100

// Plain JavaScript, run as is in the worker: nothing to compile or resolve.
const PROBE_SERVER = `
const { workerData, parentPort } = require('node:worker_threads')
const { createServer } = require('node:http')
const beat = new BigInt64Array(workerData.beat)
const headers = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
}
const server = createServer((req, res) => {
  const path = (req.url ?? '').split('?')[0]
  let status = 200
  let body
  if (path !== '/api/health') {
    status = 404
    body = { status: 'not found' }
  } else if (req.method !== 'GET' && req.method !== 'HEAD') {
    status = 405
    body = { status: 'method not allowed' }
    res.setHeader('allow', 'GET, HEAD')
  } else {
    const age = Date.now() - Number(Atomics.load(beat, 0))
    if (age > workerData.staleMs) {
      status = 503
      body = { status: 'stalled', reason: 'the service has not turned for ' + age + ' ms' }
    } else body = { status: 'ok' }
  }
  res.writeHead(status, headers)
  res.end(req.method === 'HEAD' ? undefined : JSON.stringify(body))
})
server.keepAliveTimeout = 5000
server.on('error', (e) => parentPort.postMessage({ error: e.message }))
server.listen(workerData.port, workerData.host, () =>
  parentPort.postMessage({ port: server.address().port }),
)
parentPort.on('message', (m) => {
  if (m === 'close') server.close(() => parentPort.close())
})
`

/** A started probe thread: its address, and the stop. */
export interface ProbeThread {
  url: string
  close(): Promise<void>
}

/** The probe thread could not listen. */
class ProbeListenError extends LunvikError {
  override name = 'ProbeListenError'
}

/**
 * Starts the probe thread on `port` (0 picks a free one) of `host`, and the heartbeat it reads.
 * @example const probe = await startProbeThread({ port: 8081, host: '0.0.0.0' })
 */
export function startProbeThread(o: {
  port: number
  host: string
  staleMs?: number
}): Promise<ProbeThread> {
  const beat = new SharedArrayBuffer(8)
  const beats = new BigInt64Array(beat)
  const write = () => Atomics.store(beats, 0, BigInt(Date.now()))
  write()
  const heart = setInterval(write, BEAT_MS)
  heart.unref()
  const worker = new Worker(PROBE_SERVER, {
    eval: true,
    workerData: { beat, port: o.port, host: o.host, staleMs: o.staleMs ?? PROBE_STALE_MS },
  })
  worker.unref()
  // The thread ends once its listener has closed; one whose connections stay open is ended
  // after a second. Held again meanwhile, so that the process waits for it.
  const close = () =>
    new Promise<void>((resolve) => {
      clearInterval(heart)
      worker.ref()
      const cut = setTimeout(() => void worker.terminate(), 1000)
      worker.once('exit', () => {
        clearTimeout(cut)
        resolve()
      })
      worker.postMessage('close')
    })
  return new Promise((resolve, reject) => {
    const failed = (e: unknown) => {
      clearInterval(heart)
      void worker.terminate()
      reject(e instanceof Error ? e : new ProbeListenError(String(e)))
    }
    worker.once('error', failed)
    worker.once('message', (m: { port?: number; error?: string }) => {
      worker.off('error', failed)
      if (m.error !== undefined || m.port === undefined) {
        return failed(new ProbeListenError(`The probe port cannot listen: ${m.error}`))
      }
      const shownHost = o.host.includes(':') ? `[${o.host}]` : o.host
      resolve({ url: `http://${shownHost}:${m.port}`, close })
    })
  })
}
