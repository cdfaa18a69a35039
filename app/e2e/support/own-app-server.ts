import { afterAll, beforeAll, inject } from 'vitest'
import type { AppServerHandle } from './app-server-handle'

type StartAppServer = (appDistDir: string, env: Record<string, string>) => Promise<AppServerHandle>

// Loaded by a computed name so that the type checker of the journeys, which knows the
// browser's library, does not follow it into the server's code (see app-server-handle.ts).
const APP_SERVER_MODULE = './app-server'

async function startAppServer(appDistDir: string, env: Record<string, string>): Promise<AppServerHandle> {
  const loaded = (await import(/* @vite-ignore */ APP_SERVER_MODULE)) as { startAppServer: StartAppServer }
  return loaded.startAppServer(appDistDir, env)
}

/**
 * A server for the tests of the calling block alone, serving the run's build with settings
 * the run's shared server does not have. It starts before the block's first test (with the
 * settings `env` answers then, so they may name things other hooks started) and stops
 * after its last; the answer hands the running server to the tests. Open its pages with
 * `startJourney({ baseURL: server().url })`.
 */
export function ownAppServer(env: () => Record<string, string> = () => ({})): () => AppServerHandle {
  let server: AppServerHandle | null = null
  beforeAll(async () => {
    server = await startAppServer(inject('appDistDir'), env())
  })
  afterAll(async () => {
    await server?.stop()
    server = null
  })
  return () => {
    if (!server) throw new Error('The server of this block is not running: use it inside its tests')
    return server
  }
}
