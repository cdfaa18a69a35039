import fs from 'node:fs'
import path from 'node:path'
import * as webpush from 'web-push'
import type { Settings } from '../../settings'

export interface VapidKeys {
  /** URL-safe base64 of the uncompressed P-256 point; browsers subscribe with it. */
  publicKey: string
  /** Signs the push requests; never leaves the server. */
  privateKey: string
}

export const VAPID_KEYS_FILE = 'vapid.json'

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

function readKeyFile(file: string): VapidKeys {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>
  return checked({ publicKey: String(parsed.publicKey ?? ''), privateKey: String(parsed.privateKey ?? '') }, file)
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
    fs.mkdirSync(settings.dataDir, { recursive: true })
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

/** `loadVapidKeys`, read from disk once per settings object. */
export function vapidKeys(settings: Settings): VapidKeys {
  let keys = loaded.get(settings)
  if (!keys) {
    keys = loadVapidKeys(settings)
    loaded.set(settings, keys)
  }
  return keys
}
