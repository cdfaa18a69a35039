import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { importJWK, jwtVerify } from 'jose'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings'
import { loadVapidKeys, VAPID_KEYS_FILE } from '../src/providers/push/vapid-keys'
import { sendPushToUser } from '../src/providers/push/send-push'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'
import { decryptPush, deviceKeys, fakePushService, type SeenPush } from './support/push-device'

let server: TestServer
let alice: TestUser
let bob: TestUser

beforeAll(async () => {
  server = await openTestServer({ PUSH_ALLOW_LOOPBACK: 'true' })
  alice = await server.createUser()
  bob = await server.createUser()
})

afterAll(() => server?.close())

afterEach(async () => {
  await server.db.query('delete from public.push_subscriptions')
})

const call = (name: string, init: Parameters<TestServer['request']>[1] = {}) => server.request(`/functions/v1/${name}`, init)

const save = (user: TestUser, endpoint: string, keys = deviceKeys().keys) =>
  call('savePushSubscription', { token: user.token, json: { data: { endpoint, keys, expirationTime: null } } })

const owners = async (endpoint: string) =>
  (await server.db.query<{ user_id: string }>('select user_id from public.push_subscriptions where endpoint = $1', [endpoint])).rows.map(
    (row) => row.user_id,
  )

describe('VAPID keys', () => {
  const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-vapid-'))

  it('are made once into the data directory, private to the server, and read back on the next start', () => {
    const dataDir = tempDir()
    try {
      const first = loadVapidKeys(readSettings({ DATA_DIR: dataDir }))
      const file = path.join(dataDir, VAPID_KEYS_FILE)
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65)
      expect(loadVapidKeys(readSettings({ DATA_DIR: dataDir }))).toEqual(first)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('come from the settings when both are set, and nothing is written', () => {
    const dataDir = tempDir()
    const given = loadVapidKeys(server.settings)
    try {
      const settings = readSettings({ DATA_DIR: dataDir, VAPID_PUBLIC_KEY: given.publicKey, VAPID_PRIVATE_KEY: given.privateKey })
      expect(loadVapidKeys(settings)).toEqual(given)
      expect(fs.existsSync(path.join(dataDir, VAPID_KEYS_FILE))).toBe(false)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('refuse settings that give only one of the keys', () => {
    expect(() => readSettings({ VAPID_PUBLIC_KEY: 'BOr-a-public-key' })).toThrow(/set both or neither/)
  })

  it('refuse a malformed private key without repeating it', () => {
    const { publicKey } = loadVapidKeys(server.settings)
    const settings = readSettings({ VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: 'not-a-key-at-all' })
    expect(() => loadVapidKeys(settings)).toThrow(/private key/)
    expect(() => loadVapidKeys(settings)).not.toThrow(/not-a-key-at-all/)
  })

  it('getPushPublicKey hands out the public key to anyone, and only that', async () => {
    const response = await call('getPushPublicKey')
    expect(response.status).toBe(200)
    const body = (await response.json()) as Record<string, unknown>
    expect(body).toEqual({ ok: true, publicKey: loadVapidKeys(server.settings).publicKey })
  })
})

describe('saving and deleting subscriptions', () => {
  it("stores the device for the caller, and another user cannot read or delete it", async () => {
    const endpoint = 'https://push.example.test/device/alice-phone'
    expect((await save(alice, endpoint)).status).toBe(200)
    expect(await owners(endpoint)).toEqual([alice.id])

    const seenByBob = await server.asUser(bob.id, (tx) => tx.query('select * from public.push_subscriptions'))
    expect(seenByBob.rows).toEqual([])

    const bobDeletes = await call('deletePushSubscription', { token: bob.token, json: { data: { endpoint } } })
    expect(await bobDeletes.json()).toEqual({ ok: true, removed: false })
    expect(await owners(endpoint)).toEqual([alice.id])

    const aliceDeletes = await call('deletePushSubscription', { token: alice.token, json: { data: { endpoint } } })
    expect(await aliceDeletes.json()).toEqual({ ok: true, removed: true })
    expect(await owners(endpoint)).toEqual([])
  })

  it('saving the same device again keeps one row with the new keys', async () => {
    const endpoint = 'https://push.example.test/device/renewed'
    await save(alice, endpoint)
    const renewed = deviceKeys().keys
    await save(alice, endpoint, renewed)
    const { rows } = await server.db.query('select user_id, p256dh, auth from public.push_subscriptions where endpoint = $1', [endpoint])
    expect(rows).toEqual([{ user_id: alice.id, ...renewed }])
  })

  it('a device that another account subscribed on before moves to the one subscribing now', async () => {
    const endpoint = 'https://push.example.test/device/shared-tablet'
    await save(alice, endpoint)
    expect((await save(bob, endpoint)).status).toBe(200)
    expect(await owners(endpoint)).toEqual([bob.id])
  })

  it.each([
    ['plain http', 'http://push.example.test/x'],
    ['https on the loopback address', 'https://127.0.0.1/x'],
    ['https on a private network address', 'https://10.1.2.3/x'],
    ['https on localhost', 'https://localhost/x'],
    ['an IPv6 loopback', 'https://[::1]/x'],
    ['http on a loopback address other than 127.0.0.1', 'http://127.0.0.2/x'],
    ['credentials in the address', 'https://user:secret@push.example.test/x'],
    ['no URL at all', 'not a url'],
  ])('refuses an endpoint with %s', async (_label, endpoint) => {
    const response = await save(alice, endpoint)
    expect(response.status).toBe(400)
    expect(await owners(endpoint)).toEqual([])
  })

  it.each([
    ['a p256dh key of the wrong length', { p256dh: crypto.randomBytes(33).toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') }],
    ['an auth secret that is not base64', { p256dh: deviceKeys().keys.p256dh, auth: 'not base64!' }],
  ])('refuses %s', async (_label, keys) => {
    expect((await save(alice, 'https://push.example.test/x', keys)).status).toBe(400)
  })

  it('needs a session to save or delete', async () => {
    const keys = deviceKeys().keys
    expect((await call('savePushSubscription', { json: { data: { endpoint: 'https://push.example.test/x', keys } } })).status).toBe(401)
    expect((await call('deletePushSubscription', { json: { data: { endpoint: 'https://push.example.test/x' } } })).status).toBe(401)
  })
})

describe('sendPushToUser', () => {
  let service: Awaited<ReturnType<typeof fakePushService>>

  beforeAll(async () => {
    service = await fakePushService({ '/gone': 410, '/unknown': 404, '/busy': 503 })
  })

  afterAll(() => service?.close())

  it("delivers an encrypted message with a VAPID authorization to each of the user's devices", async () => {
    const device = deviceKeys()
    await save(alice, `${service.origin}/phone`, device.keys)
    await save(bob, `${service.origin}/not-alice`)
    const payload = { title: 'LH 454 has landed', body: 'Arrived at SFO, 10 minutes early', url: '/travels/t1/trips/f1' }

    const outcome = await sendPushToUser(server.ctx, alice.id, payload)

    expect(outcome).toEqual({ delivered: 1, removed: 0, failed: 0 })
    const received = service.seen.filter((push) => push.path === '/phone')
    expect(received).toHaveLength(1)
    expect(service.seen.some((push) => push.path === '/not-alice')).toBe(false)
    const [push] = received as [SeenPush]
    expect(push.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(push.headers.ttl)).toBeGreaterThan(0)
    expect(push.body.includes(Buffer.from('landed'))).toBe(false)
    expect(JSON.parse(decryptPush(push.body, device))).toEqual(payload)

    const { publicKey } = loadVapidKeys(server.settings)
    const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(push.headers.authorization ?? '') ?? []
    expect(key).toBe(publicKey)
    const point = Buffer.from(publicKey, 'base64url')
    const verifier = await importJWK({
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    }, 'ES256')
    const { payload: claims } = await jwtVerify(token ?? '', verifier)
    expect(claims.aud).toBe(service.origin)
    expect(claims.sub).toBe(server.settings.push.vapidSubject)
  })

  it('deletes the subscriptions the push service no longer knows and keeps those that failed for now', async () => {
    for (const name of ['gone', 'unknown', 'busy', 'fine']) await save(alice, `${service.origin}/${name}`)

    const outcome = await sendPushToUser(server.ctx, alice.id, { title: 'Gate change', body: 'Now B12' })

    expect(outcome).toEqual({ delivered: 1, removed: 2, failed: 1 })
    const left = await server.db.query<{ endpoint: string }>('select endpoint from public.push_subscriptions order by endpoint')
    expect(left.rows.map((row) => row.endpoint)).toEqual([`${service.origin}/busy`, `${service.origin}/fine`])
  })

  it('sends nothing to a user without devices', async () => {
    const before = service.seen.length
    expect(await sendPushToUser(server.ctx, bob.id, { title: 'x', body: 'y' })).toEqual({ delivered: 0, removed: 0, failed: 0 })
    expect(service.seen).toHaveLength(before)
  })
})
