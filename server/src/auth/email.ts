// E-mail verification codes for the candidate listing.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { BadRequestError } from '../errors'
import type { MessageSender } from '../notify/sender'
import { sendLimitedCode, type CodeCounts } from './codeSending'

const MINUTE = 60 * 1000
/** Most codes to one mail address per hour, so that the form cannot be used to flood a box. */
const MAIL_PER_ADDRESS_PER_HOUR = 10

/** Limits of mail sends per client. */
export interface MailLimits {
  perIpPerHour: number
}

// A plain address only: dot-separated atoms, one "@", a domain of letters, digits and hyphens.
// Display names, comments, quotes and lists ("x <a@b.c>", "(c)a@b.c", "a@b.c, d@e.f") are
// refused, since a mailer delivers them to an address other than the one counted.
const LOCAL = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*"
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?'
const PLAIN_ADDRESS = new RegExp(`^${LOCAL}@${LABEL}(?:\\.${LABEL})+$`)

/**
 * The checked, lower-cased form of a plain e-mail address; anything else is refused.
 * @example checkedEmail(' Op@Example.org ') // 'op@example.org'
 */
export function checkedEmail(text: string): string {
  const e = text.trim().toLowerCase()
  const at = e.lastIndexOf('@')
  if (e.length > 254 || at > 64 || !PLAIN_ADDRESS.test(e)) {
    throw new BadRequestError('Please enter a valid e-mail address')
  }
  return e
}

/**
 * Mails a new six-digit code to `email` (already checked) unless a limit is reached; `ip` is
 * the client's limit key (see `limitKey`).
 */
export async function sendEmailCode(
  db: Kysely<Database>,
  sender: MessageSender,
  email: string,
  ip: string,
  limits: MailLimits,
  now = Date.now(),
  counts?: CodeCounts,
): Promise<void> {
  await sendLimitedCode(
    db,
    sender,
    {
      table: 'email_codes',
      recipient: email,
      ip,
      rules: [
        {
          column: 'email',
          value: email,
          windowMs: 30 * 1000,
          max: 1,
          message: 'A code was just sent; please check your mail',
        },
        {
          column: 'email',
          value: email,
          windowMs: 60 * MINUTE,
          max: MAIL_PER_ADDRESS_PER_HOUR,
          message: 'Too many codes for this address; please try again later',
        },
        {
          column: 'ip',
          value: ip,
          windowMs: 60 * MINUTE,
          max: limits.perIpPerHour,
          message: 'Too many codes asked from this network; please try again later',
        },
      ],
      subject: 'Lunvik candidate listing code',
      text: (code) => `Your verification code is ${code}. It is valid for 10 minutes.`,
      failMessage: 'The mail could not be sent; please try again later',
    },
    now,
    counts,
  )
}
