// Picks the senders from the settings: SMTP for mail when set, otherwise the outbox.
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { outboxSender } from './outbox'
import type { Notifier } from './sender'
import { smtpSender } from './smtp'

/** The notifier for these settings; text messages always go to the development outbox. */
export function createNotifier(config: Config, db: Kysely<Database>): Notifier {
  return {
    sms: outboxSender(db, 'sms'),
    mail: config.smtp ? smtpSender(config.smtp) : outboxSender(db, 'mail'),
  }
}

export * from './sender'
export { readOutbox } from './outbox'
