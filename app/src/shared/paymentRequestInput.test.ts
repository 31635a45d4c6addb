import { describe, expect, it } from 'vitest'
import { readTransferFill } from './paymentRequestInput'

const TO = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'

describe('reading a scanned text for the transfer screen', () => {
  it.each([
    ['a bare address', TO.toLowerCase(), { recipient: TO }],
    [
      'a coin request, with its amount in whole coins',
      `ethereum:${TO}@72019379?value=2.014e18`,
      { recipient: TO, chainIndex: 1, asset: 'QEL', amount: '2.014' },
    ],
    [
      'a token request',
      `ethereum:0x0000000000000000000000000000000000000a11@736661739/transfer?address=${TO}&uint256=5e17`,
      { recipient: TO, chainIndex: 0, asset: 'QUSD', amount: '0.5' },
    ],
  ])('fills %s', (_, text, fill) => {
    expect(readTransferFill(text)).toEqual({ ok: true, fill })
  })

  it.each([
    ['an unknown chain', `ethereum:${TO}@1?value=1`, 'paymentRequest.chain'],
    ['an address without 0x', TO.slice(2), 'paymentRequest.format'],
    ['a fraction of a base unit', `ethereum:${TO}?value=0.5`, 'paymentRequest.amount'],
  ])('fills nothing for %s, and names the fault', (_, text, fault) => {
    expect(readTransferFill(text)).toEqual({ ok: false, fault })
  })
})
