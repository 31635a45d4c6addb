/*
 * Checks one look at a pending transaction when the backend's record says it failed. The
 * transaction goes into a fresh store, a stub client answers the look, and the store's entry must
 * end as failed with the backend's reason, if it gave one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpClient } from '../api/httpClient'
import { useAppStore, type TrackedTx } from '../store'
import { checkTrackedTx } from './txTracker'

const HASH = '0x' + 'cd'.repeat(32)
const tx: TrackedTx = {
  hash: HASH,
  chainId: 0,
  from: '0x' + '1'.repeat(40),
  nonce: 3,
  kind: 'transfer',
  via: 'backend',
  sentAt: 1,
  status: 'pending',
}

/** A backend whose "/getScanTx" gives `data`. */
const backendGiving = (data: object) =>
  ({ post: async () => ({ result: 'success', data }) }) as unknown as HttpClient

beforeEach(() => setActivePinia(createPinia()))

describe('following a transaction through the backend, without a node address', () => {
  it.each([
    [{ status: 'failed', revertReason: 'more than was delegated' }, 'more than was delegated'],
    [{ status: 'failed' }, undefined],
  ])('takes the chain reason of a failure from the record %j', async (data, reason) => {
    const store = useAppStore()
    store.trackTx(tx)
    await checkTrackedTx(store, backendGiving({ hash: HASH, ...data }), { ...tx })
    expect(store.pendingTxs[0]).toMatchObject({ status: 'failed' })
    // The reason is copied only when `revertReason` is text, so the second row, which has none,
    // must leave it undefined.
    expect(store.pendingTxs[0].reason).toBe(reason)
  })
})
