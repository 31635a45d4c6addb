// Opens the database: PostgreSQL when an address is set, otherwise one SQLite file.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { LunvikError } from '@lunvik/protocol'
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
 * The SQLite file fails its consistency check (or is no database at all). What the indexer
 * wrote can be read again from the chains; what users and the relay wrote cannot.
 */
export class DamagedDatabaseError extends LunvikError {
  override name = 'DamagedDatabaseError'
  /** The file that failed the check. */
  readonly file: string
  /** The problems the check reported, at most ten. */
  readonly problems: string[]
  constructor(file: string, problems: string[], options?: { cause?: unknown }) {
    super(
      `The database file ${file} is damaged. Restore it from a backup, or move it aside to ` +
        'start with an empty one: the indexer then reads the transfers and staking calls ' +
        'from the chains again, but the sign-ups, sessions, relayed transactions, delegation ' +
        'reports and listing requests it held are lost.',
      options,
    )
    this.file = file
    this.problems = problems
  }
}

// SQLite's answers for a file whose pages or header are not what it wrote.
const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB'])

function isDamage(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && DAMAGE_CODES.has(code)
}

// Opens the file and checks its pages before anything reads or writes it, so that a damaged
// file stops the start instead of failing the requests that touch the damaged pages.
function openCheckedSqlite(path: string): SQLite.Database {
  const file = new SQLite(path)
  try {
    file.pragma('busy_timeout = 5000')
    file.pragma('journal_mode = WAL')
    const rows = file.pragma('quick_check(10)') as { quick_check: string }[]
    const problems = rows.map((r) => r.quick_check).filter((p) => p !== 'ok')
    if (problems.length > 0) throw new DamagedDatabaseError(path, problems)
    return file
  } catch (e) {
    file.close()
    if (isDamage(e)) throw new DamagedDatabaseError(path, [String(e)], { cause: e })
    throw e
  }
}

// The most prepared statements kept per SQLite file.
const KEPT_STATEMENTS = 256

// The file as the query builder sees it, with each statement prepared once per SQL text and kept
// (the least recently used dropped first): preparing is a good share of a short query's time, and
// the service runs the same few statements over and over. One connection runs one query at a
// time, so a kept statement is never in use twice.
function preparedOnce(file: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    close: () => file.close(),
    prepare(sql: string) {
      let statement = kept.get(sql)
      if (statement) kept.delete(sql)
      else statement = file.prepare(sql)
      kept.set(sql, statement)
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      return statement
    },
  }
}

/**
 * Opens (and creates) the database and brings its tables up to date. A SQLite file is checked
 * first and refused with DamagedDatabaseError when damaged.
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
    const file = openCheckedSqlite(settings.sqliteFile)
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) })
  }
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, kind)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return { db, kind, close: () => db.destroy() }
}
