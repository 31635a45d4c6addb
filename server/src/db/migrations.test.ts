/*
 * Each test here brings an empty database up to an older migration, writes rows in the shape the
 * tables had then, runs the remaining migrations and checks what became of those rows. The suites
 * run once on SQLite and once on PostgreSQL, since the same migration must leave the same data on
 * both. A test hands its database's drop function to the suite's `drop` variable before migrating,
 * so that the hook after it cleans up even when the test fails. The order matters: rows written
 * after the last step would miss the conversion under test.
 */
import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it, inject } from 'vitest'
import { migrateToLatest, migrateUpTo, type DbKind } from './migrations'
import type { Database, TokenTransferTable, TransferTable } from './schema'

// An empty database without tables, to migrate step by step.
async function oldDb(kind: DbKind): Promise<{ db: Kysely<Database>; drop: () => Promise<void> }> {
  // An in-memory SQLite database lives only as long as its connection, so closing it is all the
  // dropping it needs.
  if (kind === 'sqlite') {
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    })
    return { db, drop: () => db.destroy() }
  }
  // PostgreSQL needs a server that is already running; its address comes from the test setup
  // through vitest's `inject`.
  const admin = inject('pgUrl')
  // Six random bytes give twelve hex digits, so test runs sharing a server do not meet in one
  // database. The leading letter keeps the name a valid unquoted identifier when the digits begin
  // with a number.
  const name = `m_${randomBytes(6).toString('hex')}`
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  // CREATE DATABASE takes no bound parameters, so the name is put into the statement itself; it
  // holds only lower-case letters, digits and an underscore.
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  // Only the path of the URL changes, so the new database is reached with the same server, user
  // and options as the admin connection.
  const u = new URL(admin)
  u.pathname = `/${name}`
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: u.toString(), max: 2 }) }),
  })
  return {
    db,
    async drop() {
      // The pool is closed first, then the drop goes through a new admin connection, because
      // PostgreSQL refuses to drop the database a session is connected to. FORCE ends sessions
      // that still linger.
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
  // The call is optional because `drop` is still unset if the first `oldDb` fails. The returned
  // promise makes vitest wait for the cleanup.
  afterEach(() => drop?.())

  it('strips the prefix zeros of stored numbers unless the plain form is taken', async () => {
    const o = await oldDb(kind)
    drop = o.drop
    // The cast is for the types only: the migration functions take an untyped database, while
    // `Database` describes the tables the queries use.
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
    await migrateUpTo(o.db as unknown as Kysely<unknown>, kind, '0003_phone_region_zeros')
    const phones = (await o.db.selectFrom('users').select('phone').orderBy('id').execute()).map(
      (r) => r.phone,
    )
    // "+008613800138000" loses both zeros and "+01" becomes "+1". "+04915100000000" would become
    // "+4915100000000", which the second user already has, so it stays as stored rather than break
    // the unique phone column.
    expect(phones).toEqual(['+8613800138000', '+4915100000000', '+04915100000000', '+1'])
  })

  it('makes the written forms of one number one account, the oldest', async () => {
    const o = await oldDb(kind)
    drop = o.drop
    await migrateUpTo(o.db as unknown as Kysely<unknown>, kind, '0005_validator_performance')
    // Giving `pack` fills all three pack columns together: the user created at 200 has joined and
    // received the pack at 201.
    const user = (phone: string, createdAt: number, pack: string | null = null) => ({
      phone,
      created_at: createdAt,
      activity_joined: pack ? 1 : 0,
      pack_address: pack,
      pack_received_at: pack ? createdAt + 1 : null,
    })
    // "00" + number, the number as typed, "0" + number (the one that received the pack), another
    // phone, and a number that is no number.
    await o.db
      .insertInto('users')
      .values([
        user('+860013800138000', 300),
        user('+8613800138000', 100),
        user('+86013800138000', 200, '0xabc'),
        user('+447911123456', 50),
        user('+8612345', 10),
      ])
      .execute()
    // The ids are read back in insertion order, so `ids[1]` is the second user above whatever
    // numbers the engine gave out.
    const ids = (await o.db.selectFrom('users').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    )
    // One session per user, "t0" to "t4", so that sorting by token hash later lists the sessions
    // in the order of the users.
    await o.db
      .insertInto('sessions')
      .values(
        ids.map((id, i) => ({ token_hash: `t${i}`, user_id: id, created_at: 1, expires_at: 2 })),
      )
      .execute()
    // This code is stored under a form that the merge does away with, so it shows whether codes
    // follow the phone to its new form.
    await o.db
      .insertInto('sms_codes')
      .values({
        phone: '+86013800138000',
        ip: '1.2.3.4',
        code_hash: 'h',
        created_at: 1,
        expires_at: 2,
        tries: 0,
        used: 0,
      })
      .execute()

    await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)

    const users = await o.db
      .selectFrom('users')
      .select(['id', 'phone', 'activity_joined', 'pack_address'])
      .orderBy('id')
      .execute()
    // The kept account is `ids[1]`, created at 100, and not `ids[0]`, which has the lowest id but
    // was created at 300. It takes over the pack of the account created at 200. The number that is
    // no number keeps its row unchanged.
    expect(users).toEqual([
      { id: ids[1], phone: '+8613800138000', activity_joined: 1, pack_address: '0xabc' },
      { id: ids[3], phone: '+447911123456', activity_joined: 0, pack_address: null },
      { id: ids[4], phone: '+8612345', activity_joined: 0, pack_address: null },
    ])
    const sessions = await o.db
      .selectFrom('sessions')
      .select('user_id')
      .orderBy('token_hash')
      .execute()
    // The sessions of all three merged accounts now point to the kept one, so nobody holding them
    // is signed out; the other two keep their users.
    expect(sessions.map((r) => r.user_id)).toEqual([ids[1], ids[1], ids[1], ids[3], ids[4]])
    const codes = await o.db.selectFrom('sms_codes').select('phone').execute()
    expect(codes).toEqual([{ phone: '+8613800138000' }])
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
      // Raw SQL names just the columns that exist at this step; `nonce`, `block_number` and the
      // resend columns come with 0004.
      await sql`insert into relayed_txs (hash, chain_id, sender, raw, created_at, state)
      values (${hash}, 0, ${`0x${'01'.repeat(20)}`}, '0x00', 1, 'sent')`.execute(o.db)
      await sql`insert into indexer_state (chain_id, last_block, last_hash, updated_at)
      values (0, 7, ${hash}, 1)`.execute(o.db)
      await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)
      // `toMatchObject` compares only the columns listed here. The added ones are null, except
      // `send_attempts`, which starts at its default of 0.
      expect(await o.db.selectFrom('relayed_txs').selectAll().executeTakeFirst()).toMatchObject({
        hash,
        state: 'sent',
        nonce: null,
        block_number: null,
        send_attempts: 0,
        next_send_at: null,
      })
      // The PostgreSQL driver returns a bigint as a string, so `Number` makes the results of both
      // engines comparable.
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
      // Chain 0 has a stored block 0 hash and chain 1 has none, so 0006 must copy the first and
      // pass over the second.
      await sql`insert into indexer_state (chain_id, last_block, last_hash, updated_at, genesis_hash)
      values (0, 7, ${genesis}, 5, ${genesis}), (1, 3, ${genesis}, 6, null)`.execute(o.db)
      const address = `0x${'02'.repeat(20)}`
      await sql`insert into validator_emails (address, email, updated_at)
      values (${address}, 'v@example.org', 9)`.execute(o.db)
      await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)
      const identities = await o.db.selectFrom('chain_identities').selectAll().execute()
      // The time 5 is the position's own `updated_at`, not the time of the migration.
      // `node_chain_id` stays null because the old row cannot tell it.
      expect(identities.map((r) => ({ ...r, recorded_at: Number(r.recorded_at) }))).toEqual([
        { chain_id: 0, node_chain_id: null, genesis_hash: genesis, recorded_at: 5, mismatch: null },
      ])
      const saves = await o.db.selectFrom('validator_email_saves').selectAll().execute()
      // The history's first entry takes its time, 9, from the stored contact's `updated_at`.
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
    await migrateUpTo(o.db as unknown as Kysely<unknown>, kind, '0008_one_phone_one_number')
    const hash = `0x${'ab'.repeat(32)}`
    const address = `0x${'03'.repeat(20)}`
    // The row is written before 0009 adds `asset` and `fee`, so both values checked below come
    // from the migration alone.
    await sql`insert into transfers (chain_id, hash, block_number, block_hash, tx_index,
      from_address, to_address, value, timestamp, success)
      values (0, ${hash}, 4, ${hash}, 0, ${address}, ${address}, '9', 1, 1)`.execute(o.db)
    await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)
    const rows = await o.db.selectFrom('transfers').select(['hash', 'asset', 'fee']).execute()
    expect(rows).toEqual([{ hash, asset: 'QEL', fee: null }])
    expect(await o.db.selectFrom('token_transfers').selectAll().execute()).toEqual([])
  })
})

describe.each(['sqlite', 'postgres'] as const)('numbering stored transfers on %s', (kind) => {
  let drop: (() => Promise<void>) | undefined
  afterEach(() => drop?.())

  it('numbers each address its transfers in chain order and keeps their totals', async () => {
    const o = await oldDb(kind)
    drop = o.drop
    await migrateUpTo(o.db as unknown as Kysely<unknown>, kind, '0008_one_phone_one_number')
    const [a, b] = [`0x${'aa'.repeat(20)}`, `0x${'bb'.repeat(20)}`]
    // The keys must stay in the order of the column list in the insert below, because the values
    // are joined by `Object.values` without their names. The hash is `n` padded to 64 hex digits,
    // so sorting by hash sorts by `n`.
    const row = (n: number, block: number, index: number, from: string, to: string) => ({
      chain_id: 0,
      hash: `0x${n.toString(16).padStart(64, '0')}`,
      block_number: block,
      block_hash: '0x',
      tx_index: index,
      from_address: from,
      to_address: to,
      value: '1',
      timestamp: 0,
      success: 1,
    })
    // Stored out of chain order, with a transfer to oneself.
    await sql`insert into transfers ${sql.raw(
      '(chain_id, hash, block_number, block_hash, tx_index, from_address, to_address, value, timestamp, success)',
    )} values ${sql.join(
      [row(1, 5, 1, a, b), row(2, 5, 0, b, a), row(3, 2, 0, a, a), row(4, 9, 0, b, b)].map(
        (r) => sql`(${sql.join(Object.values(r))})`,
      ),
    )}`.execute(o.db)
    await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)
    const rows = await o.db
      .selectFrom('transfers')
      .select(['hash', 'from_seq', 'to_seq'])
      .orderBy('hash')
      .execute()
    // Chain order is 3, 2, 1, 4. Address a sees 3, 2, 1 and b sees 2, 1, 4, each numbered from 1.
    // So transfer 1 is a's third and b's second, and the transfers to oneself carry the same
    // number on both sides.
    expect(rows.map((r) => [Number(r.hash), Number(r.from_seq), Number(r.to_seq)])).toEqual([
      [1, 3, 2],
      [2, 1, 2],
      [3, 1, 1],
      [4, 3, 3],
    ])
    const counts = await o.db
      .selectFrom('transfer_counts')
      .select(['address', 'n'])
      .orderBy('address')
      .execute()
    // A transfer to oneself counts once, which gives three for each address; counting both sides
    // would give four.
    expect(counts.map((c) => [c.address, Number(c.n)])).toEqual([
      [a, 3],
      [b, 3],
    ])
  })

  it('numbers transfers and token transfers together, a failed one for its sender', async () => {
    const o = await oldDb(kind)
    drop = o.drop
    await migrateUpTo(o.db as unknown as Kysely<unknown>, kind, '0009_records_assets')
    const [a, b] = [`0x${'aa'.repeat(20)}`, `0x${'bb'.repeat(20)}`]
    const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`
    const at = (block: number, index: number) => ({
      chain_id: 0,
      block_number: block,
      block_hash: '0x',
      tx_index: index,
      value: '1',
      timestamp: 0,
      fee: '1',
    })
    // Block 3: a failed transfer a → b, then a token transaction with two logs; block 2 a
    // token transfer to oneself; block 4 a plain transfer b → a.
    // The tables as 0009 left them, before their numbering.
    const at0009 = o.db as unknown as Kysely<{
      transfers: Omit<TransferTable, 'from_seq' | 'to_seq'>
      token_transfers: Omit<TokenTransferTable, 'from_seq' | 'to_seq'>
    }>
    await at0009
      .insertInto('transfers')
      .values([
        { ...at(3, 0), hash: hash(1), from_address: a, to_address: b, success: 0 },
        { ...at(4, 0), hash: hash(2), from_address: b, to_address: a, success: 1 },
      ])
      .execute()
    // The logs all have transaction index 1, which puts those of block 3 after the failed transfer
    // at index 0.
    const log = (n: number, logIndex: number, block: number, from: string, to: string) => ({
      ...at(block, 1),
      hash: hash(n),
      log_index: logIndex,
      token: `0x${'ee'.repeat(20)}`,
      from_address: from,
      to_address: to,
    })
    // Log 1 is stored before log 0, so the numbering has to come from the log index and not from
    // the order of insertion.
    await at0009
      .insertInto('token_transfers')
      .values([log(3, 1, 3, b, a), log(3, 0, 3, a, b), log(4, 0, 2, a, a)])
      .execute()
    await migrateToLatest(o.db as unknown as Kysely<unknown>, kind)
    // Plain transfers have no log index and get -1, as in the migration's own ordering. Sorting
    // happens here because the query asks for no order.
    const seqs = async (table: 'transfers' | 'token_transfers') =>
      (await o.db.selectFrom(table).selectAll().execute())
        .map((r) => [
          Number(r.hash),
          'log_index' in r ? Number(r.log_index) : -1,
          Number(r.from_seq),
          Number(r.to_seq),
        ])
        .sort((x, y) => x[0] - y[0] || x[1] - y[1])
    // In chain order a has 4, 1, 3 (log 0), 3 (log 1) and 2, which makes the failed transfer its
    // second. That transfer has 0 as `to_seq`, since it is no record of b.
    expect(await seqs('transfers')).toEqual([
      [1, -1, 2, 0],
      [2, -1, 3, 5],
    ])
    // For b the numbering starts at log 0 of transaction 3, then log 1, then transfer 2, so b has
    // 1, 2 and 3 across both tables.
    expect(await seqs('token_transfers')).toEqual([
      [3, 0, 3, 1],
      [3, 1, 2, 4],
      [4, 0, 1, 1],
    ])
    const counts = await o.db
      .selectFrom('transfer_counts')
      .select(['address', 'n'])
      .orderBy('address')
      .execute()
    // The totals equal the highest number each address was given, with the failed transfer counted
    // for a only.
    expect(counts.map((c) => [c.address, Number(c.n)])).toEqual([
      [a, 5],
      [b, 3],
    ])
  })
})
