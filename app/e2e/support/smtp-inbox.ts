import type { AddressInfo } from 'node:net'
import { simpleParser } from 'mailparser'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, expect } from 'vitest'

export interface InboxMail {
  /** The envelope's recipients, as the sending server named them. */
  to: string[]
  subject: string
  /** The plain-text part, decoded. */
  text: string
}

export interface SmtpInbox {
  /** The `SMTP_URL` a server under test hands its mail to. */
  url: string
  /** Every message received so far, oldest first. */
  mails: InboxMail[]
  /** The newest message to `address`, waiting for it to arrive. */
  mailTo(address: string): Promise<InboxMail>
}

/**
 * A mail server on 127.0.0.1 for the tests of the calling block, which keeps what it is
 * handed. It starts before the block's first test, so an `ownAppServer` declared after it
 * can name its `url`, and stops after the block's last. Plain SMTP without log-in, as a
 * relay inside one's own network would take it.
 */
export function smtpInbox(): () => SmtpInbox {
  let server: SMTPServer | null = null
  let inbox: SmtpInbox | null = null

  beforeAll(async () => {
    const mails: InboxMail[] = []
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, callback) {
        const to = session.envelope.rcptTo.map((rcpt) => rcpt.address)
        simpleParser(stream).then(
          (parsed) => {
            mails.push({ to, subject: parsed.subject ?? '', text: parsed.text ?? '' })
            callback()
          },
          (error: Error) => callback(error),
        )
      },
    })
    await new Promise<void>((resolve, reject) => {
      smtp.server.once('error', reject)
      smtp.listen(0, '127.0.0.1', resolve)
    })
    server = smtp
    const { port } = smtp.server.address() as AddressInfo
    inbox = {
      url: `smtp://127.0.0.1:${port}`,
      mails,
      async mailTo(address) {
        let found: InboxMail | undefined
        await expect
          .poll(() => {
            found = mails.findLast((mail) => mail.to.includes(address))
            return found !== undefined
          }, { timeout: 15_000 })
          .toBe(true)
        return found!
      },
    }
  })

  afterAll(async () => {
    const running = server
    server = null
    inbox = null
    if (running) await new Promise<void>((resolve) => running.close(() => resolve()))
  })

  return () => {
    if (!inbox) throw new Error('The mail server of this block is not running: use it inside its tests')
    return inbox
  }
}
