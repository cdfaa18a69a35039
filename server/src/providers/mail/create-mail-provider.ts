/*
 * Chooses SMTP delivery when the settings give a server URL, otherwise `.eml` files under the data
 * directory.
 */
import path from 'node:path'
import type { Settings } from '../../settings'
import type { MailProvider } from './mail-provider'
import { createOutboxMailProvider } from './outbox-mail-provider'
import { createSmtpMailProvider } from './smtp-mail-provider'

export function createMailProvider(settings: Settings): MailProvider {
  // An empty URL counts as none and falls through to the outbox.
  if (settings.smtpUrl) return createSmtpMailProvider(settings.smtpUrl, settings.mailFrom)
  return createOutboxMailProvider(path.join(settings.dataDir, 'outbox'), settings.mailFrom)
}
