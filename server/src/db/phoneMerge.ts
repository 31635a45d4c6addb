// One account per phone: the stored numbers of users and codes brought to their one form, and
// the accounts of one phone merged into its oldest.
import { sql, type Kysely, type Transaction } from 'kysely'
import { storedPhone } from '../auth/phone'

interface UserRow {
  id: number
  phone: string
  created_at: number | string
  activity_joined: number
  pack_address: string | null
  pack_received_at: number | string | null
}

/** What a merge did: accounts folded into an older one, and numbers left as they were. */
export interface PhoneMerge {
  merged: number
  unreadable: number
}

// The oldest first; the lower id first among accounts made in the same millisecond.
function byAge(a: UserRow, b: UserRow): number {
  return Number(a.created_at) - Number(b.created_at) || a.id - b.id
}

async function mergeInto(trx: Transaction<unknown>, phone: string, rows: UserRow[]) {
  const [kept, ...others] = [...rows].sort(byAge)
  // The pack stays received: the kept account takes the first pack any of them received.
  const pack =
    kept.pack_address !== null
      ? kept
      : (others
          .filter((r) => r.pack_address !== null)
          .sort((a, b) => Number(a.pack_received_at) - Number(b.pack_received_at))[0] ?? kept)
  const joined = Math.max(...rows.map((r) => Number(r.activity_joined)))
  if (others.length > 0) {
    const ids = sql.join(others.map((r) => r.id))
    // Their sign-ins were made with codes sent to the same phone: they now sign the kept one.
    await sql`update sessions set user_id = ${kept.id} where user_id in (${ids})`.execute(trx)
    await sql`delete from users where id in (${ids})`.execute(trx)
  }
  await sql`update users set phone = ${phone}, activity_joined = ${joined},
    pack_address = ${pack.pack_address}, pack_received_at = ${pack.pack_received_at}
    where id = ${kept.id}`.execute(trx)
}

async function merge(trx: Transaction<unknown>): Promise<PhoneMerge> {
  const { rows } = await sql<UserRow>`select id, phone, created_at, activity_joined,
    pack_address, pack_received_at from users`.execute(trx)
  const byPhone = new Map<string, UserRow[]>()
  let unreadable = 0
  for (const r of rows) {
    const phone = storedPhone(r.phone)
    if (phone === null) {
      unreadable++
      continue
    }
    byPhone.set(phone, [...(byPhone.get(phone) ?? []), r])
  }
  let merged = 0
  for (const [phone, group] of byPhone) {
    if (group.length === 1 && group[0].phone === phone) continue
    await mergeInto(trx, phone, group)
    merged += group.length - 1
  }
  // Codes of the last hour count against the limits of their phone's one form.
  const codes = await sql<{ phone: string }>`select distinct phone from sms_codes`.execute(trx)
  for (const { phone } of codes.rows) {
    const one = storedPhone(phone)
    if (one !== null && one !== phone) {
      await sql`update sms_codes set phone = ${one} where phone = ${phone}`.execute(trx)
    }
  }
  return { merged, unreadable }
}

/**
 * Brings every stored phone number to its one form (E.164) and merges the accounts that then
 * share a number into the oldest one: their sign-ins move to it, it keeps the activity sign-up
 * and the first pack any of them received, and the others are deleted. Numbers that are not
 * valid stay as they are (nobody can sign in with them any more). Runs in one transaction.
 */
export async function mergeStoredPhones(db: Kysely<unknown>): Promise<PhoneMerge> {
  if (db.isTransaction) return merge(db as Transaction<unknown>)
  return db.transaction().execute(merge)
}
