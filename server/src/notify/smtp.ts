// Mail through an SMTP server.
import nodemailer from 'nodemailer'
import type { SmtpConfig } from '../config'
import { SendError, type MessageSender, type OutgoingMessage } from './sender'

/** A sender that delivers mail through the SMTP server of the settings. */
export function smtpSender(settings: SmtpConfig): MessageSender {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
  })
  return {
    async send(m: OutgoingMessage) {
      try {
        await transport.sendMail({
          from: settings.from,
          to: m.to,
          subject: m.subject,
          text: m.text,
        })
      } catch (e) {
        throw new SendError('The mail could not be sent', { cause: e })
      }
    },
  }
}
