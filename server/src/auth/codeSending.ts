// Storing and sending a one-time code under the send limits, shared by text messages and mail.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { API_CODES } from '@lunvik/protocol'
import { ApiError } from '../errors'
import type { MessageSender } from '../notify/sender'
import { CODE_TTL_MS } from './codes'
import { RateLimitError } from '../errors'
import { hashCode, randomDigits } from './secrets'
import { keepWithinLimits, pruneOldRows, type CodeTable, type WindowRule } from './windowLimit'

/** How a code goes out: "sms" (sign-in) or "mail" (candidate listing). */
export type CodeChannel = 'sms' | 'mail'

/** Why a code was not sent: a wrong captcha, a send limit, or a sender that failed. */
export type CodeRefusal = 'captcha' | 'limit' | 'undelivered'

/** Counts the codes sent and refused, for the metrics. */
export interface CodeCounts {
  sent(channel: CodeChannel): void
  refused(channel: CodeChannel, reason: CodeRefusal): void
}

/** Counts nothing. */
export const NO_CODE_COUNTS: CodeCounts = { sent() {}, refused() {} }

/** The channel of the codes stored in `table`. */
function channelOf(table: CodeTable): CodeChannel {
  return table === 'sms_codes' ? 'sms' : 'mail'
}

/** One code to send: where it is stored, to whom, under which limits and in which words. */
export interface CodeDelivery {
  table: CodeTable
  /** The phone number or mail address (already checked). */
  recipient: string
  /** The client's limit key (see `limitKey`). */
  ip: string
  rules: readonly WindowRule[]
  subject: string
  /** The message text around the fresh code. */
  text: (code: string) => string
  /** The refusal shown when the sender fails. */
  failMessage: string
}

async function storeCode(
  db: Kysely<Database>,
  d: CodeDelivery,
  code: string,
  now: number,
): Promise<number> {
  const fields = {
    ip: d.ip,
    code_hash: hashCode(code),
    created_at: now,
    expires_at: now + CODE_TTL_MS,
    tries: 0,
    used: 0,
  }
  const row =
    d.table === 'sms_codes'
      ? await db
          .insertInto('sms_codes')
          .values({ phone: d.recipient, ...fields })
          .returning('id')
          .executeTakeFirstOrThrow()
      : await db
          .insertInto('email_codes')
          .values({ email: d.recipient, ...fields })
          .returning('id')
          .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Stores a new six-digit code, keeps it only within `rules`, and sends it; a code the sender
 * could not deliver is deleted again, so that it does not count against the limits. `counts`
 * hears of each code sent and of each refused by a limit or the sender. Each code stored
 * deletes a batch of codes older than every window (long expired).
 */
export async function sendLimitedCode(
  db: Kysely<Database>,
  sender: MessageSender,
  d: CodeDelivery,
  now: number,
  counts: CodeCounts = NO_CODE_COUNTS,
): Promise<void> {
  const channel = channelOf(d.table)
  const code = randomDigits(6)
  const id = await storeCode(db, d, code, now)
  await pruneOldRows(db, d.table, now)
  try {
    await keepWithinLimits(db, d.table, id, now, d.rules)
  } catch (e) {
    if (e instanceof RateLimitError) counts.refused(channel, 'limit')
    throw e
  }
  try {
    await sender.send({ to: d.recipient, subject: d.subject, text: d.text(code) })
  } catch (e) {
    counts.refused(channel, 'undelivered')
    await db.deleteFrom(d.table).where('id', '=', id).execute()
    throw new ApiError(API_CODES.internal, d.failMessage, { cause: e })
  }
  counts.sent(channel)
}
