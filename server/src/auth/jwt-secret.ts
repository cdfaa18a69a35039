import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from '../db/database'
import { sharedSecret } from '../db/shared-secrets'
import type { Settings } from '../settings'

export const JWT_SECRET_FILE = 'jwt-secret'
const SHARED_NAME = 'jwt-secret'

const newSecret = () => crypto.randomBytes(48).toString('base64url')

function readSecretFile(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim() || null
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/** The key in the data directory, written there (owner-only) on the first start. */
function secretInDataDir(dataDir: string): string {
  const file = path.join(dataDir, JWT_SECRET_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    try {
      fs.writeFileSync(file, newSecret(), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // Another server starting on the same directory wrote it first; use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  const secret = readSecretFile(file)
  if (!secret) throw new Error(`The token key file ${file} is empty; remove it to have a new key made`)
  return secret
}

/**
 * The key that signs access tokens, signed links and sign-in flows: the JWT_SECRET
 * setting, or else a random key made once, so that tokens survive restarts. There is no
 * built-in key. On a PostgreSQL server the key lives in the database, where every instance
 * finds the same one; an instance that kept its key in its data directory before offers
 * that one, so the tokens it gave out stay good. The embedded database has one instance,
 * which keeps the key in its data directory.
 */
export async function loadJwtSecret(settings: Pick<Settings, 'jwtSecret' | 'dataDir'>, db: Database): Promise<Uint8Array> {
  const encode = (secret: string) => new TextEncoder().encode(secret)
  if (settings.jwtSecret) return encode(settings.jwtSecret)
  if (db.kind === 'server') {
    const earlier = () => readSecretFile(path.join(settings.dataDir, JWT_SECRET_FILE)) ?? newSecret()
    return encode(await sharedSecret(db, SHARED_NAME, earlier))
  }
  return encode(secretInDataDir(settings.dataDir))
}
