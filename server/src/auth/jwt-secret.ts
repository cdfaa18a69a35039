import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The key that signs access tokens: the JWT_SECRET setting, or else a random key made
 * once and kept in the data directory, so that tokens survive restarts. There is no
 * built-in key.
 */
export function loadJwtSecret(setting: string | null, dataDir: string): Uint8Array {
  if (setting) return new TextEncoder().encode(setting)
  const file = path.join(dataDir, 'jwt-secret')
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true })
    try {
      fs.writeFileSync(file, crypto.randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // Another server starting on the same directory wrote it first; use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim())
}
