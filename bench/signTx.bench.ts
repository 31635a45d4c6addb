// Cost of signing a transfer with signTx (build, hash, sign, serialise) against the bare
// secp256k1 signature of the same transaction hash, measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { hexToBytes } from '@noble/hashes/utils.js'
import { Transaction } from 'ethers'
import {
  GAS_PRICE_WEI,
  initSignRawQEL,
  signTx,
  TRANSFER_GAS_LIMIT,
  type TxFields,
} from '@lunvik/protocol'
import { median } from './median'

/**
 * An odd number, so the median is a round that was really measured: the 11th of the 21 sorted
 * times.
 */
const ROUNDS = 21
const OPS_PER_ROUND = 200
const privateKey = '8d3f6b1c0e2a4957b6c8d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4c5'
/**
 * Decoded once out here, so the baseline times the signature alone.
 */
const keyBytes = hexToBytes(privateKey)

const fields: TxFields = initSignRawQEL(
  '0x6b175474e89094c44da98b954eedeac495271d0f',
  '1000000000000000000',
  7,
  GAS_PRICE_WEI,
  TRANSFER_GAS_LIMIT,
  'qeltra',
)
/**
 * Signs once and parses the result back to get the hash that the signature covers. Both sides thus
 * sign the same 32 bytes.
 */
const digest = hexToBytes(Transaction.from(signTx(privateKey, fields)).unsignedHash.slice(2))

/** Microseconds per call of `fn`, over one round. */
function round(fn: () => unknown): number {
  const start = process.hrtime.bigint()
  for (let i = 0; i < OPS_PER_ROUND; i++) fn()
  // Nanoseconds to microseconds, then per call: a round of 10,000,000 ns is 10,000 µs, or 50 µs
  // for each of the 200 calls.
  return Number(process.hrtime.bigint() - start) / 1000 / OPS_PER_ROUND
}

const subject = () => signTx(privateKey, fields)
/**
 * The digest is already a hash, so `prehash: false` keeps the library from hashing it again. The
 * recovered format includes the recovery bit, which a transaction signature needs too.
 */
const baseline = () => secp256k1.sign(digest, keyBytes, { prehash: false, format: 'recovered' })

// Warm up both paths, then interleave the rounds so that drift of the machine hits both alike.
for (let i = 0; i < 3; i++) {
  // 3 rounds are 600 calls of each, and their times are dropped.
  round(subject)
  round(baseline)
}
const subjectTimes: number[] = []
const baselineTimes: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  subjectTimes.push(round(subject))
  baselineTimes.push(round(baseline))
}

const signMedian = median(subjectTimes)
const baseMedian = median(baselineTimes)
const ratio = signMedian / baseMedian
const lines = [
  '# signTx',
  '',
  `Measured ${new Date().toISOString()} on Node ${process.version}, ${ROUNDS} rounds of ` +
    `${OPS_PER_ROUND} calls each; medians of the per-call time.`,
  '',
  '| what | median µs per call |',
  '|---|---|',
  `| signTx (legacy EIP-155 transfer: build, hash, sign, RLP) | ${signMedian.toFixed(1)} |`,
  `| baseline: @noble/curves secp256k1.sign of the same hash | ${baseMedian.toFixed(1)} |`,
  '',
  `Ratio signTx / baseline: ${ratio.toFixed(2)}`,
  '',
  'signTx signs through the secp256k1 code that ethers bundles; the baseline is @noble/curves ' +
    'itself, so the ratio can fall below 1 when the bundled code is the faster of the two.',
  '',
]
const text = lines.join('\n')
console.log(text)
/**
 * The trailing slash matters: without it, resolving "signTx.md" against this URL would replace
 * "results" instead of going inside it.
 */
const resultsDir = new URL('./results/', import.meta.url)
mkdirSync(resultsDir, { recursive: true })
// Replaces the whole file, so text added to it by hand is lost on the next run.
writeFileSync(new URL('signTx.md', resultsDir), text)
