import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer } from '../../../server/src/server'
import { readSettings } from '../../../server/src/settings'

export interface AppServer {
  /** Origin of the server, on the loopback address (never "localhost", where the app drops its background script). */
  url: string
  /** The public client key the server expects in `apikey`. */
  clientKey: string
  stop(): Promise<void>
}

/**
 * The real server, in this process, serving `appDistDir` with the API on any free port
 * of 127.0.0.1, over a new embedded database in a temporary directory that `stop` removes.
 * Only the settings given here count: nothing is read from the environment.
 */
export async function startAppServer(appDistDir: string): Promise<AppServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-app-data-'))
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true })
  const settings = readSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIST_DIR: appDistDir,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
  })
  let server: Awaited<ReturnType<typeof startServer>>
  try {
    server = await startServer(settings)
  } catch (error) {
    removeData()
    throw error
  }
  return {
    url: `http://${server.address.address}:${server.address.port}`,
    clientKey: settings.publicClientKey,
    stop: async () => {
      try {
        await server.stop()
      } finally {
        removeData()
      }
    },
  }
}
