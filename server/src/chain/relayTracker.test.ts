/*
 * Checks the tracker's pure decisions with plain values, so no node, database or clock takes part.
 * Each row of the first table lays a few fields over two neutral defaults, one for what the node
 * shows and one for the stored marks, and compares the whole step that `trackStep` returns. The
 * later tests feed node refusals to `resendOutcome` and attempt counts to `resendDelay`.
 */
import { describe, expect, it } from 'vitest'
import { RpcRemoteError } from './rpc'
import {
  MISSING_BLOCKS,
  resendDelay,
  resendOutcome,
  TAKEN_BLOCKS,
  trackStep,
  type TrackMarks,
  type TrackSeen,
} from './relayTracker'

/**
 * Most marks below are offsets from this height. `HEAD - 10 * MISSING_BLOCKS` is -400, which does
 * no harm: `trackStep` returns on `pending` before it reads that mark.
 */
const HEAD = 100
/**
 * By default the transaction is in neither a block nor the pool, and its nonce is free:
 * `latestNonce` 5n equals the row's nonce 5, and only a higher one, such as 6n, counts as taken.
 */
const seen = (over: Partial<TrackSeen>): TrackSeen => ({
  mined: null,
  pending: false,
  latestNonce: 5n,
  head: HEAD,
  storedHead: HEAD,
  now: 10_000,
  ...over,
})
/**
 * A null `next_send_at` counts as 0, so a resend is due at once at `now` 10,000, while 20,000 is
 * still ahead.
 */
const marks = (over: Partial<TrackMarks> = {}): TrackMarks => ({
  nonce: 5,
  missing_since: null,
  taken_since: null,
  next_send_at: null,
  ...over,
})

describe('the next step for a relayed transaction', () => {
  it.each([
    [
      'mined with status 1 in a stored block: mined',
      seen({ mined: { block: 98, success: true } }),
      marks(),
      { do: 'settle', state: 'mined', block: 98 },
    ],
    [
      'mined with status 0: failed',
      seen({ mined: { block: 98, success: false } }),
      marks(),
      { do: 'settle', state: 'failed', block: 98 },
    ],
    [
      'mined in a block the indexer has not stored: waits for it',
      seen({ mined: { block: 101, success: true }, storedHead: 100 }),
      marks(),
      { do: 'wait' },
    ],
    ['still pending in the pool: stays sent', seen({ pending: true }), marks(), { do: 'wait' }],
    [
      'missing, nonce free: sent again at once',
      seen({}),
      marks(),
      { do: 'resend', missingSince: HEAD },
    ],
    [
      'missing, resend not yet due: waits',
      seen({}),
      marks({ missing_since: 99, next_send_at: 20_000 }),
      { do: 'mark', missingSince: 99, takenSince: null },
    ],
    [
      'nonce just taken by another transaction: waits',
      seen({ latestNonce: 6n }),
      marks(),
      { do: 'mark', missingSince: HEAD, takenSince: HEAD },
    ],
    [
      `nonce taken for ${TAKEN_BLOCKS - 1} blocks: still waits`,
      seen({ latestNonce: 6n }),
      marks({ taken_since: HEAD - TAKEN_BLOCKS + 1 }),
      { do: 'mark', missingSince: HEAD, takenSince: HEAD - TAKEN_BLOCKS + 1 },
    ],
    [
      `nonce taken for ${TAKEN_BLOCKS} blocks: dropped`,
      seen({ latestNonce: 6n }),
      marks({ taken_since: HEAD - TAKEN_BLOCKS }),
      { do: 'drop', why: 'taken' },
    ],
    [
      'nonce free again after a rollback: the taken mark goes',
      seen({}),
      marks({ taken_since: HEAD - 1, missing_since: HEAD - 1 }),
      { do: 'resend', missingSince: HEAD - 1 },
    ],
    [
      `missing for ${MISSING_BLOCKS} blocks: dropped`,
      seen({}),
      marks({ missing_since: HEAD - MISSING_BLOCKS }),
      { do: 'drop', why: 'missing' },
    ],
    [
      'pending after long missing: never dropped while the node holds it',
      seen({ pending: true }),
      marks({ missing_since: HEAD - 10 * MISSING_BLOCKS }),
      { do: 'wait' },
    ],
  ])('%s', (_name, s, m, step) => {
    // The taken limit is inclusive: a mark at 98 gives 100 - 98 = 2 blocks and waits, one at 97
    // gives 3 and drops.
    expect(trackStep(s, m)).toEqual(step)
  })
})

describe('the node answer to a resend', () => {
  it.each([
    ['taken', null, 'pool'],
    ['already known', new RpcRemoteError('already known', -32000), 'pool'],
    ['known transaction', new RpcRemoteError('known transaction: 0xab', -32000), 'pool'],
    ['nonce too low', new RpcRemoteError('nonce too low: next nonce 7', -32000), 'taken'],
    ['other refusal', new RpcRemoteError('insufficient funds for gas', -32000), 'refused'],
  ])('%s', (_name, error, outcome) => {
    // The refusals share the code -32000, so the message text alone decides the outcome.
    expect(resendOutcome(error)).toBe(outcome)
  })

  it('waits longer after each resend, up to two minutes', () => {
    // The count is of earlier resends, so 0 gives the base of 2000 ms. Ten would give 2,048,000 ms
    // and is cut to 120,000; for 1000 the exponent is held at 20 first.
    expect([0, 1, 2, 10, 1000].map(resendDelay)).toEqual([2000, 4000, 8000, 120000, 120000])
  })
})
