import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { decryptPush, type DeviceKeys, deviceKeys } from '../../../server/test/support/push-device'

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
export type PushDevice = DeviceKeys & { endpoint: string }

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
      const device = { endpoint: `${service.origin}/${name}`, ...deviceKeys() }
      devices.set(name, device)
      return device
    },
  }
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

/** One date's weather as the forecast API words it. */
export interface FakeForecastDay {
  weather_code: number | null
  temperature_2m_max: number | null
  temperature_2m_min: number | null
  precipitation_probability_max: number | null
}

/**
 * An open forecast API on 127.0.0.1 (the `daily` layout the server asks for at
 * `{origin}/v1/forecast`): for every place it answers the days from yesterday to eleven
 * days after today (UTC), each as `day` words it. It keeps the places it was asked about.
 */
export async function fakeForecast(day: (date: string) => FakeForecastDay): Promise<FakeService & { asked: URLSearchParams[] }> {
  const asked: URLSearchParams[] = []
  const service = await listen((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (url.pathname !== '/v1/forecast') return void response.writeHead(404).end()
    asked.push(url.searchParams)
    const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate())
    const time = Array.from({ length: 13 }, (_, index) => new Date(today + (index - 1) * 86_400_000).toISOString().slice(0, 10))
    const days = time.map(day)
    const daily = {
      time,
      weather_code: days.map((d) => d.weather_code),
      temperature_2m_max: days.map((d) => d.temperature_2m_max),
      temperature_2m_min: days.map((d) => d.temperature_2m_min),
      precipitation_probability_max: days.map((d) => d.precipitation_probability_max),
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ daily }))
  })
  return { origin: service.origin, close: service.close, asked }
}
