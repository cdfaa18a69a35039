/*
 * Turns settings into a listening HTTP server and a handle that shuts it down. One context, built
 * here or passed in by the caller, carries the database and providers to both the background jobs
 * and the app. The jobs are scheduled before the app, which receives two of their handles, and
 * stopping runs from the network inwards to the database.
 */
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import type { ServerContext } from './context'
import type { Settings } from './settings'
import { openDatabase } from './db/database'
import { migrate } from './db/migrate'
import { applyQuotas } from './db/quotas'
import { recordCoverSource } from './providers/covers/cover-source'
import { loadJwtSecret } from './auth/jwt-secret'
import { passwordHashPool } from './auth/password-hash-pool'
import { createMailProvider } from './providers/mail/create-mail-provider'
import { createBucketStore } from './storage/create-bucket-store'
import { createApp } from './http/app'
import { prepareVapidKeys } from './providers/push/vapid-keys'
import { schedulePurge } from './jobs/purge-deleted-accounts'
import { scheduleAuthCleanup } from './jobs/clean-up-auth-records'
import { scheduleFareTracking } from './jobs/track-flight-prices'
import { scheduleBucketSweep } from './storage/bucket-sweep'
import { closeReceiptReader } from './receipts/receipt-reader'

/** Opens the database (migrating it) and builds the providers the settings choose. */
export async function createContext(settings: Settings): Promise<ServerContext> {
  passwordHashPool.configure(settings.passwordHashing)
  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: settings.database.poolSize,
    requestStatementTimeoutMs: settings.database.statementTimeoutMs,
  })
  // Awaited first because the steps below work on the migrated database.
  await migrate(db)
  await applyQuotas(db, settings)
  await recordCoverSource(db, settings)
  // Made now rather than at the first subscription, so a broken data directory shows at start.
  await prepareVapidKeys(settings, db)
  return {
    settings,
    db,
    jwtSecret: await loadJwtSecret(settings, db),
    mail: createMailProvider(settings),
    bucket: createBucketStore(settings),
  }
}

export interface RunningServer {
  ctx: ServerContext
  /**
   * With port 0 the system picks a free port, and this holds the actual one.
   */
  address: AddressInfo
  stop(): Promise<void>
}

export async function startServer(settings: Settings, ctx?: ServerContext): Promise<RunningServer> {
  // A context passed in skips createContext, migration included, yet stop() still closes its
  // database.
  const context = ctx ?? (await createContext(settings))
  const sweep = scheduleBucketSweep(context.db, context.bucket, settings.bucket.sweepIntervalMs)
  const purge = schedulePurge(context.db, { sweep })
  const authCleanup = scheduleAuthCleanup(context.db, settings.accounts)
  const fareTracking = scheduleFareTracking(context)
  const app = createApp(context, { purge, fareTracking })
  // Settles once: listening resolves it, while an earlier error, such as a port already in use,
  // rejects it and so fails startServer.
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => resolve(s))
    s.once('error', reject)
  })
  return {
    ctx: context,
    address: server.address() as AddressInfo,
    stop: async () => {
      // Stops accepting connections and waits for open ones to end; an error from close is
      // ignored.
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await purge.stop()
      await authCleanup.stop()
      await fareTracking.stop()
      // Stopped after the purge, which was handed this sweep.
      await sweep.stop()
      await closeReceiptReader(context.settings.receipts)
      // Last, since the jobs above were given this database.
      await context.db.close()
    },
  }
}
