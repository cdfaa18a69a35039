import type { SendMailOptions } from 'nodemailer'
import type { MailMessage } from './mail-provider'

/**
 * The recipient goes over as an address object, never as text to parse, so one address
 * can never turn into several recipients.
 */
export function toMailOptions(message: MailMessage, from: string): SendMailOptions {
  return {
    from,
    to: { name: '', address: message.to },
    subject: message.subject,
    text: message.text,
    html: message.html,
    headers: message.headers,
  }
}
