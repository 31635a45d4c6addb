import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceABI, decodeSignedTx, QUSD_ADDRESS, TxData } from '@lunvik/protocol'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'
import { signedTransfer } from '../../test/keys'

let devnet: TestDevnet
let t: TestApp
beforeAll(async () => {
  devnet = await testDevnet()
  t = await testApp({ chains: devnet.chains })
})
afterAll(async () => {
  await t?.close()
  await devnet?.stop()
})

describe('balances with their dollar value', () => {
  it.each([0, 1, '0', '1'])('answers whole QEL for chain %j', async (chainId) => {
    const res = await t.post('/getBalance', { chainId, address: devnet.devAccounts[5].address })
    expect(res).toMatchObject({ result: 'success', data: '1000000', usdt: '50000.00' })
  })

  it('answers 0 for an unknown address, in either case', async () => {
    const res = await t.post('/getBalance', { chainId: 0, address: `0x${'AB'.repeat(20)}` })
    expect(res).toMatchObject({ data: '0', usdt: '0.00' })
  })

  it.each([
    [{ chainId: 2, address: `0x${'ab'.repeat(20)}` }, /Unknown chain/],
    [{ chainId: '01x', address: `0x${'ab'.repeat(20)}` }, /chainId/],
    [{ chainId: 0, address: '0x12' }, /address/],
    [{ chainId: 0 }, /address is missing/],
  ])('refuses %j', async (body, reason) => {
    const res = await t.post('/getBalance', body)
    expect(res).toMatchObject({ result: 'fail', code: 4000 })
    expect(res.error).toMatch(reason)
  })
})

describe('the relay and the pending nonce', () => {
  it('relays a transfer once, answers its hash, and counts it in the nonce', async () => {
    const from = devnet.devAccounts[1]
    const to = devnet.devAccounts[2].address
    expect(await t.post('/getNonce', { chainId: '1', address: from.address })).toMatchObject({
      result: 'success',
      data: '0',
    })
    const signData = signedTransfer(from.privateKey, to, 10n ** 18n, 0, 'child_0')
    const sent = await t.post('/sendTx', { chainId: 1, signData })
    expect(sent).toMatchObject({ result: 'success', data: decodeSignedTx(signData).hash })
    expect(await t.post('/getNonce', { chainId: 1, address: from.address })).toMatchObject({
      data: '1',
    })
    // The same bytes again: the same hash, nothing relayed twice.
    const again = await t.post('/sendTx', { chainId: 1, signData })
    expect(again).toMatchObject({ result: 'success', data: sent.data })
    await devnet.mineBlock()
    const bal = await t.post('/getBalance', { chainId: 1, address: to })
    expect(Number(bal.data)).toBe(1000001)
    // Known bytes sent for the other chain are still refused.
    const other = await t.post('/sendTx', { chainId: 0, signData })
    expect(other.error).toMatch(/another chain/)
    const again2 = await t.post('/sendTx', { chainId: 1, signData })
    expect(again2).toMatchObject({ result: 'success', data: sent.data })
    const rows = await t.db.db.selectFrom('relayed_txs').selectAll().execute()
    expect(rows.filter((r) => r.hash === sent.data)).toHaveLength(1)
  })

  it('quotes the node when it refuses, and lets the bytes be sent again', async () => {
    const from = devnet.devAccounts[3]
    const tooFar = signedTransfer(from.privateKey, from.address, 1n, 0, 'qeltra')
    await t.post('/sendTx', { chainId: 0, signData: tooFar })
    await devnet.mineBlock()
    // A second transaction with the spent nonce is refused by the node.
    const stale = signedTransfer(from.privateKey, from.address, 2n, 0, 'qeltra')
    const res = await t.post('/sendTx', { chainId: 0, signData: stale })
    expect(res).toMatchObject({ result: 'fail', code: 5020 })
    expect(res.error).toMatch(/^The chain refused the transaction: /)
    const kept = await t.db.db
      .selectFrom('relayed_txs')
      .select('hash')
      .where('hash', '=', decodeSignedTx(stale).hash)
      .execute()
    expect(kept).toHaveLength(0)
  })
})

describe('the stable token', () => {
  it('names the QUSD contract and reads a balance with its dollar value', async () => {
    const addr = await t.get('/getContractAddress', { symbol: 'qusdt' })
    expect(addr).toMatchObject({ result: 'success', data: QUSD_ADDRESS })
    const data = TxData(balanceABI, 'balanceOf', [devnet.devAccounts[4].address])
    const res = await t.post('/getQERC20Balance', { callObj: { to: addr.data, data } })
    expect(res).toMatchObject({ result: 'success', data: '10000', usdt: '10000.00' })
  })

  it.each([
    [{ to: `0x${'12'.repeat(20)}` }, /Unknown token contract/],
    [{ data: '0x12345678' }, /balanceOf/],
  ])('refuses another call %j', async (over, reason) => {
    const data = TxData(balanceABI, 'balanceOf', [devnet.devAccounts[4].address])
    const res = await t.post('/getQERC20Balance', { callObj: { to: QUSD_ADDRESS, data, ...over } })
    expect(res.result).toBe('fail')
    expect(res.error).toMatch(reason)
  })

  it('refuses an unknown symbol', async () => {
    expect(await t.get('/getContractAddress', { symbol: 'doge' })).toMatchObject({
      result: 'fail',
      code: 4004,
    })
  })
})
