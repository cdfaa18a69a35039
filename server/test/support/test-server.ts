import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServerContext } from '../../src/context'
import type { Database } from '../../src/db/database'
import { migrate } from '../../src/db/migrate'
import { withUser } from '../../src/db/with-user'
import type { Queryable } from '../../src/db/database'
import { readSettings, type Settings } from '../../src/settings'
import { createApp } from '../../src/http/app'
import { issueAccessToken } from '../../src/auth/access-tokens'
import { createMailProvider } from '../../src/providers/mail/create-mail-provider'
import { createBucketStore } from '../../src/storage/create-bucket-store'
import { recordCoverSource } from '../../src/providers/covers/cover-source'
import { openScratchDatabase } from './scratch-database'

export interface TestUser {
  id: string
  email: string
  /** A valid access token for this user. */
  token: string
  /** The sign-in the token belongs to: its refresh-token family. */
  sessionId: string
}

export interface TestServer {
  ctx: ServerContext
  db: Database
  settings: Settings
  /** Sends a request to the app in process, with the client key already set. */
  request(pathname: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<Response>
  /** Creates an account directly (profile row included) and gives it a token. */
  createUser(email?: string, metadata?: Record<string, unknown>): Promise<TestUser>
  /** Runs statements as that user under the request role, as the HTTP layer does. */
  asUser<T>(userId: string | null, work: (tx: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export async function openTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-test-'))
  const settings = readSettings({ DATA_DIR: dataDir, JWT_SECRET: crypto.randomBytes(32).toString('hex'), ...env })
  // A fresh database per test file: in memory, or a new one on the server DATABASE_URL names.
  const { db, drop } = await openScratchDatabase(process.env.DATABASE_URL ?? null)
  await migrate(db)
  await recordCoverSource(db, settings)
  const ctx: ServerContext = {
    settings,
    db,
    jwtSecret: new TextEncoder().encode(settings.jwtSecret ?? ''),
    mail: createMailProvider(settings),
    bucket: createBucketStore(settings),
  }
  const app = createApp(ctx)
  let userCount = 0

  return {
    ctx,
    db,
    settings,
    request: (pathname, init = {}) => {
      const { token, json, ...rest } = init
      const headers = new Headers(rest.headers)
      if (!headers.has('apikey')) headers.set('apikey', settings.publicClientKey)
      if (token) headers.set('authorization', `Bearer ${token}`)
      if (json !== undefined) headers.set('content-type', 'application/json')
      return Promise.resolve(
        app.request(pathname, {
          ...rest,
          method: rest.method ?? (json !== undefined ? 'POST' : 'GET'),
          headers,
          body: json !== undefined ? JSON.stringify(json) : rest.body,
        }),
      )
    },
    createUser: async (email, metadata = {}) => {
      userCount += 1
      const address = email ?? `user${userCount}-${crypto.randomBytes(3).toString('hex')}@example.test`
      const { rows } = await db.query<{ id: string }>(
        'insert into auth.users (email, email_confirmed_at, user_metadata) values ($1, now(), $2) returning id',
        [address.toLowerCase(), JSON.stringify(metadata)],
      )
      const id = rows[0]!.id
      // A real sign-in: its refresh-token family stands until the test ends it, so the
      // token passes the session check like one from the sign-in route.
      const sessionId = crypto.randomUUID()
      await db.query(
        `insert into auth.refresh_tokens (token_hash, user_id, family_id, expires_at)
         values ($1, $2, $3, now() + interval '30 days')`,
        [crypto.randomBytes(32).toString('hex'), id, sessionId],
      )
      const { token } = await issueAccessToken(ctx.jwtSecret, { userId: id, email: address, sessionId })
      return { id, email: address, token, sessionId }
    },
    asUser: (userId, work) => withUser(db, userId, work),
    close: async () => {
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
