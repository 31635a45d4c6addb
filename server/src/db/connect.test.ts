import pg from 'pg'
import { sql } from 'kysely'
import { describe, expect, inject, it } from 'vitest'
import { freshDb } from '../../test/databases'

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
