import { describe, expect, it } from 'vitest'
import type { TrackedTx } from '../store/appState'
import { NONCE_TAKEN_BLOCKS, nextTxStatus, type TxSighting } from './txStatus'

type Followed = Pick<TrackedTx, 'status' | 'nonce' | 'nonceTakenAt'>
/**
 * Signed with nonce 4, so a sender nonce of 4 means it is still unused and 5 means it has been
 * used.
 */
const pending: Followed = { status: 'pending', nonce: 4 }

describe('a receipt decides', () => {
  it.each<[string, TxSighting, ReturnType<typeof nextTxStatus>]>([
    ['status 1 is confirmed', { kind: 'receipt', ok: true }, { status: 'confirmed' }],
    [
      'status 0 is failed, with the reason',
      { kind: 'receipt', ok: false, reason: 'no reward to extract' },
      { status: 'failed', reason: 'no reward to extract' },
    ],
    ['status 0 without a reason is failed', { kind: 'receipt', ok: false }, { status: 'failed' }],
  ])('%s', (_n, seen, want) => {
    expect(nextTxStatus(pending, seen)).toEqual(want)
  })
})

describe('without a receipt, the nonce', () => {
  const waiting = (head: number, senderNonce: number | null, inPool = false): TxSighting => ({
    kind: 'noReceipt',
    head,
    senderNonce,
    inPool,
  })
  // The count runs from the noted block: with the note at 10 and a limit of 3, head 12 gives 2 and
  // stays pending, head 13 gives 3 and is dropped. Without a note it starts at the current head,
  // so a first sight never drops.
  it.each<[string, Followed, TxSighting, ReturnType<typeof nextTxStatus>]>([
    [
      'not used yet: pending',
      pending,
      waiting(10, 4),
      { status: 'pending', nonceTakenAt: undefined },
    ],
    [
      'still in the pool: pending even past the nonce',
      pending,
      waiting(10, 5, true),
      { status: 'pending', nonceTakenAt: undefined },
    ],
    [
      'first seen used by another: pending, noted',
      pending,
      waiting(10, 5),
      { status: 'pending', nonceTakenAt: 10 },
    ],
    [
      `used for ${NONCE_TAKEN_BLOCKS - 1} blocks: pending`,
      { ...pending, nonceTakenAt: 10 },
      waiting(10 + NONCE_TAKEN_BLOCKS - 1, 5),
      { status: 'pending', nonceTakenAt: 10 },
    ],
    [
      `used for ${NONCE_TAKEN_BLOCKS} blocks: dropped`,
      { ...pending, nonceTakenAt: 10 },
      waiting(10 + NONCE_TAKEN_BLOCKS, 5),
      { status: 'dropped', nonceTakenAt: 10 },
    ],
    [
      'the nonce free again (a rollback): pending, the note cleared',
      { ...pending, nonceTakenAt: 10 },
      waiting(12, 4),
      { status: 'pending', nonceTakenAt: undefined },
    ],
    [
      'its own nonce unknown: pending',
      { status: 'pending', nonce: null },
      waiting(20, 9),
      { status: 'pending', nonceTakenAt: undefined },
    ],
  ])('%s', (_n, tx, seen, want) => {
    // toEqual ignores undefined keys, so `nonceTakenAt: undefined` matches an update with or
    // without that key.
    expect(nextTxStatus(tx, seen)).toEqual(want)
  })
})

describe("the backend's relay record", () => {
  it.each([
    ['mined', 'confirmed'],
    ['failed', 'failed'],
    ['dropped', 'dropped'],
    ['waiting', 'pending'],
  ] as const)('%s gives %s', (state, status) => {
    expect(nextTxStatus(pending, { kind: 'relay', state })).toEqual({ status })
  })

  it("keeps the chain's reason of a failure the record carries", () => {
    const seen = { kind: 'relay', state: 'failed', reason: 'nothing to cancel' } as const
    expect(nextTxStatus(pending, seen)).toEqual({ status: 'failed', reason: 'nothing to cancel' })
  })
})

describe('an ended transaction', () => {
  it.each(['confirmed', 'failed', 'dropped'] as const)('stays %s', (status) => {
    // This receipt would confirm a pending transaction, so the failed and dropped rows prove the
    // sighting is not consulted.
    expect(nextTxStatus({ ...pending, status }, { kind: 'receipt', ok: true })).toEqual({ status })
  })
})
