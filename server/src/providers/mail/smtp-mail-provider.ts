import nodemailer from 'nodemailer'
import type { MailProvider } from './mail-provider'
import { toMailOptions } from './mail-options'

/** Hands each message to the SMTP server of the URL (`smtp://` or `smtps://`, with credentials). */
export function createSmtpMailProvider(smtpUrl: string, from: string): MailProvider {
  const transport = nodemailer.createTransport(smtpUrl)
  return {
    async send(message) {
      await transport.sendMail(toMailOptions(message, from))
    },
  }
}
