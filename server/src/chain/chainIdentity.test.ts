/*
 * Checks how a node's chain id and block 0 are matched against the stored row of chain 0, once per
 * database kind. The cases share one database and run in order: the first leaves the row that the
 * second then strips of its chain id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_KINDS, freshDb } from '../../test/databases'
import type { Db } from '../db/connect'
import { checkChainIdentity, type NodeIdentity } from './chainIdentity'

const A = '0x' + 'a'.repeat(64)
const B = '0x' + 'b'.repeat(64)

describe.each(DB_KINDS)('the chain a node serves on %s', (kind) => {
  let d: Db
  beforeAll(async () => {
    d = await freshDb(kind)
  })
  afterAll(() => d?.close())

  const check = (found: NodeIdentity) => checkChainIdentity(d.db, 0, found, 1)

  it('is recorded at the first contact and compared by chain id and block 0 after', async () => {
    expect(await check({ chainId: '736661739', genesis: A })).toBeNull()
    expect(await check({ chainId: '736661739', genesis: A })).toBeNull()
    expect((await check({ chainId: '736661739', genesis: B }))?.message).toMatch(
      `Chain 0 (main): the node's block 0 is ${B} but the database holds ${A}, so the indexer ` +
        'stopped following it and deleted nothing. If the node is meant to serve a new chain, ' +
        'run "npm run server -- reset-chain main"',
    )
    // When the ids differ the message names them, even if block 0 is the same.
    expect((await check({ chainId: '5', genesis: A }))?.message).toMatch(
      /^Chain 0 \(main\): the node's chain id is 5 but the database holds 736661739, .* MAIN_RPC_URL/,
    )
  })

  it('takes the chain id of the node that shows the block 0 kept before ids were', async () => {
    // With a null id only block 0 is compared, so id 9 passes and is written; 736661739 is then
    // the mismatch.
    await d.db.updateTable('chain_identities').set({ node_chain_id: null }).execute()
    expect(await check({ chainId: '9', genesis: A })).toBeNull()
    expect((await check({ chainId: '736661739', genesis: A }))?.message).toMatch(
      /chain id is 736661739 but the database holds 9/,
    )
  })
})
