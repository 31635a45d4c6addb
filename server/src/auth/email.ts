// E-mail verification codes for the candidate listing.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { API_CODES } from '@lunvik/protocol'
import { ApiError, RateLimitError } from '../errors'
import type { MessageSender } from '../notify/sender'
import { CODE_TTL_MS } from './codes'
import { hashCode, randomDigits } from './secrets'

const MINUTE = 60 * 1000
/** Most codes to one mail address per hour, so that the form cannot be used to flood a box. */
export const MAIL_PER_ADDRESS_PER_HOUR = 10

/** Mails a new six-digit code to `email` (already checked and lower-cased). */
export async function sendEmailCode(
  db: Kysely<Database>,
  sender: MessageSender,
  email: string,
  now = Date.now(),
): Promise<void> {
  const recent = await db
    .selectFrom('email_codes')
    .select(['created_at'])
    .where('email', '=', email)
    .where('created_at', '>', now - 60 * MINUTE)
    .orderBy('created_at', 'desc')
    .execute()
  if (recent.length > 0 && recent[0].created_at > now - 30 * 1000) {
    throw new RateLimitError('A code was just sent; please check your mail')
  }
  if (recent.length >= MAIL_PER_ADDRESS_PER_HOUR) {
    throw new RateLimitError('Too many codes for this address; please try again later')
  }
  const code = randomDigits(6)
  const row = await db
    .insertInto('email_codes')
    .values({
      email,
      code_hash: hashCode(code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      tries: 0,
      used: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await sender.send({
      to: email,
      subject: 'Lunvik candidate listing code',
      text: `Your verification code is ${code}. It is valid for 10 minutes.`,
    })
  } catch (e) {
    // A code that never left does not count against the limits.
    await db.deleteFrom('email_codes').where('id', '=', row.id).execute()
    throw new ApiError(API_CODES.internal, 'The mail could not be sent; please try again later', {
      cause: e,
    })
  }
}
