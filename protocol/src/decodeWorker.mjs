// @ts-check
// One thread of the decode pool: takes batches of signed transactions and answers, for each,
// the transaction decoded with its sender, or the reason it is refused. The decoding is the
// protocol's own TypeScript, loaded through tsx since a worker thread has no loader of its own.
import { parentPort } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

/**
 * @typedef {{ id: number, raw: string }} Job
 * @typedef {import('@lunvik/protocol').DecodedTx} DecodedTx
 * @typedef {{ id: number, tx: DecodedTx } | { id: number, refused: string } | { id: number, failed: string }} Outcome
 */

const port = parentPort
if (!port) throw new Error('the decode worker runs only as a worker thread')

/** @type {typeof import('./decodeWithSender.ts')} */
const { decodeWithSender } = await tsImport('./decodeWithSender.ts', import.meta.url)

/**
 * @param {Job} job
 * @returns {Outcome}
 */
function outcome(job) {
  try {
    return { id: job.id, tx: decodeWithSender(job.raw) }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    // A refusal of the text goes back as such; anything else is a fault of this thread.
    if (err instanceof Error && err.name === 'DecodeTxError')
      return { id: job.id, refused: message }
    return { id: job.id, failed: message }
  }
}

// Messages that came while the code above was loading were held for this listener.
port.on('message', (/** @type {Job[]} */ jobs) => port.postMessage(jobs.map(outcome)))
port.postMessage('ready')
