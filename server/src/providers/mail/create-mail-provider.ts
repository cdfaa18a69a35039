import type { Settings } from '../../settings'
import type { MailProvider } from './mail-provider'

export function createMailProvider(_settings: Settings): MailProvider {
  throw new Error('mail provider not built yet')
}
