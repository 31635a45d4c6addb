// The worker side of the relay's signature checks: runs the relay's own check on each signed
// transaction it is sent and answers the result. Plain JavaScript, so that it starts without a
// TypeScript loader; it registers one for the sources it imports.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { checkSignedTx, RelayRefusedError } = await import('./relay.ts')

const text = (e) => (e instanceof Error ? e.message : String(e))

parentPort.on('message', ({ id, index, raw }) => {
  try {
    parentPort.postMessage({ id, tx: checkSignedTx(index, raw) })
  } catch (e) {
    if (e instanceof RelayRefusedError) {
      parentPort.postMessage({ id, refused: e.message, detail: e.cause ? text(e.cause) : '' })
    } else {
      parentPort.postMessage({ id, failed: text(e) })
    }
  }
})
