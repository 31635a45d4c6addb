// The development outbox: messages are stored in the database instead of being delivered,
// and `npm run server -- outbox` prints them. It is meant for development only: the codes in
// the messages are readable there, so a message is kept only as long as its code is valid.
import type { Kysely } from 'kysely'
import { CODE_TTL_MS } from '../auth/codes'
import type { Database } from '../db/schema'
import type { MessageSender, OutgoingMessage } from './sender'

/** How long the outbox keeps a message: the lifetime of the codes it carries. */
export const OUTBOX_KEEP_MS = CODE_TTL_MS

/**
 * A sender that writes each message of `channel` to the outbox table and drops the messages
 * older than `OUTBOX_KEEP_MS`.
 */
export function outboxSender(
  db: Kysely<Database>,
  channel: 'sms' | 'mail',
  now: () => number = Date.now,
): MessageSender {
  return {
    async send(m: OutgoingMessage) {
      const at = now()
      await db
        .deleteFrom('outbox')
        .where('created_at', '<', at - OUTBOX_KEEP_MS)
        .execute()
      await db
        .insertInto('outbox')
        .values({
          channel,
          recipient: m.to,
          subject: m.subject,
          body: m.text,
          created_at: at,
        })
        .execute()
    },
  }
}

/** A stored outbox message. */
export interface OutboxEntry {
  id: number
  channel: string
  recipient: string
  subject: string
  body: string
  created_at: number
}

/** The newest outbox messages, newest last. */
export async function readOutbox(db: Kysely<Database>, limit = 50): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('outbox')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}
