/*
 * Compares the relay's signature check on worker threads with the same check run in this thread,
 * whose results and refusal messages serve as the expected values.
 */
import { describe, expect, it } from 'vitest'
import { TEST_KEY, signedTransfer } from '../../test/keys'
import { checkSignedTx, checkSignedTxOffThread } from './relay'

const TO = `0x${'12'.repeat(20)}`

describe('signature checks on worker threads', () => {
  it('answer what the check in this thread answers, for many checks at once', async () => {
    // Only the index differs between these transfers, so the comparison also catches an answer
    // handed to the wrong caller.
    const raws = Array.from({ length: 24 }, (_, i) => signedTransfer(TEST_KEY, TO, 1n, i))
    // Twice: the first burst is read here while the first thread loads, the second on threads.
    for (let round = 0; round < 2; round++) {
      const checked = await Promise.all(raws.map((raw) => checkSignedTxOffThread(0, raw)))
      expect(checked).toEqual(raws.map((raw) => checkSignedTx(0, raw)))
      await new Promise((r) => setTimeout(r, 1000))
    }
  })

  it.each([
    ['signed for another chain', signedTransfer(TEST_KEY, TO, 1n, 0, 'child_0')],
    ['not a transaction', '0xdeadbeef'],
  ])('refuse bytes %s with the same reason', async (_name, raw) => {
    // Taken from the local check, so the wording is not repeated here; a string given to toThrow
    // need only be contained in the message.
    const reason = (() => {
      try {
        checkSignedTx(0, raw)
      } catch (e) {
        return (e as Error).message
      }
    })()
    await expect(checkSignedTxOffThread(0, raw)).rejects.toThrow(reason)
  })
})
