// The records the indexer keeps of every move: stable-token transfers from their Transfer logs,
// failed transactions, and what each cost; undone by rewinds like every indexed row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  GAS_PRICE_WEI,
  QUSD_ADDRESS,
  TRANSACTION_GAS,
  baseUnitsToDecimal,
  qusdInterface,
} from '@lunvik/protocol'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'
import { signedCancel, signedTransfer } from '../../test/keys'
import { DB_KINDS } from '../../test/databases'
import { Indexer } from './indexer'
import { reindexChain } from './chainRows'
import { insertTransfers } from '../records/transferRows'

async function catchUp(ix: Indexer) {
  for (let i = 0; i < 100; i++) if ((await ix.round()) === 0) return
  throw new Error('the indexer did not catch up')
}

const FEE = baseUnitsToDecimal(TRANSACTION_GAS * GAS_PRICE_WEI)
const QUSD = 10n ** 18n

describe.each(DB_KINDS)('records of every move on %s', (kind) => {
  let rd: TestDevnet
  let t: TestApp
  beforeAll(async () => {
    rd = await testDevnet()
    t = await testApp({ kind, chains: rd.chains })
  })
  afterAll(async () => {
    await t?.close()
    await rd?.stop()
  })

  const list = async (address: string) =>
    (await t.post('/getScanTxList', { chainId: 0, address, pageNo: 1, pageSize: 20 })) as {
      data: Record<string, unknown>[]
      total: number
    }
  const rows = async () =>
    (await t.db.db.selectFrom('token_transfers').select('hash').execute()).length

  it('stores token transfers and failed calls with their fee, and a rewind undoes them', async () => {
    const [a, b] = [rd.devAccounts[1], rd.devAccounts[2]]
    const node = rd.chains.node(0)
    const send = (raw: string) => node.request({ method: 'eth_sendRawTransaction', params: [raw] })
    const nonce = Number(
      await node.request({ method: 'eth_getTransactionCount', params: [a.address, 'pending'] }),
    )
    const transfer = (to: string, amount: bigint) =>
      qusdInterface.encodeFunctionData('transfer', [to, amount])
    const qel = await send(signedTransfer(a.privateKey, b.address, 5n, nonce))
    const qusd = await send(
      signedTransfer(
        a.privateKey,
        QUSD_ADDRESS,
        0n,
        nonce + 1,
        'qeltra',
        transfer(b.address, 3n * QUSD),
      ),
    )
    // More tokens than the sender holds, and a cancellation of a delegation it never made.
    const tooMuch = await send(
      signedTransfer(
        a.privateKey,
        QUSD_ADDRESS,
        0n,
        nonce + 2,
        'qeltra',
        transfer(b.address, 10n ** 40n),
      ),
    )
    const cancel = await send(signedCancel(a.privateKey, rd.operators[0].address, 1n, nonce + 3))
    await rd.mineBlock('main')
    const ix = new Indexer({ db: t.db.db, chains: rd.chains })
    await catchUp(ix)
    const block = Number(await node.request({ method: 'eth_blockNumber', params: [] }))

    const mine = await list(a.address)
    expect(mine.total).toBe(4)
    const entry = (asset: string, status: string, to: string, value: string) => ({
      fromAddress: a.address,
      toAddress: to,
      value,
      asset,
      status,
      fee: FEE,
      blockNumber: block,
      timestamp: expect.any(Number),
    })
    // Newest first: within the block, the later transaction first.
    expect(mine.data).toEqual([
      {
        hash: cancel,
        ...entry('QEL', 'failed', '0x0000000000000000000000000000000000000065', '0'),
      },
      { hash: tooMuch, ...entry('QUSD', 'failed', b.address, (10n ** 40n).toString()) },
      { hash: qusd, ...entry('QUSD', 'mined', b.address, (3n * QUSD).toString()) },
      { hash: qel, ...entry('QEL', 'mined', b.address, '5') },
    ])
    // The recipient sees what reached it, not the attempt that failed.
    const theirs = await list(b.address)
    expect(theirs.data.map((e) => e.hash)).toEqual([qusd, qel])

    const detail = async (hash: string) => (await t.post('/getScanTx', { chainId: 0, hash })).data
    expect(await detail(qusd)).toMatchObject({
      asset: 'QUSD',
      status: 'mined',
      fee: FEE,
      from: a.address,
      to: b.address,
      value: (3n * QUSD).toString(),
    })
    expect(await detail(cancel)).toMatchObject({ asset: 'QEL', status: 'failed', fee: FEE })

    // A re-index reads the token transfer again, once.
    expect(await reindexChain(t.db.db, 0)).toMatchObject({ transfers: 3, tokenTransfers: 1 })
    await catchUp(ix)
    expect(await rows()).toBe(1)
    expect((await list(a.address)).data).toEqual(mine.data)

    // The node forgets the block: every record of it goes.
    await node.request({ method: 'devnet_reorg', params: [1, { keepTransactions: false }] })
    await ix.round()
    expect(await rows()).toBe(0)
    expect(await list(a.address)).toMatchObject({ total: 0, data: [] })
    await ix.stop()
  })

  it('pages through both tables in block order', async () => {
    const address = `0x${'07'.repeat(20)}`
    const row = (block: number) => {
      const hash = `0x${block.toString(16).padStart(64, '0')}`
      return {
        chain_id: 0,
        hash,
        block_number: block,
        block_hash: hash,
        tx_index: 0,
        from_address: address,
        to_address: address,
        value: '1',
        timestamp: block,
        fee: '1',
      }
    }
    // Stored in one write out of chain order: the numbering sorts them.
    await insertTransfers(
      t.db.db,
      0,
      [1, 3, 5].map((b) => ({ ...row(100 + b), success: 1 })),
      [2, 4].map((b) => ({ ...row(100 + b), log_index: 0, token: QUSD_ADDRESS })),
    )
    const page = async (pageNo: number) => {
      const answer = await t.post('/getScanTxList', { chainId: 0, address, pageNo, pageSize: 2 })
      expect(answer.total).toBe(5)
      return answer.data.map((e: { blockNumber: number; asset: string }) => [
        e.blockNumber,
        e.asset,
      ])
    }
    expect([await page(1), await page(2), await page(3)]).toEqual([
      [
        [105, 'QEL'],
        [104, 'QUSD'],
      ],
      [
        [103, 'QEL'],
        [102, 'QUSD'],
      ],
      [[101, 'QEL']],
    ])
  })

  it('lists a transfer stored before fees were kept without a fee', async () => {
    const address = `0x${'05'.repeat(20)}`
    const hash = `0x${'ef'.repeat(32)}`
    await insertTransfers(t.db.db, 0, [
      {
        chain_id: 0,
        hash,
        block_number: 1,
        block_hash: hash,
        tx_index: 0,
        from_address: address,
        to_address: address,
        value: '9',
        timestamp: 1,
        success: 1,
        fee: null,
      },
    ])
    const [entry] = (await list(address)).data
    expect(entry).toMatchObject({ hash, asset: 'QEL', status: 'mined', blockNumber: 1 })
    expect(entry).not.toHaveProperty('fee')
    expect((await t.post('/getScanTx', { chainId: 0, hash })).data).not.toHaveProperty('fee')
  })

  it('answers a transaction the indexer has not stored from the node, alike', async () => {
    const [a, b] = [rd.devAccounts[3], rd.devAccounts[4]]
    const node = rd.chains.node(0)
    const nonce = Number(
      await node.request({ method: 'eth_getTransactionCount', params: [a.address, 'pending'] }),
    )
    const data = qusdInterface.encodeFunctionData('transfer', [b.address, 2n * QUSD])
    const raw = signedTransfer(a.privateKey, QUSD_ADDRESS, 0n, nonce, 'qeltra', data)
    const hash = await node.request({ method: 'eth_sendRawTransaction', params: [raw] })
    await rd.mineBlock('main')
    expect((await t.post('/getScanTx', { chainId: 0, hash })).data).toMatchObject({
      asset: 'QUSD',
      status: 'mined',
      fee: FEE,
      to: b.address,
      value: (2n * QUSD).toString(),
    })
  })
})
