import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it, inject } from 'vitest'
import { migrateToLatest, migrateUpTo, type DbKind } from './migrations'
import type { Database } from './schema'

// An empty database without tables, to migrate step by step.
async function oldDb(kind: DbKind): Promise<{ db: Kysely<Database>; drop: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    })
    return { db, drop: () => db.destroy() }
  }
  const admin = inject('pgUrl')
  const name = `m_${randomBytes(6).toString('hex')}`
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const u = new URL(admin)
  u.pathname = `/${name}`
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: u.toString(), max: 2 }) }),
  })
  return {
    db,
    async drop() {
      await db.destroy()
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

describe.each(['sqlite', 'postgres'] as const)('migrating stored phones on %s', (kind) => {
  let drop: (() => Promise<void>) | undefined
  afterEach(() => drop?.())

  it('strips the prefix zeros of stored numbers unless the plain form is taken', async () => {
    const o = await oldDb(kind)
    drop = o.drop
    await migrateUpTo(o.db as unknown as Kysely<unknown>, kind, '0001_initial')
    const user = (phone: string) => ({ phone, created_at: 0, activity_joined: 0 })
    await o.db
      .insertInto('users')
      .values([
        user('+008613800138000'),
        user('+4915100000000'),
        user('+04915100000000'),
        user('+01'),
      ])
      .execute()
    await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)
    const phones = (await o.db.selectFrom('users').select('phone').orderBy('id').execute()).map(
      (r) => r.phone,
    )
    expect(phones).toEqual(['+8613800138000', '+4915100000000', '+04915100000000', '+1'])
  })
})

describe.each(['sqlite', 'postgres'] as const)(
  'migrating relayed rows and positions on %s',
  (kind) => {
    let drop: (() => Promise<void>) | undefined
    afterEach(() => drop?.())

    it('keeps relayed rows as sent and positions without a block 0 hash', async () => {
      const o = await oldDb(kind)
      drop = o.drop
      await migrateUpTo(o.db as unknown as Kysely<unknown>, kind, '0003_phone_region_zeros')
      const hash = `0x${'ab'.repeat(32)}`
      await sql`insert into relayed_txs (hash, chain_id, sender, raw, created_at, state)
      values (${hash}, 0, ${`0x${'01'.repeat(20)}`}, '0x00', 1, 'sent')`.execute(o.db)
      await sql`insert into indexer_state (chain_id, last_block, last_hash, updated_at)
      values (0, 7, ${hash}, 1)`.execute(o.db)
      await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)
      expect(await o.db.selectFrom('relayed_txs').selectAll().executeTakeFirst()).toMatchObject({
        hash,
        state: 'sent',
        nonce: null,
        block_number: null,
        send_attempts: 0,
        next_send_at: null,
      })
      const position = await o.db.selectFrom('indexer_state').selectAll().executeTakeFirstOrThrow()
      expect([Number(position.last_block), position.genesis_hash]).toEqual([7, null])
      expect(await o.db.selectFrom('indexed_blocks').selectAll().execute()).toEqual([])
    })
  },
)

describe.each(['sqlite', 'postgres'] as const)(
  'migrating block 0 hashes and validator contacts on %s',
  (kind) => {
    let drop: (() => Promise<void>) | undefined
    afterEach(() => drop?.())

    it('records the chain of each stored block 0 and starts the contact history', async () => {
      const o = await oldDb(kind)
      drop = o.drop
      await migrateUpTo(o.db as unknown as Kysely<unknown>, kind, '0005_validator_performance')
      const genesis = `0x${'cd'.repeat(32)}`
      await sql`insert into indexer_state (chain_id, last_block, last_hash, updated_at, genesis_hash)
      values (0, 7, ${genesis}, 5, ${genesis}), (1, 3, ${genesis}, 6, null)`.execute(o.db)
      const address = `0x${'02'.repeat(20)}`
      await sql`insert into validator_emails (address, email, updated_at)
      values (${address}, 'v@example.org', 9)`.execute(o.db)
      await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)
      const identities = await o.db.selectFrom('chain_identities').selectAll().execute()
      expect(identities.map((r) => ({ ...r, recorded_at: Number(r.recorded_at) }))).toEqual([
        { chain_id: 0, node_chain_id: null, genesis_hash: genesis, recorded_at: 5, mismatch: null },
      ])
      const saves = await o.db.selectFrom('validator_email_saves').selectAll().execute()
      expect(saves.map((r) => ({ ...r, created_at: Number(r.created_at) }))).toEqual([
        { id: 1, address, email: 'v@example.org', ip: '', created_at: 9 },
      ])
    })
  },
)

describe.each(['sqlite', 'postgres'] as const)('migrating transfer records on %s', (kind) => {
  let drop: (() => Promise<void>) | undefined
  afterEach(() => drop?.())

  it('keeps stored transfers as QEL moves whose fee is not known', async () => {
    const o = await oldDb(kind)
    drop = o.drop
    await migrateUpTo(o.db as unknown as Kysely<unknown>, kind, '0007_unauthenticated_write_limits')
    const hash = `0x${'ab'.repeat(32)}`
    const address = `0x${'03'.repeat(20)}`
    await sql`insert into transfers (chain_id, hash, block_number, block_hash, tx_index,
      from_address, to_address, value, timestamp, success)
      values (0, ${hash}, 4, ${hash}, 0, ${address}, ${address}, '9', 1, 1)`.execute(o.db)
    await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)
    const rows = await o.db.selectFrom('transfers').select(['hash', 'asset', 'fee']).execute()
    expect(rows).toEqual([{ hash, asset: 'QEL', fee: null }])
    expect(await o.db.selectFrom('token_transfers').selectAll().execute()).toEqual([])
  })
})
