import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeService {
  origin: string
  close(): Promise<void>
}

async function listen(handler: http.RequestListener): Promise<FakeService & { server: http.Server }> {
  const server = http.createServer(handler)
  server.keepAliveTimeout = 1
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    server,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A flight-data service on 127.0.0.1 that answers every status call with `flight`. */
export async function fakeFlightData(flight: Record<string, unknown>): Promise<FakeService & { asked: URLSearchParams[] }> {
  const asked: URLSearchParams[] = []
  const service = await listen((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (url.pathname !== '/status') return void response.writeHead(404).end()
    asked.push(url.searchParams)
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ flight }))
  })
  return { origin: service.origin, close: service.close, asked }
}

/** A browser's side of a push subscription: the P-256 key pair and the auth secret it was made with. */
export interface PushDevice {
  endpoint: string
  keys: { p256dh: string; auth: string }
  ecdh: crypto.ECDH
  auth: Buffer
}

/**
 * A push service on 127.0.0.1 for devices whose keys the test holds: it accepts what the
 * server sends and decrypts it (aes128gcm, one record) as the receiving browser would.
 */
export async function fakePushService(): Promise<FakeService & { device(name: string): PushDevice; received: Map<string, string[]> }> {
  const devices = new Map<string, PushDevice>()
  const received = new Map<string, string[]>()
  const service = await listen((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const name = (request.url ?? '/').slice(1)
      const device = devices.get(name)
      if (!device) return void response.writeHead(410).end()
      received.set(name, [...(received.get(name) ?? []), decryptPush(Buffer.concat(chunks), device)])
      response.writeHead(201).end()
    })
  })
  return {
    ...service,
    received,
    device: (name) => {
      const ecdh = crypto.createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = crypto.randomBytes(16)
      const device = {
        endpoint: `${service.origin}/${name}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        ecdh,
        auth,
      }
      devices.set(name, device)
      return device
    },
  }
}

function decryptPush(body: Buffer, device: PushDevice): string {
  const salt = body.subarray(0, 16)
  const idLength = body.readUInt8(20)
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const shared = device.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, device.auth, keyInfo, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then optional zero padding.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8')
}

/**
 * An init script for a page whose browser has no reachable push service: the page's push
 * manager hands out a subscription to `device` instead, kept across reloads, so the app
 * subscribes and saves it as it would a real one. Delivery to the background script is
 * then the test's (the DevTools protocol's `ServiceWorker.deliverPushMessage`).
 */
export function pushManagerFor(device: Pick<PushDevice, 'endpoint' | 'keys'>) {
  return {
    content: `(() => {
      const device = ${JSON.stringify({ endpoint: device.endpoint, keys: device.keys })};
      const STORE = 'e2e-push-subscription';
      const made = (key) => ({
        endpoint: device.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(key).buffer },
        toJSON: () => ({ endpoint: device.endpoint, expirationTime: null, keys: device.keys }),
        unsubscribe: async () => { localStorage.removeItem(STORE); return true; },
      });
      PushManager.prototype.subscribe = async function (options) {
        const key = Array.from(new Uint8Array(options.applicationServerKey.buffer ?? options.applicationServerKey));
        localStorage.setItem(STORE, JSON.stringify(key));
        return made(key);
      };
      PushManager.prototype.getSubscription = async function () {
        const key = localStorage.getItem(STORE);
        return key ? made(JSON.parse(key)) : null;
      };
    })();`,
  }
}
