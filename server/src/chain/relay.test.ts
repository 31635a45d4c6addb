import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/harness'
import { TEST_KEY, signedTransfer, unprotectedTransfer } from '../../test/keys'
import { checkSignedTx, MAX_TX_BYTES } from './relay'

const TO = `0x${'12'.repeat(20)}`

describe('relay refusals', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.close())

  it.each([
    [
      'signed for the child chain, sent for the main chain',
      0,
      signedTransfer(TEST_KEY, TO, 1n, 0, 'child_0'),
      /another chain/,
    ],
    [
      'signed for the main chain, sent for the child chain',
      1,
      signedTransfer(TEST_KEY, TO, 1n, 0, 'qeltra'),
      /another chain/,
    ],
    ['unprotected by a chain id', 0, unprotectedTransfer(TEST_KEY, TO), /not protected/],
    ['no transaction at all', 0, '0xdeadbeef', /cannot be read/],
    ['an odd number of digits', 0, '0xabc', /hexadecimal/],
  ])('refuses a transaction %s', async (_name, chainId, signData, reason) => {
    const res = await t.post('/sendTx', { chainId, signData })
    expect(res).toMatchObject({ result: 'fail', code: 4000 })
    expect(res.error).toMatch(reason)
    expect(await t.db.db.selectFrom('relayed_txs').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a transaction larger than 128 KiB and takes one just below', () => {
    const big = signedTransfer(TEST_KEY, TO, 1n, 0, 'qeltra', '0x' + '00'.repeat(MAX_TX_BYTES))
    expect(() => checkSignedTx(0, big)).toThrow(/larger than 128 KiB/)
    const fits = signedTransfer(
      TEST_KEY,
      TO,
      1n,
      0,
      'qeltra',
      '0x' + '00'.repeat(MAX_TX_BYTES - 200),
    )
    expect(checkSignedTx(0, fits).raw).toBe(fits)
  })

  it('refuses an oversized transaction through the endpoint with the same reason', async () => {
    const big = signedTransfer(TEST_KEY, TO, 1n, 0, 'qeltra', '0x' + '00'.repeat(MAX_TX_BYTES))
    const res = await t.post('/sendTx', { chainId: 0, signData: big })
    expect(res.error).toMatch(/larger than 128 KiB/)
  })

  it.each([
    ['an unknown chain', { chainId: 2 }, /Unknown chain/],
    ['a chain as a word', { chainId: 'main' }, /chainId/],
    ['missing signed bytes', { chainId: 0, signData: undefined }, /signData is missing/],
  ])('refuses %s', async (_name, over, reason) => {
    const body: Record<string, unknown> = { signData: signedTransfer(TEST_KEY, TO, 1n, 0), ...over }
    const res = await t.post('/sendTx', body)
    expect(res.result).toBe('fail')
    expect(res.error).toMatch(reason)
  })
})
