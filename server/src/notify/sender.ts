// The channels through which the service reaches people: text messages and mail.
import { LunvikError } from '@lunvik/protocol'

/** One outgoing message. */
export interface OutgoingMessage {
  to: string
  subject: string
  text: string
}

/** Delivers messages of one channel. */
export interface MessageSender {
  send(message: OutgoingMessage): Promise<void>
}

/** The senders the service uses. */
export interface Notifier {
  sms: MessageSender
  mail: MessageSender
}

/** A message could not be delivered. */
export class SendError extends LunvikError {
  override name = 'SendError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}
