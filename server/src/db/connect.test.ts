import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { describe, expect, inject, it } from 'vitest'
import { freshDb } from '../../test/databases'
import { filledSqliteFile, overwritePages, pageCount } from '../../test/damage'
import { DamagedDatabaseError, openDb } from './connect'

describe('a PostgreSQL connection that breaks while idle', () => {
  it('is replaced at the next query instead of ending the process', async () => {
    const db = await freshDb('postgres')
    try {
      await sql`select 1`.execute(db.db)
      const admin = new pg.Client({ connectionString: inject('pgUrl') })
      await admin.connect()
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db.db)
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [rows[0].name],
      )
      await admin.end()
      // The pool hears of the broken connection a moment later.
      await new Promise((resolve) => setTimeout(resolve, 200))
      const again = await sql<{ one: number }>`select 1 as one`.execute(db.db)
      expect(again.rows[0].one).toBe(1)
    } finally {
      await db.close()
    }
  })
})

describe('a damaged SQLite file', () => {
  const middle = (pages: number) => [Math.floor(pages / 2), 8] as const
  it.each([
    ['eight pages in the middle overwritten', middle, 0x5a],
    ['eight pages in the middle zeroed', middle, 0],
    ['the first page overwritten', () => [0, 1] as const, 0x5a],
  ])('is refused with %s', async (_name, where, byte) => {
    const file = await filledSqliteFile()
    try {
      // The intact file opens again.
      await (await openDb({ sqliteFile: file })).close()
      const pages = pageCount(file)
      expect(pages).toBeGreaterThan(40)
      const [first, count] = where(pages)
      overwritePages(file, first, count, byte)
      const e = await openDb({ sqliteFile: file }).then(
        () => null,
        (err: unknown) => err,
      )
      expect(e).toBeInstanceOf(DamagedDatabaseError)
      const damaged = e as DamagedDatabaseError
      expect(damaged.file).toBe(file)
      expect(damaged.problems.length).toBeGreaterThan(0)
      expect(damaged.message).toContain(file)
      expect(damaged.message).toMatch(/backup/)
      expect(damaged.message).toMatch(/transfers and staking calls/)
      expect(damaged.message).toMatch(/sign-ups, sessions, relayed transactions, delegation/)
    } finally {
      rmSync(dirname(file), { recursive: true, force: true })
    }
  })
})

describe('SQLite statements kept prepared', () => {
  it('run again after the table changed, and a failed transaction still rolls back', async () => {
    const { db, close } = await openDb({ sqliteFile: ':memory:' })
    try {
      await sql`create table kept (a integer)`.execute(db)
      await sql`insert into kept (a) values (1)`.execute(db)
      const read = () => sql<Record<string, number>>`select * from kept`.execute(db)
      expect((await read()).rows).toEqual([{ a: 1 }])
      await sql`alter table kept add column b integer default 2`.execute(db)
      expect((await read()).rows).toEqual([{ a: 1, b: 2 }])

      const failing = db.transaction().execute(async (trx) => {
        await sql`insert into kept (a) values (3)`.execute(trx)
        await sql`insert into missing (a) values (4)`.execute(trx)
      })
      await expect(failing).rejects.toThrow(/no such table/)
      expect((await read()).rows).toEqual([{ a: 1, b: 2 }])
    } finally {
      await close()
    }
  })
})
