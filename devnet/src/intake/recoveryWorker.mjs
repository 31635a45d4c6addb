// @ts-check
// One thread of the recovery pool: takes batches of signatures and answers, for each, the address
// of the key that made it or the reason none can be recovered.
import { parentPort } from 'node:worker_threads'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'

/**
 * @typedef {{ id: number, hash: string, r: string, s: string, yParity: number }} Job
 * @typedef {{ id: number, address: string } | { id: number, error: string }} Outcome
 */

/** @param {Job} job */
function signerOf(job) {
  const signature = secp256k1.Signature.fromBytes(
    hexToBytes(job.r.slice(2) + job.s.slice(2)),
    'compact',
  ).addRecoveryBit(job.yParity)
  const key = signature.recoverPublicKey(hexToBytes(job.hash.slice(2))).toBytes(false)
  return '0x' + bytesToHex(keccak_256(key.subarray(1)).subarray(12))
}

/**
 * @param {Job} job
 * @returns {Outcome}
 */
function outcome(job) {
  try {
    return { id: job.id, address: signerOf(job) }
  } catch (err) {
    return { id: job.id, error: err instanceof Error ? err.message : String(err) }
  }
}

const port = parentPort
if (!port) throw new Error('the recovery worker runs only as a worker thread')
port.on('message', (/** @type {Job[]} */ jobs) => port.postMessage(jobs.map(outcome)))
