import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Database } from '../../../server/src/db/database'
import type { AppServerHandle } from './app-server-handle'
import { createContext, startServer } from '../../../server/src/server'
import { readSettings } from '../../../server/src/settings'

export interface AppServer extends AppServerHandle {
  db: Database
}

/**
 * A run signs up far more accounts from the one loopback address than a real household
 * would, so the per-client limits are lifted; the per-address ones still hold.
 */
const TEST_DEFAULTS: Record<string, string> = {
  AUTH_SIGN_IN_LIMIT_PER_CLIENT: '10000',
  AUTH_SIGN_UP_LIMIT_PER_CLIENT: '10000',
}

/** A port of 127.0.0.1 that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

const isAddressInUse = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE'

/**
 * The real server, in this process, serving `appDistDir` with the API on a free port of
 * 127.0.0.1, over a new embedded database in a temporary directory that `stop` removes.
 * Only the settings given here and in `env` count: nothing is read from the environment.
 * The port is chosen before the start, so that the server knows its own address: links
 * in mail and the sign-in provider's return address are built on it.
 */
export async function startAppServer(appDistDir: string, env: Record<string, string> = {}): Promise<AppServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-app-data-'))
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true })
  let server: Awaited<ReturnType<typeof startServer>> | null = null
  let settings: ReturnType<typeof readSettings> | null = null
  try {
    // Another program may take the port between the probe and the start; a few tries settle that.
    for (let attempt = 1; !server; attempt++) {
      const port = await freePort()
      settings = readSettings({
        ...TEST_DEFAULTS,
        PORT: String(port),
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        DATA_DIR: dataDir,
        APP_DIST_DIR: appDistDir,
        JWT_SECRET: crypto.randomBytes(32).toString('hex'),
        ...env,
        HOST: '127.0.0.1',
      })
      const ctx = await createContext(settings)
      try {
        server = await startServer(settings, ctx)
      } catch (error) {
        await ctx.db.close()
        if (!isAddressInUse(error) || attempt === 3) throw error
      }
    }
  } catch (error) {
    removeData()
    throw error
  }
  const running = server
  return {
    url: `http://${running.address.address}:${running.address.port}`,
    clientKey: settings!.publicClientKey,
    dataDir,
    db: running.ctx.db,
    stop: async () => {
      try {
        await running.stop()
      } finally {
        removeData()
      }
    },
  }
}
