// One-time codes sent by text message or mail: six digits, ten minutes, at most five tries.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { RateLimitError, WrongCodeError } from '../errors'
import { codeMatches } from './secrets'
import type { CodeTable } from './windowLimit'

/** How long a sent code stays valid. */
export const CODE_TTL_MS = 10 * 60 * 1000
/** How many wrong tries a code allows before it is spent. */
const CODE_MAX_TRIES = 5

interface CodeRow {
  id: number
  code_hash: string
  tries: number
}

async function latestCode(
  db: Kysely<Database>,
  table: CodeTable,
  recipient: string,
  now: number,
): Promise<CodeRow | undefined> {
  return db
    .selectFrom(table)
    .select(['id', 'code_hash', 'tries'])
    .where(sql.ref(table === 'sms_codes' ? 'phone' : 'email'), '=', recipient)
    .where('used', '=', 0)
    .where('expires_at', '>=', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Checks a code against the newest unused one sent to `recipient` and spends it when right.
 * Each try counts; the fifth wrong try spends the code.
 */
export async function consumeCode(
  db: Kysely<Database>,
  table: CodeTable,
  recipient: string,
  code: string,
  now = Date.now(),
): Promise<void> {
  const row = await latestCode(db, table, recipient, now)
  if (!row) throw new WrongCodeError('The code is wrong or has expired; please ask for a new one')
  // Counting the try first, guarded by the limit, keeps parallel guesses within it.
  const counted = await db
    .updateTable(table)
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', CODE_MAX_TRIES)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) {
    throw new RateLimitError('Too many wrong tries; please ask for a new code')
  }
  if (!codeMatches(code.trim(), row.code_hash)) {
    const left = CODE_MAX_TRIES - row.tries - 1
    throw new WrongCodeError(
      left > 0 ? 'The code is wrong' : 'The code is wrong; please ask for a new code',
    )
  }
  const spent = await db
    .updateTable(table)
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 0) {
    throw new WrongCodeError('The code has already been used; please ask for a new one')
  }
}
