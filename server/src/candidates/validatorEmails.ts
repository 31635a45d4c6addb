// Validators' contact addresses: one current address per validator, saved by anyone without a
// sign-in, so every save is kept with its time and client (a bounded history per validator)
// and bounded per client and per validator; an overwrite can be seen and undone.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { NotFoundError } from '../errors'
import { keepWithinLimits, LONGEST_WINDOW_MS } from '../auth/windowLimit'

/** Most saves for one validator address per hour, from all clients together. */
const SAVES_PER_ADDRESS_PER_HOUR = 5
/** Saves kept per validator address, newest first; older ones go. */
export const SAVES_KEPT_PER_ADDRESS = 20

/** The client that restores an address from the command line, in the history. */
const OPERATOR_CLIENT = 'operator'

/** One save of a validator's contact address. */
export interface ValidatorEmailSave {
  id: number
  email: string
  /** The client's limit key; "operator" for a restore, empty for saves made before it was kept. */
  ip: string
  createdAt: number
}

// Makes `email` the current contact address of validator `address`.
async function writeCurrent(db: Kysely<Database>, address: string, email: string, now: number) {
  await db
    .insertInto('validator_emails')
    .values({ address, email, updated_at: now })
    .onConflict((oc) => oc.column('address').doUpdateSet({ email, updated_at: now }))
    .execute()
}

// Keeps the newest `SAVES_KEPT_PER_ADDRESS` saves of `address`.
async function trimHistory(db: Kysely<Database>, address: string): Promise<void> {
  const kept = db
    .selectFrom('validator_email_saves')
    .select('id')
    .where('address', '=', address)
    .orderBy('id', 'desc')
    .limit(SAVES_KEPT_PER_ADDRESS)
  await db
    .deleteFrom('validator_email_saves')
    .where('address', '=', address)
    .where('id', 'not in', kept)
    .execute()
}

/**
 * Saves `email` (checked, lower case) as the contact of validator `address` (lower case) for
 * the client `ip` (its limit key), unless the client has had `perIpPerHour` saves this hour or
 * the validator `SAVES_PER_ADDRESS_PER_HOUR` (refused with a RateLimitError). The save is kept
 * in the history first, so parallel saves count against each other.
 */
export async function saveValidatorEmail(
  db: Kysely<Database>,
  save: { address: string; email: string; ip: string },
  perIpPerHour: number,
  now = Date.now(),
): Promise<void> {
  const row = await db
    .insertInto('validator_email_saves')
    .values({ ...save, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await keepWithinLimits(db, 'validator_email_saves', row.id, now, [
    {
      column: 'address',
      value: save.address,
      windowMs: LONGEST_WINDOW_MS,
      max: SAVES_PER_ADDRESS_PER_HOUR,
      message: 'Too many changes of this validator’s contact; please try again in an hour',
    },
    {
      column: 'ip',
      value: save.ip,
      windowMs: LONGEST_WINDOW_MS,
      max: perIpPerHour,
      message: 'Too many contact addresses saved from this network; please try again later',
    },
  ])
  await writeCurrent(db, save.address, save.email, now)
  await trimHistory(db, save.address)
}

/** The saves kept for validator `address` (lower case), newest first. */
export async function validatorEmailHistory(
  db: Kysely<Database>,
  address: string,
): Promise<ValidatorEmailSave[]> {
  const rows = await db
    .selectFrom('validator_email_saves')
    .select(['id', 'email', 'ip', 'created_at'])
    .where('address', '=', address)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ id: r.id, email: r.email, ip: r.ip, createdAt: Number(r.created_at) }))
}

/**
 * Makes the address of the earlier save `id` the current contact of validator `address` again,
 * recorded in the history as a save by the operator. Answers the address restored.
 */
export async function restoreValidatorEmail(
  db: Kysely<Database>,
  address: string,
  id: number,
  now = Date.now(),
): Promise<string> {
  const save = await db
    .selectFrom('validator_email_saves')
    .select('email')
    .where('address', '=', address)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!save) throw new NotFoundError(`No save ${id} is kept for ${address}`)
  await db
    .insertInto('validator_email_saves')
    .values({ address, email: save.email, ip: OPERATOR_CLIENT, created_at: now })
    .execute()
  await writeCurrent(db, address, save.email, now)
  await trimHistory(db, address)
  return save.email
}
