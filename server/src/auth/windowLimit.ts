// Sliding-window limits on the code tables that hold under parallel requests without locks: a
// request stores its row first and then counts the rows of the window up to its own id, so of
// several requests at once only the earliest ones fit; a row over a limit is deleted again.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { RateLimitError } from '../errors'

/** The tables whose rows count against send limits. */
export type LimitedTable = 'sms_codes' | 'email_codes'

/** At most `max` rows with `column` = `value` within the last `windowMs`. */
export interface WindowRule {
  column: 'phone' | 'email' | 'ip'
  value: string
  windowMs: number
  max: number
  /** The refusal shown when the rule does not hold. */
  message: string
}

/**
 * Keeps the row `id` just stored in `table` (made at `now`) when every rule holds counting the
 * rows up to and including it; otherwise deletes it and throws the rule's refusal.
 * @example await keepWithinLimits(db, 'sms_codes', row.id, now, [{ column: 'phone', … }])
 */
export async function keepWithinLimits(
  db: Kysely<Database>,
  table: LimitedTable,
  id: number,
  now: number,
  rules: readonly WindowRule[],
): Promise<void> {
  for (const rule of rules) {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(sql.ref(rule.column), '=', rule.value)
      .where('created_at', '>', now - rule.windowMs)
      .where('id', '<=', id)
      .executeTakeFirstOrThrow()
    if (Number(n) > rule.max) {
      await db.deleteFrom(table).where('id', '=', id).execute()
      throw new RateLimitError(rule.message)
    }
  }
}
