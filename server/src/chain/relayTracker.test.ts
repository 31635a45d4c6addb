/*
 * Checks the relay tracker in two ways: its pure decisions on hand-built inputs, and whole indexer
 * rounds against a development chain and a database. The tables feed `trackStep` and
 * `resendOutcome` one situation at a time. The crash cases store a row as "sending", run rounds
 * until one answers 0, send the same bytes through the app, then mine a block and run rounds
 * again. The cases of one database kind share app and chain, so each takes its own sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'
import { signedTransfer } from '../../test/keys'
import { DB_KINDS } from '../../test/databases'
import { Indexer } from './indexer'
import { checkSignedTx } from './relay'
import { STALE_SENDING_MS } from './relayRows'
import { RpcRemoteError } from './nodeTransport'
import {
  MISSING_BLOCKS,
  resendDelay,
  resendOutcome,
  TAKEN_BLOCKS,
  trackStep,
  type TrackMarks,
  type TrackSeen,
} from './relayTracker'

const HEAD = 100
/**
 * By default the transaction is in neither a block nor the pool, and the sender's mined nonce (5)
 * equals the row's, so the nonce is still free: with unset marks this leads to a resend.
 */
const seen = (over: Partial<TrackSeen>): TrackSeen => ({
  mined: null,
  pending: false,
  latestNonce: 5n,
  head: HEAD,
  storedHead: HEAD,
  now: 10_000,
  ...over,
})
const marks = (over: Partial<TrackMarks> = {}): TrackMarks => ({
  nonce: 5,
  missing_since: null,
  taken_since: null,
  next_send_at: null,
  ...over,
})

// The drop limits are inclusive. With the head at 100 and `TAKEN_BLOCKS` at 3, a nonce taken since
// block 98 gives 100 - 98 = 2 and waits, while one taken since 97 gives 3 and is dropped.
describe('the next step for a relayed transaction', () => {
  it.each([
    [
      'mined with status 1 in a stored block: mined',
      seen({ mined: { block: 98, success: true } }),
      marks(),
      { do: 'settle', state: 'mined', block: 98 },
    ],
    [
      'mined with status 0: failed',
      seen({ mined: { block: 98, success: false } }),
      marks(),
      { do: 'settle', state: 'failed', block: 98 },
    ],
    [
      'mined in a block the indexer has not stored: waits for it',
      seen({ mined: { block: 101, success: true }, storedHead: 100 }),
      marks(),
      { do: 'wait' },
    ],
    ['still pending in the pool: stays sent', seen({ pending: true }), marks(), { do: 'wait' }],
    [
      'missing, nonce free: sent again at once',
      seen({}),
      marks(),
      { do: 'resend', missingSince: HEAD },
    ],
    [
      'missing, resend not yet due: waits',
      seen({}),
      marks({ missing_since: 99, next_send_at: 20_000 }),
      { do: 'mark', missingSince: 99, takenSince: null },
    ],
    [
      'nonce just taken by another transaction: waits',
      seen({ latestNonce: 6n }),
      marks(),
      { do: 'mark', missingSince: HEAD, takenSince: HEAD },
    ],
    [
      `nonce taken for ${TAKEN_BLOCKS - 1} blocks: still waits`,
      seen({ latestNonce: 6n }),
      marks({ taken_since: HEAD - TAKEN_BLOCKS + 1 }),
      { do: 'mark', missingSince: HEAD, takenSince: HEAD - TAKEN_BLOCKS + 1 },
    ],
    [
      `nonce taken for ${TAKEN_BLOCKS} blocks: dropped`,
      seen({ latestNonce: 6n }),
      marks({ taken_since: HEAD - TAKEN_BLOCKS }),
      { do: 'drop', why: 'taken' },
    ],
    [
      'nonce free again after a rollback: the taken mark goes',
      seen({}),
      marks({ taken_since: HEAD - 1, missing_since: HEAD - 1 }),
      { do: 'resend', missingSince: HEAD - 1 },
    ],
    [
      `missing for ${MISSING_BLOCKS} blocks: dropped`,
      seen({}),
      marks({ missing_since: HEAD - MISSING_BLOCKS }),
      { do: 'drop', why: 'missing' },
    ],
    [
      'pending after long missing: never dropped while the node holds it',
      seen({ pending: true }),
      marks({ missing_since: HEAD - 10 * MISSING_BLOCKS }),
      { do: 'wait' },
    ],
  ])('%s', (_name, s, m, step) => {
    expect(trackStep(s, m)).toEqual(step)
  })
})

// The refusals all carry the code -32000, so only the message text can tell them apart.
describe('the node answer to a resend', () => {
  it.each([
    ['taken', null, 'pool'],
    ['already known', new RpcRemoteError('already known', -32000), 'pool'],
    ['known transaction', new RpcRemoteError('known transaction: 0xab', -32000), 'pool'],
    ['nonce too low', new RpcRemoteError('nonce too low: next nonce 7', -32000), 'taken'],
    ['other refusal', new RpcRemoteError('insufficient funds for gas', -32000), 'refused'],
  ])('%s', (_name, error, outcome) => {
    expect(resendOutcome(error)).toBe(outcome)
  })

  it('waits longer after each resend, up to two minutes', () => {
    // The delay doubles from 2000 ms; after six resends it would be 128000, so the cap of 120000
    // holds from there on. The 1000 also goes through the limit on the exponent.
    expect([0, 1, 2, 10, 1000].map(resendDelay)).toEqual([2000, 4000, 8000, 120000, 120000])
  })
})

describe.each(DB_KINDS)('a relay cut off by a crash on %s', (kind) => {
  let devnet: TestDevnet
  let t: TestApp
  beforeAll(async () => {
    devnet = await testDevnet()
    t = await testApp({ kind, chains: devnet.chains })
  })
  afterAll(async () => {
    // Either may be unset when the set-up failed part way, hence the optional calls.
    await t?.close()
    await devnet?.stop()
  })

  const stateOf = async (hash: string) =>
    (
      await t.db.db
        .selectFrom('relayed_txs')
        .select('state')
        .where('hash', '=', hash)
        .executeTakeFirstOrThrow()
    ).state

  // The row a relay stores before the node sees the bytes, left as the crash left it.
  async function cutOff(account: number, age: number, nodeTookIt: boolean) {
    const a = devnet.devAccounts[account]
    const nonce = Number((await t.post('/getNonce', { chainId: 0, address: a.address })).data)
    const raw = signedTransfer(a.privateKey, devnet.devAccounts[9].address, 1n, nonce)
    const tx = checkSignedTx(0, raw)
    // Written directly, not through the relay, so that `created_at` can lie in the past and
    // nothing marks the row "sent".
    await t.db.db
      .insertInto('relayed_txs')
      .values({
        hash: tx.hash,
        chain_id: 0,
        sender: tx.from,
        raw: tx.raw,
        nonce: tx.nonce,
        created_at: Date.now() - age,
        state: 'sending',
      })
      .execute()
    // The node now holds the bytes while the row still says "sending": the tracker sees them
    // pending and only has to mark the row.
    if (nodeTookIt)
      await devnet.chains.node(0).request({ method: 'eth_sendRawTransaction', params: [raw] })
    return { hash: tx.hash, raw }
  }

  // Senders are accounts 1 to 3 on sqlite and 4 to 6 otherwise; account 9 only receives.
  const account = (i: number) => (kind === 'sqlite' ? 1 : 4) + i
  // One second past the bound, as the tracker takes only rows strictly older than it.
  const stale = STALE_SENDING_MS + 1000
  it.each([
    ['the node never got the bytes: sent from the stored ones', 0, stale, false, 'sent', 'mined'],
    ['the node holds the bytes in its pool: sent', 1, stale, true, 'sent', 'mined'],
    ['a relay still within its time: left to finish', 2, 1000, false, 'sending', 'sending'],
  ] as const)('%s', async (_name, i, age, nodeTookIt, afterRound, afterBlock) => {
    const { hash, raw } = await cutOff(account(i), age, nodeTookIt)
    const ix = new Indexer({ db: t.db.db, chains: devnet.chains })
    // The limit of 100 ends the loop even if the rounds never come to answer 0.
    for (let n = 0; n < 100 && (await ix.round()) > 0; n++);
    expect(await stateOf(hash)).toBe(afterRound)
    // The same transfer signed again gives the same bytes: answered, not "being relayed".
    const again = await t.post('/sendTx', { chainId: 0, signData: raw })
    if (afterRound === 'sent') expect(again).toMatchObject({ result: 'success', data: hash })
    else expect(again).toMatchObject({ result: 'fail', code: 4090 })
    // Mines what the pool holds. In the third case the node never got the bytes and the row is
    // still too young for the tracker, so it stays "sending".
    await devnet.mineBlock('main')
    for (let n = 0; n < 100 && (await ix.round()) > 0; n++);
    expect(await stateOf(hash)).toBe(afterBlock)
    await ix.stop()
  })
})
