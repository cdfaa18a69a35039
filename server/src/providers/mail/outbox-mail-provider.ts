import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import nodemailer from 'nodemailer'
import type { MailProvider } from './mail-provider'
import { toMailOptions } from './mail-options'

// Keeps a subject from starting a line of its own in the log.
const oneLine = (text: string) => text.replace(/[\r\n\t]+/g, ' ')

/** `20250314T091502.123Z-<random>.eml`: names sort by the time the mail was written. */
function outboxFileName(now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '')
  return `${stamp}-${crypto.randomBytes(6).toString('hex')}.eml`
}

/**
 * Without a mail server every message becomes a complete `.eml` file in `dir`, to be
 * opened with any mail program. The files hold working links, so only the server's own
 * user may read them; the log names recipient and subject, never the content.
 */
export function createOutboxMailProvider(
  dir: string,
  from: string,
  log: (line: string) => void = (line) => console.info(line),
): MailProvider {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' })
  return {
    async send(message) {
      const { message: mime } = await composer.sendMail(toMailOptions(message, from))
      await fs.mkdir(dir, { recursive: true, mode: 0o700 })
      await fs.writeFile(path.join(dir, outboxFileName(new Date())), mime as Buffer, { mode: 0o600, flag: 'wx' })
      log(`mail to ${oneLine(message.to)}: "${oneLine(message.subject)}" written to outbox`)
    },
  }
}
