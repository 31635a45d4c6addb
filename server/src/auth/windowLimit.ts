// Sliding-window limits on the code tables that hold under parallel requests without locks: a
// request stores its row first and then counts the rows of the window up to its own id, so of
// several requests at once only the earliest ones fit; a row over a limit is deleted again.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { RateLimitError } from '../errors'

/** The tables of one-time codes, whose rows count against send limits. */
export type CodeTable = 'sms_codes' | 'email_codes'

/** The tables whose rows count against send and write limits. */
export type LimitedTable = CodeTable | 'captcha_marks' | 'validator_email_saves'

/** The longest window a rule counts; older rows count for nothing. */
export const LONGEST_WINDOW_MS = 60 * 60 * 1000

/** Most old rows one write deletes, so that no request is held by a long delete. */
export const PRUNE_BATCH = 100

/** At most `max` rows with `column` = `value` within the last `windowMs`. */
export interface WindowRule {
  column: 'phone' | 'email' | 'ip' | 'address'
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

/**
 * Deletes up to `PRUNE_BATCH` rows of `table` older than every window (made before
 * `now - LONGEST_WINDOW_MS`), oldest first. Each write calls it, so a table that grows by one
 * row a write shrinks back as fast once its rows age. Codes expire well within the window.
 */
export async function pruneOldRows(
  db: Kysely<Database>,
  table: LimitedTable,
  now: number,
): Promise<void> {
  const old = db
    .selectFrom(table)
    .select('id')
    .where('created_at', '<', now - LONGEST_WINDOW_MS)
    .orderBy('created_at')
    .limit(PRUNE_BATCH)
  await db.deleteFrom(table).where('id', 'in', old).execute()
}
