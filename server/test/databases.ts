// Fresh test databases: an in-memory SQLite one, or a new database in the test PostgreSQL.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { openDb, type Db } from '../src/db/connect'

/** The engines every repository test runs on. */
export const DB_KINDS = ['sqlite', 'postgres'] as const

/** A new, empty database in the test PostgreSQL: its address, and how to drop it again. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = inject('pgUrl')
  if (!admin) throw new Error('No test PostgreSQL: the global setup did not provide one')
  const name = `t_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const u = new URL(admin)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

/** Opens an empty, migrated database of `kind`; `close` also drops a PostgreSQL one. */
export async function freshDb(kind: (typeof DB_KINDS)[number]): Promise<Db> {
  if (kind === 'sqlite') return openDb({ sqliteFile: ':memory:' })
  const fresh = await freshPgDatabase()
  const db = await openDb({ databaseUrl: fresh.url, sqliteFile: ':memory:' })
  return {
    ...db,
    async close() {
      await db.close()
      await fresh.drop()
    },
  }
}

/**
 * Makes every insert into relayed_txs fail in `d`, as a full disk would: of rows carrying
 * `nonce`, or of every row.
 */
export async function failRelayInserts(d: Db, nonce?: number): Promise<void> {
  const when = nonce === undefined ? 'true' : `new.nonce = ${Number(nonce)}`
  if (d.kind === 'sqlite') {
    await sql
      .raw(
        `create trigger refuse before insert on relayed_txs when ${when} ` +
          `begin select raise(abort, 'the disk is full'); end`,
      )
      .execute(d.db)
    return
  }
  await sql
    .raw(
      `create function refuse() returns trigger language plpgsql as $$ begin ` +
        `if ${when} then raise exception 'the disk is full'; end if; return new; end $$`,
    )
    .execute(d.db)
  await sql
    .raw(
      'create trigger refuse before insert on relayed_txs for each row execute function refuse()',
    )
    .execute(d.db)
}
