/*
 * Checks the pool's answers against `decodeSignedTx` run on the test's own thread: equal
 * transactions for valid texts, equal messages for refused ones. The later tests count threads as
 * load arrives and as the pool closes. Pools made through `poolOf` are closed after each test,
 * while `refusing` serves all the refusal cases and is closed at the end.
 */
import {
  DecodeTxError,
  GAS_PRICE_WEI,
  createRandomWallet,
  decodeSignedTx,
  initSignRawQEL,
  signTx,
} from './index'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { decodeRlp, encodeRlp } from 'ethers'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { DecodePool, DecodePoolError } from './decodePool'

const pools: DecodePool[] = []
function poolOf(size: number): DecodePool {
  const pool = new DecodePool(size)
  pools.push(pool)
  return pool
}
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()))
})
/** One thread for the refusals, started once. */
const refusing = new DecodePool(1)
afterAll(() => refusing.close())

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

/** The signed transfer with its signature's r replaced. */
function withR(r: string): string {
  const items = decodeRlp(signedBy(createRandomWallet().privateKey)) as string[]
  // A signed legacy transaction lists nine items, with r at index 7 and s at index 8.
  items[7] = r
  return encodeRlp(items)
}

/** The message decodeSignedTx refuses a text with. */
function refusalOf(raw: string): string {
  try {
    decodeSignedTx(raw)
  } catch (err) {
    return (err as Error).message
  }
  // Without this throw, a text that `decodeSignedTx` accepts would leave no message to compare
  // with.
  throw new Error('decodeSignedTx took it')
}

describe('the decode pool', () => {
  it('decodes what decodeSignedTx decodes, sender and all, for many keys at once', async () => {
    // The nonce differs per transaction, so an answer handed to the wrong caller breaks the
    // ordered comparison.
    const raws = Array.from({ length: 24 }, (_, i) => signedBy(createRandomWallet().privateKey, i))
    const pool = poolOf(3)
    const decoded = await Promise.all(raws.map((raw) => pool.decode(raw)))
    expect(decoded).toEqual(raws.map((raw) => decodeSignedTx(raw)))
  })

  it.each([
    ['r = 0', withR('0x')],
    ['r = n, the group order', withR('0x' + secp256k1.Point.CURVE().n.toString(16))],
    ['r off the curve', withR('0x' + '05'.padStart(64, '0'))],
    [
      'a high s',
      (() => {
        const items = decodeRlp(signedBy(createRandomWallet().privateKey)) as string[]
        // For a low s, n - s lies in the upper half of the group order.
        items[8] = '0x' + (secp256k1.Point.CURVE().n - BigInt(items[8])).toString(16)
        return encodeRlp(items)
      })(),
    ],
    ['bytes that are no transaction', '0xc0'],
    [
      'a longer encoding of the same fields',
      // The list's length in two bytes where one does: the same fields in another form.
      '0xf90068' + signedBy(createRandomWallet().privateKey).slice(6),
    ],
  ])('refuses %s with the message decodeSignedTx gives', async (_label, raw) => {
    const refusal = refusing.decode(raw)
    await expect(refusal).rejects.toThrow(DecodeTxError)
    await expect(refusal).rejects.toThrow(refusalOf(raw))
  })

  it('is not ready until its first thread has started, and starts only that one', async () => {
    const pool = poolOf(4)
    // Nothing is awaited between the two calls, so the thread cannot report ready yet; the second
    // call finds it starting and adds none.
    expect([pool.readyToDecode(), pool.readyToDecode(), pool.running]).toEqual([false, false, 1])
    await vi.waitFor(() => expect(pool.readyThreads).toBe(1), { timeout: 10_000 })
    expect(pool.readyToDecode()).toBe(true)
  })

  it('starts threads only while the ready ones are busy, doubling up to its size', async () => {
    const pool = poolOf(4)
    const key = createRandomWallet().privateKey
    const burst = () =>
      Promise.all(Array.from({ length: 16 }, (_, i) => pool.decode(signedBy(key, i))))
    // Each decode is awaited before the next, so the ready thread is idle again and no second one
    // starts.
    for (let i = 0; i < 5; i++) await pool.decode(signedBy(key, i))
    expect(pool.running).toBe(1)
    const running: number[] = []
    for (let i = 0; i < 3; i++) {
      await burst()
      running.push(pool.running)
      // Threads still starting limit new ones to the number ready, so each burst must begin with
      // all ready: 1 grows to 2, 2 to 4, and the size stops it there.
      await vi.waitFor(() => expect(pool.readyThreads).toBe(pool.running), { timeout: 10_000 })
    }
    expect(running).toEqual([2, 4, 4])
  })

  it('fails the work in flight when it closes, and takes no more', async () => {
    const pool = poolOf(2)
    const key = createRandomWallet().privateKey
    // `allSettled` handles the rejections before `close` causes them. The jobs are still in the
    // outbox then, since posting waits for `setImmediate`.
    const inFlight = Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => pool.decode(signedBy(key, i))),
    )
    await pool.close()
    for (const outcome of await inFlight) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(DecodePoolError) })
    }
    await expect(pool.decode(signedBy(key))).rejects.toThrow('the decode pool is closed')
    expect(pool.running).toBe(0)
  })
})
