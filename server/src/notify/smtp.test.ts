/*
 * Tests the SMTP sender over real sockets: once against a small in-process server that records the
 * mail it receives, and once against a port expected to refuse, where the failure must surface as
 * the sender's own error.
 */
import { createServer, type Server } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { smtpSender } from './smtp'

// A minimal SMTP sink: enough of the protocol for one plain-text mail, recording what it got.
function smtpSink(): Promise<{ server: Server; port: number; mails: string[] }> {
  const mails: string[] = []
  const server = createServer((socket) => {
    let data = false
    let buffer = ''
    socket.write('220 sink ready\r\n')
    socket.on('data', (chunk) => {
      // TCP may split or join what the client wrote, so input is collected here and consumed only
      // in complete lines or a complete mail.
      buffer += chunk.toString('utf8')
      if (data) {
        // A line holding a single dot ends the mail. The marker is 5 characters long, hence end +
        // 5 below; whatever follows it stays in the buffer for the command loop.
        const end = buffer.indexOf('\r\n.\r\n')
        if (end < 0) return
        mails.push(buffer.slice(0, end))
        buffer = buffer.slice(end + 5)
        data = false
        socket.write('250 queued\r\n')
      }
      let nl: number
      // Handles several commands from one chunk, but stops at DATA, since the lines after it are
      // mail text.
      while (!data && (nl = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, nl)
        buffer = buffer.slice(nl + 2)
        const verb = line.slice(0, 4).toUpperCase()
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n')
        else if (verb === 'DATA') {
          data = true
          socket.write('354 go on\r\n')
        } else if (verb === 'QUIT') socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      resolve({ server, port: typeof addr === 'object' && addr ? addr.port : 0, mails })
    }),
  )
}

describe('mail through SMTP', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>> | undefined
  // After the second test the sink is still the first test's closed server; close then calls back
  // with an error, which is ignored here, so the hook still finishes.
  afterEach(() => new Promise<void>((r) => (sink ? sink.server.close(() => r()) : r())))

  it('delivers the mail with the configured sender', async () => {
    sink = await smtpSink()
    const sender = smtpSender({
      host: '127.0.0.1',
      port: sink.port,
      secure: false,
      from: 'Lunvik <no-reply@example.org>',
    })
    await sender.send({ to: 'op@example.org', subject: 'Code', text: 'Your code is 123456.' })
    expect(sink.mails).toHaveLength(1)
    expect(sink.mails[0]).toMatch(/From: Lunvik <no-reply@example\.org>/)
    expect(sink.mails[0]).toMatch(/To: op@example\.org/)
    expect(sink.mails[0]).toMatch(/Your code is 123456\./)
  })

  it('reports a server that cannot be reached as a send failure', async () => {
    // Relies on nothing listening on port 9 of the local machine.
    const sender = smtpSender({ host: '127.0.0.1', port: 9, secure: false, from: 'x@example.org' })
    await expect(sender.send({ to: 'a@example.org', subject: 's', text: 't' })).rejects.toThrow(
      'The mail could not be sent',
    )
  })
})
