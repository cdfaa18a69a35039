import fs from 'node:fs'
import path from 'node:path'

/**
 * The Chromium every browser check drives: the one `CHROMIUM_PATH` names, else the first
 * `chromium` or `chromium-browser` on PATH, else the distribution's usual place.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH names no executable: ${configured}`)
    return configured
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '')
  for (const name of ['chromium', 'chromium-browser']) {
    const found = dirs.map((dir) => path.join(dir, name)).find(isExecutable)
    if (found) return found
  }
  const fallback = '/usr/bin/chromium'
  if (isExecutable(fallback)) return fallback
  throw new Error('No Chromium found: install one, put it on PATH or set CHROMIUM_PATH')
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * Flags for a quiet headless Chromium that talks to nothing but the server under test:
 * no background downloads, no sync, no QUIC, and every host name but the loopback
 * address left unresolved, so a stray request fails instead of reaching the internet.
 */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
]
