import fs from 'node:fs'
import path from 'node:path'
import * as webpush from 'web-push'
import type { Database } from '../../db/database'
import { sharedSecret } from '../../db/shared-secrets'
import type { Settings } from '../../settings'

export interface VapidKeys {
  /** URL-safe base64 of the uncompressed P-256 point; browsers subscribe with it. */
  publicKey: string
  /** Signs the push requests; never leaves the server. */
  privateKey: string
}

export const VAPID_KEYS_FILE = 'vapid.json'
const SHARED_NAME = 'vapid-keys'

const URL_SAFE_BASE64 = /^[A-Za-z0-9_-]+$/

function decodedLength(key: string): number {
  return URL_SAFE_BASE64.test(key) ? Buffer.from(key, 'base64url').length : -1
}

// The messages name the setting, never the value: a private key must not reach a log.
function checked(keys: VapidKeys, source: string): VapidKeys {
  if (decodedLength(keys.publicKey) !== 65) throw new Error(`The VAPID public key in ${source} is not a P-256 public key`)
  if (decodedLength(keys.privateKey) !== 32) throw new Error(`The VAPID private key in ${source} is not a P-256 private key`)
  return keys
}

function parseKeys(json: string, source: string): VapidKeys {
  let parsed: Partial<VapidKeys>
  try {
    parsed = JSON.parse(json) as Partial<VapidKeys>
  } catch {
    throw new Error(`The VAPID keys in ${source} are not JSON`)
  }
  return checked({ publicKey: String(parsed.publicKey ?? ''), privateKey: String(parsed.privateKey ?? '') }, source)
}

function readKeyFile(file: string): VapidKeys {
  return parseKeys(fs.readFileSync(file, 'utf8'), file)
}

/**
 * The key pair from the settings, or else the one kept in the data directory, made on the
 * first call. Subscriptions are bound to the public key, so it must survive restarts: a
 * new pair would silence every device that subscribed before.
 */
export function loadVapidKeys(settings: Settings): VapidKeys {
  const { vapidPublicKey, vapidPrivateKey } = settings.push
  if (vapidPublicKey && vapidPrivateKey) {
    return checked({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey }, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY')
  }
  const file = path.join(settings.dataDir, VAPID_KEYS_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
    const { publicKey, privateKey } = webpush.generateVAPIDKeys()
    try {
      fs.writeFileSync(file, `${JSON.stringify({ publicKey, privateKey })}\n`, { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // Another server starting on the same directory wrote it first; use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return readKeyFile(file)
}

const loaded = new WeakMap<Settings, VapidKeys>()

/**
 * Loads the key pair for the settings at start and keeps it for `vapidKeys`. On a
 * PostgreSQL server a generated pair lives in the database, so every instance signs with
 * the pair the devices subscribed to, whichever instance they subscribed through; a pair
 * kept in the data directory before is the one offered, so earlier subscriptions keep working.
 */
export async function prepareVapidKeys(settings: Settings, db: Database): Promise<VapidKeys> {
  const { vapidPublicKey, vapidPrivateKey } = settings.push
  let keys: VapidKeys
  if ((vapidPublicKey && vapidPrivateKey) || db.kind !== 'server') {
    keys = loadVapidKeys(settings)
  } else {
    const file = path.join(settings.dataDir, VAPID_KEYS_FILE)
    const earlier = () => JSON.stringify(fs.existsSync(file) ? readKeyFile(file) : webpush.generateVAPIDKeys())
    keys = parseKeys(await sharedSecret(db, SHARED_NAME, earlier), 'the database')
  }
  loaded.set(settings, keys)
  return keys
}

/** The pair `prepareVapidKeys` loaded, else `loadVapidKeys`, read from disk once per settings object. */
export function vapidKeys(settings: Settings): VapidKeys {
  let keys = loaded.get(settings)
  if (!keys) {
    keys = loadVapidKeys(settings)
    loaded.set(settings, keys)
  }
  return keys
}
