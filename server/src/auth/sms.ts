// Sign-in codes by text message, with limits per phone number and per client address.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { API_CODES } from '@lunvik/protocol'
import { ApiError, RateLimitError } from '../errors'
import type { MessageSender } from '../notify/sender'
import { CODE_TTL_MS } from './codes'
import { hashCode, randomDigits } from './secrets'

/** The shortest wait between two codes to one phone. */
export const SMS_INTERVAL_MS = 60 * 1000
/** Most codes to one phone per hour. */
export const SMS_PER_PHONE_PER_HOUR = 5
const HOUR = 60 * 60 * 1000

/** Limits of text-message sends. */
export interface SmsLimits {
  perIpPerHour: number
}

/** Sends a new six-digit sign-in code to `phone` (the full number) unless a limit is reached. */
export async function sendSmsCode(
  db: Kysely<Database>,
  sender: MessageSender,
  phone: string,
  ip: string,
  limits: SmsLimits,
  now = Date.now(),
): Promise<void> {
  const recent = await db
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('phone', '=', phone)
    .where('created_at', '>', now - HOUR)
    .orderBy('created_at', 'desc')
    .execute()
  if (recent.length > 0 && recent[0].created_at > now - SMS_INTERVAL_MS) {
    throw new RateLimitError('Please wait a minute before asking for another code')
  }
  if (recent.length >= SMS_PER_PHONE_PER_HOUR) {
    throw new RateLimitError('Too many codes for this number; please try again in an hour')
  }
  const fromIp = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow()
  if (Number(fromIp.n) >= limits.perIpPerHour) {
    throw new RateLimitError('Too many codes asked from this network; please try again later')
  }
  const code = randomDigits(6)
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      ip,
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
      to: phone,
      subject: 'Lunvik sign-in code',
      text: `Your Lunvik sign-in code is ${code}. It is valid for 10 minutes.`,
    })
  } catch (e) {
    // A code that never left does not count against the limits.
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    throw new ApiError(
      API_CODES.internal,
      'The text message could not be sent; please try again later',
      { cause: e },
    )
  }
}
