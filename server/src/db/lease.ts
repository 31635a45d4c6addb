// A named lease in the database, so that one of several server instances does a job.
import type { Kysely } from 'kysely'
import type { Database } from './schema'

/**
 * Takes or renews the lease `name` for `holder` until `now + ttlMs`. True when `holder` holds
 * it afterwards; another holder's lease is taken over only once it has expired.
 */
export async function acquireLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  ttlMs: number,
  now = Date.now(),
): Promise<boolean> {
  const expires = now + ttlMs
  const renewed = await db
    .updateTable('leases')
    .set({ holder, expires_at: expires })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', '=', holder), eb('expires_at', '<', now)]))
    .executeTakeFirst()
  if (Number(renewed.numUpdatedRows) > 0) return true
  const inserted = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: expires })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** Gives the lease up so that another instance can take it at once. */
export async function releaseLease(db: Kysely<Database>, name: string, holder: string) {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}
