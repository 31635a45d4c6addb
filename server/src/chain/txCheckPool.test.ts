/*
 * Runs the same bytes through the worker pool and through checkSignedTx in this thread, and holds
 * the two answers equal, for accepted and for refused bytes alike.
 */
import { describe, expect, it } from 'vitest'
import { TEST_KEY, signedTransfer } from '../../test/keys'
import { checkSignedTx } from './relay'
import { checkInWorker } from './txCheckPool'

const TO = `0x${'12'.repeat(20)}`

describe('signature checks on worker threads', () => {
  it('answer what the check in this thread answers, for many checks at once', async () => {
    const raws = Array.from({ length: 24 }, (_, i) => signedTransfer(TEST_KEY, TO, 1n, i))
    // With at most four workers, 24 checks sent in one go leave at least six waiting on some
    // worker, so each answer must find its caller by id.
    const checked = await Promise.all(raws.map((raw) => checkInWorker(0, raw)))
    expect(checked).toEqual(raws.map((raw) => ({ tx: checkSignedTx(0, raw) })))
  })

  it.each([
    ['signed for another chain', signedTransfer(TEST_KEY, TO, 1n, 0, 'child_0')],
    ['not a transaction', '0xdeadbeef'],
  ])('refuse bytes %s with the same reason', async (_name, raw) => {
    const reason = (() => {
      try {
        checkSignedTx(0, raw)
      } catch (e) {
        return (e as Error).message
      }
    })()
    expect(await checkInWorker(0, raw)).toEqual({ refused: reason, detail: expect.any(String) })
  })
})
