// Sign-in codes by text message, with limits per phone number and per client address.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MessageSender } from '../notify/sender'
import { sendLimitedCode, type CodeCounts } from './codeSending'

/** The shortest wait between two codes to one phone. */
const SMS_INTERVAL_MS = 60 * 1000
/** Most codes to one phone per hour. */
const SMS_PER_PHONE_PER_HOUR = 5
const HOUR = 60 * 60 * 1000

/** Limits of text-message sends. */
export interface SmsLimits {
  perIpPerHour: number
}

/**
 * Sends a new six-digit sign-in code to `phone` (the full number) unless a limit is reached;
 * `ip` is the client's limit key (see `limitKey`).
 */
export async function sendSmsCode(
  db: Kysely<Database>,
  sender: MessageSender,
  phone: string,
  ip: string,
  limits: SmsLimits,
  now = Date.now(),
  counts?: CodeCounts,
): Promise<void> {
  await sendLimitedCode(
    db,
    sender,
    {
      table: 'sms_codes',
      recipient: phone,
      ip,
      rules: [
        {
          column: 'phone',
          value: phone,
          windowMs: SMS_INTERVAL_MS,
          max: 1,
          message: 'Please wait a minute before asking for another code',
        },
        {
          column: 'phone',
          value: phone,
          windowMs: HOUR,
          max: SMS_PER_PHONE_PER_HOUR,
          message: 'Too many codes for this number; please try again in an hour',
        },
        {
          column: 'ip',
          value: ip,
          windowMs: HOUR,
          max: limits.perIpPerHour,
          message: 'Too many codes asked from this network; please try again later',
        },
      ],
      subject: 'Lunvik sign-in code',
      text: (code) => `Your Lunvik sign-in code is ${code}. It is valid for 10 minutes.`,
      failMessage: 'The text message could not be sent; please try again later',
    },
    now,
    counts,
  )
}
