// Opens the database: PostgreSQL when an address is set, otherwise one SQLite file.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { migrateToLatest, type DbKind } from './migrations'

/** An open database with the engine it runs on. */
export interface Db {
  db: Kysely<Database>
  kind: DbKind
  close(): Promise<void>
}

/** Where the database lives. */
export interface DbSettings {
  databaseUrl?: string
  sqliteFile: string
}

// int8 and numeric come back as texts from pg; every bigint here is a millisecond time or a
// block height, well inside the safe integer range.
const INT8_OID = 20
function pgTypes() {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID) return (v: string) => Number(v)
      return pg.types.getTypeParser(oid, format)
    },
  }
}

/**
 * Opens (and creates) the database and brings its tables up to date.
 * @example const { db, close } = await openDb({ sqliteFile: ':memory:' })
 */
export async function openDb(settings: DbSettings): Promise<Db> {
  let db: Kysely<Database>
  let kind: DbKind
  if (settings.databaseUrl) {
    kind = 'postgres'
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: pgTypes(), max: 10 })
    // A connection that breaks while idle (the database restarted, or closed it) is dropped by
    // the pool and replaced at the next query, which reports any failure itself. Unheard, the
    // pool's error event would end the whole process.
    pool.on('error', () => undefined)
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  } else {
    kind = 'sqlite'
    if (settings.sqliteFile !== ':memory:')
      mkdirSync(dirname(settings.sqliteFile), { recursive: true })
    const file = new SQLite(settings.sqliteFile)
    file.pragma('journal_mode = WAL')
    file.pragma('busy_timeout = 5000')
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
  }
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, kind)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return { db, kind, close: () => db.destroy() }
}
