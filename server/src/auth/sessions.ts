// Sign-in tokens: 32 random bytes handed to the app, kept only as their SHA-256, 30 days.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { SignInRequiredError } from '../errors'
import { newToken, sha256Hex } from './secrets'

/** How long a sign-in lasts. */
const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

/** The signed-in user of a request. */
export interface SessionUser {
  id: number
  phone: string
  activityJoined: boolean
  packAddress: string | null
}

/**
 * Finds or creates the user of `phone` and starts a sign-in; `joinActivity` signs a new user
 * up for the activity.
 */
export async function startSession(
  db: Kysely<Database>,
  phone: string,
  joinActivity: boolean,
  now = Date.now(),
): Promise<string> {
  await db
    .insertInto('users')
    .values({ phone, created_at: now, activity_joined: joinActivity ? 1 : 0 })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const user = await db
    .selectFrom('users')
    .select(['id'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256Hex(token),
      user_id: user.id,
      created_at: now,
      expires_at: now + SESSION_TTL_MS,
    })
    .execute()
  return token
}

/** The user of a sign-in token; throws the sign-in failure when it is missing, unknown or old. */
export async function userOfToken(
  db: Kysely<Database>,
  token: string | undefined,
  now = Date.now(),
): Promise<SessionUser> {
  const t = (token ?? '').trim()
  if (!/^[0-9a-f]{64}$/.test(t)) throw new SignInRequiredError()
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id as id',
      'users.phone as phone',
      'users.activity_joined as joined',
      'users.pack_address as pack',
      'sessions.expires_at as expires',
    ])
    .where('sessions.token_hash', '=', sha256Hex(t))
    .executeTakeFirst()
  if (!row || row.expires < now) throw new SignInRequiredError()
  return { id: row.id, phone: row.phone, activityJoined: row.joined === 1, packAddress: row.pack }
}
