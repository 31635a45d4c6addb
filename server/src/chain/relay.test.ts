/*
 * Sends signed transactions to /sendTx and checks both the answer and the rows left in
 * relayed_txs, since a row decides what the same bytes are answered next time. The refusal tests
 * use the default app, and one calls the size check directly. The other tests first build a fake
 * node and pass it to the app: one kind holds each relay until the test settles it, the other
 * answers at once by the bytes it receives. Both count the relays, which shows when the service
 * answered without going to the node. Each test has its own app, closed afterwards, so row counts
 * start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_KINDS, failRelayInserts } from '../../test/databases'
import { testApp, type TestApp } from '../../test/harness'
import type { ChainSet } from './chains'
import { nodeClientOver, RpcRemoteError, RpcTransportError } from './nodeTransport'
import { TEST_KEY, signedTransfer, unprotectedTransfer } from '../../test/keys'
import { checkSignedTx, MAX_TX_BYTES } from './relay'

const TO = `0x${'12'.repeat(20)}`

describe('relay refusals', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.close())

  // The last two cases stop at different steps: "0xabc" has three digits and fails the check for
  // whole bytes, while "0xdeadbeef" passes it as four bytes and fails when decoded.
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
    // The checks run before the row is stored, so refused bytes leave nothing that a later request
    // could find.
    expect(await t.db.db.selectFrom('relayed_txs').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a transaction larger than 128 KiB and takes one just below', () => {
    // The call data alone is 131072 bytes, exactly the limit, so the other transaction fields push
    // the whole over it.
    const big = signedTransfer(TEST_KEY, TO, 1n, 0, 'qeltra', '0x' + '00'.repeat(MAX_TX_BYTES))
    expect(() => checkSignedTx(0, big)).toThrow(/larger than 128 KiB/)
    // Here the data is 130872 bytes, which leaves 200 for the remaining fields and the signature.
    const fits = signedTransfer(
      TEST_KEY,
      TO,
      1n,
      0,
      'qeltra',
      '0x' + '00'.repeat(MAX_TX_BYTES - 200),
    )
    // The check trims and lowers the text it returns, so this equality holds only for bytes that
    // were signed into lower-case text.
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
    // The case's fields are spread last, so an undefined `signData` replaces the valid one.
    const body: Record<string, unknown> = { signData: signedTransfer(TEST_KEY, TO, 1n, 0), ...over }
    const res = await t.post('/sendTx', body)
    expect(res.result).toBe('fail')
    expect(res.error).toMatch(reason)
  })
})

// A node whose relays wait until the test answers them; `lookup` answers eth_getTransactionByHash.
function heldNode(lookup: () => Promise<unknown> = () => Promise.reject(new Error('lookup'))) {
  // Relays not yet answered, oldest first; settling an entry settles the node's answer to that
  // relay.
  const waiting: { resolve: (v: string) => void; reject: (e: Error) => void }[] = []
  let relays = 0
  const node = nodeClientOver('held://node', {
    request({ method }) {
      if (method === 'eth_getTransactionByHash') return lookup()
      // Any other method is rejected under its own name, so an unexpected call can be recognised
      // in the failure.
      if (method !== 'eth_sendRawTransaction') return Promise.reject(new Error(method))
      relays++
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
    },
  })
  const chains: ChainSet = { node: () => node, close() {} }
  // Takes the oldest waiting relay off the queue, polling for up to 500 times 10 ms, about 5
  // seconds, before it gives up.
  const next = async () => {
    for (let i = 0; i < 500 && waiting.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10))
    const w = waiting.shift()
    if (!w) throw new Error('no relay arrived')
    return w
  }
  return { chains, next, relays: () => relays }
}

describe.each(DB_KINDS)('a duplicate while the first relay is under way on %s', (kind) => {
  let t: TestApp
  let node: ReturnType<typeof heldNode>
  beforeEach(async () => {
    node = heldNode()
    t = await testApp({ kind, chains: node.chains })
  })
  afterEach(() => t.close())

  const signData = signedTransfer(TEST_KEY, TO, 1n, 0)

  it('is told to try again, and the bytes can be sent again after the relay failed', async () => {
    // Not awaited: this answer cannot come until the test settles the relay it holds.
    const first = t.post('/sendTx', { chainId: 0, signData })
    // The row is stored as "sending" before the node is called, so once the relay has arrived here
    // the duplicate is sure to find it.
    const held = await node.next()
    expect(await t.post('/sendTx', { chainId: 0, signData })).toMatchObject({
      result: 'fail',
      code: 4090,
      error: 'This transaction is being relayed; please try again in a moment',
    })
    held.reject(new RpcRemoteError('nonce too low', -32000))
    expect(await first).toMatchObject({ result: 'fail', code: 5020, error: /nonce too low/ })
    // A refusal by the node deletes the row, which is what lets the same bytes be relayed afresh
    // below.
    expect(await t.db.db.selectFrom('relayed_txs').selectAll().execute()).toHaveLength(0)

    const again = t.post('/sendTx', { chainId: 0, signData })
    ;(await node.next()).resolve('0x')
    const ok = await again
    expect(ok).toMatchObject({ result: 'success', data: expect.stringMatching(/^0x[0-9a-f]{64}$/) })
    // Once sent, the same bytes answer the same hash without another relay.
    expect(await t.post('/sendTx', { chainId: 0, signData })).toMatchObject({ data: ok.data })
    // The failed relay and the successful one make 2; the duplicate sent meanwhile and the repeat
    // afterwards never reached the node.
    expect(node.relays()).toBe(2)
  })
})

describe('a relay whose connection fails', () => {
  let t: TestApp
  afterEach(() => t.close())
  const signData = signedTransfer(TEST_KEY, TO, 1n, 0)
  // Not an RpcRemoteError, so the relay cannot tell whether the bytes were taken and looks the
  // transaction up before it decides.
  const timedOut = () => new RpcTransportError('timed out')

  // The lookup only compares the answer with null, so this short hash is enough to count as held.
  const holds = async (): Promise<unknown> => ({ hash: '0x1' })
  const lacks = async (): Promise<unknown> => null
  const cannotSay = (): Promise<unknown> => Promise.reject(timedOut())
  it.each([
    ['the node holds it: answered as sent', holds, 'success', 'sent'],
    ['the node lacks it: try again', lacks, 'fail', undefined],
    ['the node cannot say: kept as being relayed', cannotSay, 'fail', 'sending'],
  ] as const)('%s', async (_case, lookup, result, state) => {
    const node = heldNode(lookup)
    t = await testApp({ chains: node.chains })
    const answer = t.post('/sendTx', { chainId: 0, signData })
    ;(await node.next()).reject(timedOut())
    expect((await answer).result).toBe(result)
    const rows = await t.db.db.selectFrom('relayed_txs').select('state').execute()
    // An undefined state stands for no row at all: the relay forgets bytes the node surely lacks,
    // but keeps them as "sending" when the lookup fails too.
    expect(rows.map((r) => r.state)).toEqual(state ? [state] : [])
  })
})

// A node that answers each relayed transaction with `answer(raw)`, counting the relays.
function answeringNode(answer: (raw: string) => Promise<string>) {
  let relays = 0
  const node = nodeClientOver('answering://node', {
    request({ method, params }) {
      if (method !== 'eth_sendRawTransaction') return Promise.reject(new Error(method))
      relays++
      return answer(params[0] as string)
    },
  })
  const chains: ChainSet = { node: () => node, close() {} }
  return { chains, relays: () => relays }
}

describe.each(DB_KINDS)('transfers relayed at the same time on %s', (kind) => {
  let t: TestApp
  afterEach(() => t.close())
  // Different nonces give different bytes and hashes, so none of the three is taken for a repeat
  // of another.
  const transfers = [0, 1, 2].map((nonce) => signedTransfer(TEST_KEY, TO, 1n, nonce))
  // Promise.all keeps the order of its input, so answers[1] belongs to transfers[1] whichever
  // relay ends first.
  const sendAll = () =>
    Promise.all(transfers.map((signData) => t.post('/sendTx', { chainId: 0, signData })))

  it('one the node refuses is forgotten, the others are answered and marked sent', async () => {
    const refused = transfers[1]
    const node = answeringNode(async (raw) => {
      if (raw === refused) throw new RpcRemoteError('insufficient funds', -32000)
      return '0x'
    })
    t = await testApp({ kind, chains: node.chains })
    const answers = await sendAll()
    expect(answers.map((a) => a.result)).toEqual(['success', 'fail', 'success'])
    expect(answers[1]).toMatchObject({ code: 5020, error: /insufficient funds/ })
    const rows = await t.db.db.selectFrom('relayed_txs').select(['hash', 'state']).execute()
    // The query sets no order, so both lists are sorted; each pair compares as text that begins
    // with the hash.
    expect(rows.map((r) => [r.hash, r.state]).sort()).toEqual(
      [
        [answers[0].data, 'sent'],
        [answers[2].data, 'sent'],
      ].sort(),
    )
  })

  it('one the node already holds (a relay cut off before) is answered and marked sent', async () => {
    const node = answeringNode(async (raw) => {
      // This refusal means the node has the bytes from before, so the relay marks the row sent
      // instead of deleting it.
      if (raw === transfers[1]) throw new RpcRemoteError('already known', -32000)
      return '0x'
    })
    t = await testApp({ kind, chains: node.chains })
    const answers = await sendAll()
    expect(answers.map((a) => a.result)).toEqual(['success', 'success', 'success'])
    const rows = await t.db.db.selectFrom('relayed_txs').select('state').execute()
    expect(rows.map((r) => r.state)).toEqual(['sent', 'sent', 'sent'])
  })

  it('fail each one clearly when their rows cannot be stored, and relay none', async () => {
    const node = answeringNode(async () => '0x')
    t = await testApp({ kind, chains: node.chains })
    // Needs the app's database, so it comes after testApp and before the first transfer.
    await failRelayInserts(t.db)
    const answers = await sendAll()
    for (const a of answers) {
      expect(a).toMatchObject({ result: 'fail', code: 5000, error: /try again later/ })
    }
    // A row is stored before its bytes go out, so a failed insert ends the request with the node
    // never called.
    expect(node.relays()).toBe(0)
  })
})
