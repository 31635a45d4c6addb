/*
 * Holds the native recovery in recoverSender against the protocol's own decodeSignedTx, then
 * checks that a signature no key can be recovered from ends in DecodeTxError.
 */
import { describe, expect, it } from 'vitest'
import { Wallet } from 'ethers'
import { DecodeTxError, decodeSignedTx, decodeUnrecoveredTx } from '@lunvik/protocol'
import { TEST_KEY, signedTransfer } from '../../test/keys'
import { recoverSender } from './txSender'

const TO = `0x${'12'.repeat(20)}`

describe('the sender of a signed transaction', () => {
  it('is the one the protocol recovers, for keys and signatures of both parities', () => {
    const keys = [TEST_KEY, ...Array.from({ length: 6 }, () => Wallet.createRandom().privateKey)]
    const raws = keys.flatMap((k) => [0, 1, 2].map((n) => signedTransfer(k, TO, 1n, n)))
    const parities = new Set<number>()
    for (const raw of raws) {
      const { signingHash, signature } = decodeUnrecoveredTx(raw)
      parities.add(signature.yParity)
      expect(recoverSender(signingHash, signature)).toBe(decodeSignedTx(raw).from)
    }
    // Seven keys with three transfers each give 21 signatures, but six of the keys are random.
    // Without this check, a run where all had one parity would pass with the other recovery id
    // untried.
    expect(parities).toEqual(new Set([0, 1]))
  })

  it('cannot be recovered from an r that is no point of the curve', () => {
    const { signingHash, signature } = decodeUnrecoveredTx(signedTransfer(TEST_KEY, TO, 1n, 0))
    // x = 5 has no point on secp256k1 (5^3 + 7 = 132 is no square modulo p).
    const r = `0x${'5'.padStart(64, '0')}`
    // Only r is replaced; the hash, s and yParity stay those of a real signature, so the refusal
    // comes from r.
    expect(() => recoverSender(signingHash, { ...signature, r })).toThrow(DecodeTxError)
  })
})
