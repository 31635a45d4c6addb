// The development outbox: messages are stored in the database instead of being delivered,
// and `npm run server -- outbox` prints them.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MessageSender, OutgoingMessage } from './sender'

/** A sender that writes each message of `channel` to the outbox table. */
export function outboxSender(db: Kysely<Database>, channel: 'sms' | 'mail'): MessageSender {
  return {
    async send(m: OutgoingMessage) {
      await db
        .insertInto('outbox')
        .values({
          channel,
          recipient: m.to,
          subject: m.subject,
          body: m.text,
          created_at: Date.now(),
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
