import type { Database } from './db/database'
import type { Settings } from './settings'
import type { MailProvider } from './providers/mail/mail-provider'
import type { BucketStore } from './storage/bucket-store'

/** Everything a request handler may use; built once at start (main.ts) or per test file. */
export interface ServerContext {
  settings: Settings
  db: Database
  /** Key that signs access tokens and signed links. */
  jwtSecret: Uint8Array
  mail: MailProvider
  bucket: BucketStore
}

/** Variables the middleware puts on a request. */
export interface RequestVariables {
  /** The signed-in caller, or null for an anonymous request. */
  userId: string | null
  /** The sign-in the caller's token belongs to, or null for an anonymous request. */
  sessionId: string | null
}

export type AppEnv = { Variables: RequestVariables }
