/*
 * Checks the thread pool against `decodeSignedTx`, which recovers the sender on the calling
 * thread: both must name the same address and refuse the same broken signatures. The last test
 * pins how the pool grows.
 */
import {
  GAS_PRICE_WEI,
  createRandomWallet,
  decodeSignedTx,
  decodeUnrecoveredTx,
  initSignRawQEL,
  signTx,
} from '@lunvik/protocol'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { decodeRlp, encodeRlp } from 'ethers'
import { afterEach, describe, expect, it } from 'vitest'
import { RecoveryPool, RecoveryRefused } from './recoveryPool'

const pools: RecoveryPool[] = []
function poolOf(size: number): RecoveryPool {
  const pool = new RecoveryPool(size)
  pools.push(pool)
  return pool
}
afterEach(async () => {
  // `splice(0)` empties the list while closing, so no pool is closed again after the next test.
  await Promise.all(pools.splice(0).map((p) => p.close()))
})

function signedBy(key: string, nonce = 0): string {
  const fields = initSignRawQEL(
    createRandomWallet().address,
    1,
    nonce,
    GAS_PRICE_WEI,
    21000,
    'qeltra',
  )
  return signTx(key.slice(2), fields)
}

describe('the recovery pool', () => {
  it('recovers the sender decodeSignedTx gives, for many keys at once', async () => {
    const raws = Array.from({ length: 24 }, (_, i) => signedBy(createRandomWallet().privateKey, i))
    const pool = poolOf(3)
    // Comparing whole arrays also proves that each answer reaches the caller that asked, whichever
    // of the 3 threads finishes first.
    const senders = await Promise.all(raws.map((raw) => pool.recover(decodeUnrecoveredTx(raw))))
    expect(senders).toEqual(raws.map((raw) => decodeSignedTx(raw).from))
  })

  it.each([
    ['r = 0', '0x'],
    ['r = n, the group order', '0x' + secp256k1.Point.CURVE().n.toString(16)],
  ])('refuses a signature with %s', async (_label, r) => {
    const items = decodeRlp(signedBy(createRandomWallet().privateKey)) as string[]
    // Item 7 of a legacy transaction's list is r. The list still decodes, so only the recovery can
    // refuse it.
    items[7] = r
    const raw = encodeRlp(items)
    expect(() => decodeSignedTx(raw)).toThrow('not a signed transaction')
    await expect(poolOf(1).recover(decodeUnrecoveredTx(raw))).rejects.toThrow(RecoveryRefused)
  })

  it('starts a thread only while the others are busy, up to its size', async () => {
    const pool = poolOf(4)
    const key = createRandomWallet().privateKey
    for (let i = 0; i < 5; i++) await pool.recover(decodeUnrecoveredTx(signedBy(key, i)))
    expect(pool.running).toBe(1)
    // The first job takes the idle thread, the next three each start one, and the other 12 go to
    // the least busy.
    const burst = Array.from({ length: 16 }, (_, i) => decodeUnrecoveredTx(signedBy(key, i)))
    await Promise.all(burst.map((tx) => pool.recover(tx)))
    expect(pool.running).toBe(4)
  })
})
