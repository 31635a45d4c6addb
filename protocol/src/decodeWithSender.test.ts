import { Wallet } from 'ethers'
import { describe, expect, it } from 'vitest'
import { decodeWithSender } from './decodeWithSender'
import { decodeSignedTx, decodeUnrecoveredTx, initSignRawQEL, signTx } from './transaction'

const TO = `0x${'12'.repeat(20)}`

/** A signed first-chain transfer of 1 wei from `key` at `nonce`. */
function transfer(key: string, nonce: number): string {
  return signTx(key.slice(2), initSignRawQEL(TO, '1', nonce, 1_000_000_000, 21000, 'qeltra'))
}

/** What `read` gives for `raw`: the transaction, or the error's name and message. */
function outcome(read: (raw: string) => unknown, raw: string): unknown {
  try {
    return read(raw)
  } catch (e) {
    return e instanceof Error ? { name: e.name, message: e.message } : e
  }
}

describe('decodeWithSender', () => {
  it('gives the sender decodeSignedTx gives, for many keys and both parities', () => {
    const raws = Array.from({ length: 8 }, () => Wallet.createRandom().privateKey).flatMap((k) =>
      [0, 1, 2].map((n) => transfer(k, n)),
    )
    const parities = new Set(raws.map((raw) => decodeUnrecoveredTx(raw).signature.yParity))
    for (const raw of raws) expect(decodeWithSender(raw)).toEqual(decodeSignedTx(raw))
    expect(parities.size).toBe(2)
  })

  // A fixed key whose signature's r and s are both 32 bytes long (RLP "a0" each) at the end.
  const good = transfer(`0x${'4c'.repeat(32)}`, 0)
  const withR = (r: string) => {
    const raw = good.replace(/a0[0-9a-f]{64}(a0[0-9a-f]{64})$/, `a0${r}$1`)
    if (raw === good) throw new Error('the fixture lost its 32-byte r and s')
    return raw
  }
  it.each([
    ['bytes that are no transaction', '0x1234'],
    ['an r of 0', withR('0'.repeat(64))],
    ['an r that is no point of the curve', withR('5'.padStart(64, '0'))],
  ])('refuses %s as decodeSignedTx does', (_label, raw) => {
    const ours = outcome(decodeWithSender, raw)
    expect(ours).toEqual(outcome(decodeSignedTx, raw))
    expect(ours).toMatchObject({ name: 'DecodeTxError' })
  })
})
