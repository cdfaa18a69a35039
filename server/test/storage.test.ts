import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from '../src/http/app'
import { readSettings } from '../src/settings'
import { createBucketStore } from '../src/storage/create-bucket-store'
import { createLocalBucketStore } from '../src/storage/local-bucket-store'
import { EMPTY_PAYLOAD_HASH, sha256Hex, signRequest } from '../src/storage/aws-signature-v4'
import { signObjectLink } from '../src/storage/signed-links'
import type { BucketStore } from '../src/storage/bucket-store'
import { scheduleBucketSweep, sweepBucket } from '../src/storage/bucket-sweep'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)))

const SAMPLES = {
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]),
  webp: bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8L', [13, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0]),
  gif: bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0, 0x3b]),
  // An iPhone photo names "heic" among the compatible brands, after "mif1".
  heic: bytes([0, 0, 0, 0x1c], 'ftypmif1', [0, 0, 0, 0], 'mif1heicmiaf', [0, 0, 0, 8], 'mdat'),
  pdf: bytes('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'),
  html: bytes('<!doctype html><script>alert(document.cookie)</script>'),
}

let server: TestServer
let alice: TestUser
let bob: TestUser
let tripId: string
let otherTripId: string

const receiptPath = (trip = tripId, ext = 'png') => `${trip}/${crypto.randomUUID()}.${ext}`
const bucketDir = () => path.join(server.settings.dataDir, 'bucket')

function upload(objectPath: string, body: RequestInit['body'], contentType: string | null, user: TestUser | null = alice) {
  return server.request(`/storage/v1/object/receipts/${objectPath}`, {
    method: 'POST',
    body,
    headers: contentType ? { 'content-type': contentType } : {},
    token: user?.token,
  })
}

function sign(objectPath: string, user: TestUser | null = alice, json: unknown = { expiresIn: 60 }) {
  return server.request(`/storage/v1/object/sign/receipts/${objectPath}`, { json, token: user?.token })
}

/** Opens a link the way a browser does: no client key, no session. */
function openLink(link: string) {
  return createApp(server.ctx).request(link)
}

async function errorOf(response: Response) {
  return ((await response.json()) as { error: { message: string; code: string } }).error
}

function filesUnder(directory: string): string[] {
  if (!fs.existsSync(directory)) return []
  return fs.readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort()
}

async function createTrip(owner: TestUser): Promise<string> {
  const { rows } = await server.asUser(owner.id, (tx) =>
    tx.query<{ id: string }>("insert into trips (owner_id, name) values ($1, 'Porto') returning id", [owner.id]),
  )
  return rows[0]!.id
}

beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser()
  bob = await server.createUser()
  tripId = await createTrip(alice)
  otherTripId = await createTrip(bob)
})

afterAll(() => server?.close())

describe('receipt upload and signed links', () => {
  it.each([
    ['image/jpeg', SAMPLES.jpeg, 'jpg'],
    ['image/png', SAMPLES.png, 'png'],
    ['image/webp', SAMPLES.webp, 'webp'],
    ['image/gif', SAMPLES.gif, 'gif'],
    ['image/heic', SAMPLES.heic, 'heic'],
    ['application/pdf', SAMPLES.pdf, 'pdf'],
  ])('a member stores %s and reads it back through a signed link', async (type, body, ext) => {
    const objectPath = receiptPath(tripId, ext)
    const stored = await upload(objectPath, body, type)
    expect(stored.status).toBe(200)
    expect(await stored.json()).toEqual({ path: objectPath })

    const signed = await sign(objectPath)
    expect(signed.status).toBe(200)
    const { signedUrl } = (await signed.json()) as { signedUrl: string }
    expect(signedUrl).toMatch(new RegExp(`^/storage/v1/object/sign/receipts/${objectPath}\\?token=[\\w-]+\\.[\\w-]+\\.[\\w-]+$`))

    const opened = await openLink(signedUrl)
    expect(opened.status).toBe(200)
    expect(new Uint8Array(await opened.arrayBuffer())).toEqual(body)
    expect(opened.headers.get('content-type')).toBe(type)
    expect(opened.headers.get('cache-control')).toBe('private, max-age=60')
    expect(opened.headers.get('x-content-type-options')).toBe('nosniff')
    expect(opened.headers.get('content-disposition')).toBe('inline')
    const policy = opened.headers.get('content-security-policy')
    expect(policy).toContain("default-src 'none'")
    // Browsers' PDF viewers do not start in a sandboxed document; pictures are sandboxed.
    expect(policy?.includes('sandbox')).toBe(type !== 'application/pdf')
  })

  it('keeps the first object when a second upload names the same path', async () => {
    const objectPath = receiptPath()
    expect((await upload(objectPath, SAMPLES.png, 'image/png')).status).toBe(200)
    const again = await upload(objectPath, SAMPLES.jpeg, 'image/jpeg')
    expect(again.status).toBe(409)
    const stored = await server.ctx.bucket.get(objectPath)
    expect(stored).toEqual({ body: SAMPLES.png, contentType: 'image/png' })
  })

  it('stores the checked type, not the text the client sent', async () => {
    const objectPath = receiptPath(tripId, 'jpg')
    expect((await upload(objectPath, SAMPLES.jpeg, 'IMAGE/JPG; name=receipt')).status).toBe(200)
    expect((await server.ctx.bucket.get(objectPath))?.contentType).toBe('image/jpeg')
  })

  it('signs links of at most 60 seconds, 60 when the caller names none', async () => {
    const objectPath = receiptPath()
    await upload(objectPath, SAMPLES.png, 'image/png')
    for (const json of [undefined, {}]) {
      const response = await sign(objectPath, alice, json)
      expect(response.status).toBe(200)
      const { signedUrl } = (await response.json()) as { signedUrl: string }
      const claims = JSON.parse(Buffer.from(signedUrl.split('?token=')[1]!.split('.')[1]!, 'base64url').toString()) as { exp: number; iat: number }
      expect(claims.exp - claims.iat).toBe(60)
    }
    for (const expiresIn of [0, 61, 1.5, '60', -1]) {
      expect((await sign(objectPath, alice, { expiresIn })).status, `expiresIn ${String(expiresIn)}`).toBe(400)
    }
  })

  it('answers 404 for a link to an object that is not there', async () => {
    const response = await sign(receiptPath())
    expect(response.status).toBe(404)
    expect((await errorOf(response)).message).toBe('Object not found')
  })
})

describe('who may upload and sign', () => {
  it('refuses an anonymous caller with 401 and a non-member with 403, storing nothing', async () => {
    const before = filesUnder(bucketDir())
    const anonymous = await upload(receiptPath(), SAMPLES.png, 'image/png', null)
    expect(anonymous.status).toBe(401)
    const stranger = await upload(receiptPath(), SAMPLES.png, 'image/png', bob)
    expect(stranger.status).toBe(403)
    expect((await errorOf(stranger)).message).toBe('You are not a member of this trip')
    expect(filesUnder(bucketDir())).toEqual(before)
  })

  it('signs links for members of the trip only', async () => {
    const objectPath = receiptPath()
    await upload(objectPath, SAMPLES.png, 'image/png')
    expect((await sign(objectPath, null)).status).toBe(401)
    const stranger = await sign(objectPath, bob)
    expect(stranger.status).toBe(403)
    expect((await errorOf(stranger)).message).toBe('You are not a member of this trip')
  })

  it("lets a member of the other trip use only that trip's folder", async () => {
    expect((await upload(receiptPath(otherTripId), SAMPLES.png, 'image/png', bob)).status).toBe(200)
    expect((await upload(receiptPath(otherTripId), SAMPLES.png, 'image/png', alice)).status).toBe(403)
  })
})

describe('object paths', () => {
  const file = `${crypto.randomUUID()}.png`
  it.each([
    ['an encoded slash', () => `${tripId}%2F${file}`, 400],
    ['an encoded dot segment', () => `${tripId}/..%2F..%2F..%2Fetc%2Fpasswd`, 400],
    ['an encoded backslash', () => `${tripId}%5C..%5C${file}`, 400],
    ['an absolute path', () => `/etc/passwd`, 400],
    ['a doubled slash', () => `${tripId}//${file}`, 400],
    ['an extra segment', () => `${tripId}/${crypto.randomUUID()}/${file}`, 400],
    ['a missing folder', () => file, 400],
    ['an upper-case trip id', () => `${tripId.toUpperCase()}/${file}`, 400],
    ['a trip id that is no uuid', () => `${'a'.repeat(36)}/${file}`, 400],
    ['misplaced hyphens', () => `${tripId.replace(/-/g, '').slice(0, 32)}----/${file}`, 400],
    ['a file name that is no uuid', () => `${tripId}/receipt.png`, 400],
    ['no extension', () => `${tripId}/${crypto.randomUUID()}`, 400],
    ['an upper-case extension', () => `${tripId}/${crypto.randomUUID()}.PNG`, 400],
    ['a long extension', () => `${tripId}/${crypto.randomUUID()}.abcdefghi`, 400],
    ['a double extension', () => `${tripId}/${crypto.randomUUID()}.png.html`, 400],
    ['an encoded NUL', () => `${tripId}/${crypto.randomUUID()}.png%00`, 400],
    ['a hidden file', () => `${tripId}/.${crypto.randomUUID()}.png`, 400],
  ])('refuses %s on upload, signing and opening', async (_label, pathOf, status) => {
    const before = filesUnder(bucketDir())
    const objectPath = pathOf()
    expect((await upload(objectPath, SAMPLES.png, 'image/png')).status).toBe(status)
    expect((await sign(objectPath)).status).toBe(status)
    expect((await openLink(`/storage/v1/object/sign/receipts/${objectPath}?token=x`)).status).toBe(status)
    expect(filesUnder(bucketDir())).toEqual(before)
  })

  // The URL parser resolves dot segments before routing, so these land on some other
  // address of the service, which refuses them just the same.
  it.each([
    ['a dot segment', () => `${tripId}/../../../etc/passwd`],
    ['an encoded dot dot', () => `%2e%2e/%2e%2e/${file}`],
  ])('refuses %s on upload, signing and opening', async (_label, pathOf) => {
    const before = filesUnder(bucketDir())
    const objectPath = pathOf()
    for (const response of [
      await upload(objectPath, SAMPLES.png, 'image/png'),
      await sign(objectPath),
      await openLink(`/storage/v1/object/sign/receipts/${objectPath}?token=x`),
    ]) {
      expect(response.status).toBeGreaterThanOrEqual(400)
      expect(response.status).toBeLessThan(500)
    }
    expect(filesUnder(bucketDir())).toEqual(before)
  })

  it('refuses other buckets', async () => {
    const response = await server.request(`/storage/v1/object/avatars/${receiptPath()}`, {
      method: 'POST',
      body: SAMPLES.png,
      headers: { 'content-type': 'image/png' },
      token: alice.token,
    })
    expect(response.status).toBe(400)
    expect((await errorOf(response)).code).toBe('unknown_bucket')
  })

  it('keeps a bad key from leaving the bucket directory even below the routes', async () => {
    const store = createLocalBucketStore(path.join(server.settings.dataDir, 'bucket', 'receipts'))
    await expect(store.put('../../escaped.png', { body: SAMPLES.png, contentType: 'image/png' })).rejects.toThrow(/leaves/)
    expect(fs.existsSync(path.join(server.settings.dataDir, 'escaped.png'))).toBe(false)
  })
})

describe('file types and size', () => {
  it.each([
    ['a type that is not allowed', 'text/html', SAMPLES.png],
    ['an SVG picture', 'image/svg+xml', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['no type at all', null, SAMPLES.png],
    ['markup labelled as a picture', 'image/png', SAMPLES.html],
    ['a PNG labelled as JPEG', 'image/jpeg', SAMPLES.png],
    ['a JPEG labelled as PDF', 'application/pdf', SAMPLES.jpeg],
    ['a PDF labelled as HEIC', 'image/heic', SAMPLES.pdf],
  ])('refuses %s with 415', async (_label, type, body) => {
    const objectPath = receiptPath()
    const response = await upload(objectPath, body, type)
    expect(response.status).toBe(415)
    expect((await errorOf(response)).message).not.toBe('')
    expect(await server.ctx.bucket.has(objectPath)).toBe(false)
  })

  it('refuses an empty file', async () => {
    expect((await upload(receiptPath(), new Uint8Array(0), 'image/png')).status).toBe(400)
  })

  const tenMiB = 10 * 1024 * 1024
  const pngOfSize = (size: number) => {
    const body = new Uint8Array(size)
    body.set(SAMPLES.png)
    return body
  }
  const streamOf = (body: Uint8Array) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < body.length; at += 1024 * 1024) controller.enqueue(body.slice(at, at + 1024 * 1024))
        controller.close()
      },
    })

  it('accepts a file of exactly 10 MiB', async () => {
    const objectPath = receiptPath()
    expect((await upload(objectPath, pngOfSize(tenMiB), 'image/png')).status).toBe(200)
    expect((await server.ctx.bucket.get(objectPath))?.body.length).toBe(tenMiB)
  })

  it.each([
    ['with a length', (body: Uint8Array): RequestInit => ({ body })],
    ['streamed without a length', (body: Uint8Array): RequestInit => ({ body: streamOf(body), duplex: 'half' } as RequestInit)],
  ])('refuses a file over 10 MiB sent %s with 413', async (_label, bodyOf) => {
    const objectPath = receiptPath()
    const response = await server.request(`/storage/v1/object/receipts/${objectPath}`, {
      method: 'POST',
      headers: { 'content-type': 'image/png' },
      token: alice.token,
      ...bodyOf(pngOfSize(tenMiB + 1)),
    })
    expect(response.status).toBe(413)
    expect((await errorOf(response)).message).toBe('File is larger than 10 MB')
    expect(await server.ctx.bucket.has(objectPath)).toBe(false)
  })
})

describe('opening a signed link', () => {
  let objectPath: string
  beforeAll(async () => {
    objectPath = receiptPath()
    await upload(objectPath, SAMPLES.png, 'image/png')
  })
  const open = (token: string, target = objectPath) => openLink(`/storage/v1/object/sign/receipts/${target}?token=${token}`)

  it('serves the object for a fresh token', async () => {
    const token = await signObjectLink(server.ctx.jwtSecret, 'receipts', objectPath, 60)
    expect((await open(token)).status).toBe(200)
  })

  it.each([
    ['an expired token', async () => signObjectLink(server.ctx.jwtSecret, 'receipts', objectPath, 60, Date.now() - 61_000), 400, 'link_expired'],
    ['a token of another object', async () => signObjectLink(server.ctx.jwtSecret, 'receipts', receiptPath(), 60), 403, 'invalid_link'],
    ['a token of another bucket', async () => signObjectLink(server.ctx.jwtSecret, 'avatars', objectPath, 60), 403, 'invalid_link'],
    ['a token signed with another key', async () => signObjectLink(crypto.randomBytes(32), 'receipts', objectPath, 60), 403, 'invalid_link'],
    ['an access token', async () => alice.token, 403, 'invalid_link'],
    ['no token', async () => '', 400, 'missing_token'],
  ])('refuses %s', async (_label, tokenOf, status, code) => {
    const response = await open(await tokenOf())
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toMatch(/^application\/json/)
    expect((await errorOf(response)).code).toBe(code)
  })
})

describe('objects of deleted expenses and trips', () => {
  const stored = async (trip = tripId, user = alice) => {
    const key = receiptPath(trip)
    expect((await upload(key, SAMPLES.png, 'image/png', user)).status).toBe(200)
    return key
  }
  const newExpense = async (trip: string, user: TestUser, receipt: string | null) => {
    const { rows } = await server.asUser(user.id, (tx) =>
      tx.query<{ id: string }>('insert into expenses (trip_id, paid_by, amount, receipt_path) values ($1, $2, 10, $3) returning id', [trip, user.id, receipt]),
    )
    return rows[0]!.id
  }
  const deleteExpense = (user: TestUser, id: string) => server.asUser(user.id, (tx) => tx.query('delete from expenses where id = $1', [id]))
  const queued = async () =>
    (await server.db.query<{ key: string }>('select key from service.bucket_deletions order by key')).rows.map((row) => row.key)
  const recorded = async (key: string) =>
    (await server.db.query('select 1 from service.bucket_objects where key = $1', [key])).rows.length === 1

  it("leave the bucket at the next sweep once a member deletes the expense, and the object's record goes too", async () => {
    const key = await stored()
    const expense = await newExpense(tripId, alice, key)
    expect(await sweepBucket(server.db, server.ctx.bucket)).toEqual({ ran: true, deleted: 0, kept: 0, failed: 0 })
    expect(await server.ctx.bucket.has(key)).toBe(true)

    await deleteExpense(alice, expense)
    expect(await queued()).toEqual([key])
    expect(await sweepBucket(server.db, server.ctx.bucket)).toEqual({ ran: true, deleted: 1, kept: 0, failed: 0 })

    expect(await server.ctx.bucket.has(key)).toBe(false)
    expect(await recorded(key)).toBe(false)
    expect(await queued()).toEqual([])
  })

  it('keep an object another expense of its trip still shows', async () => {
    const key = await stored()
    const first = await newExpense(tripId, alice, key)
    const second = await newExpense(tripId, alice, key)
    await deleteExpense(alice, first)

    expect(await sweepBucket(server.db, server.ctx.bucket)).toEqual({ ran: true, deleted: 0, kept: 1, failed: 0 })
    expect(await server.ctx.bucket.has(key)).toBe(true)
    expect(await queued()).toEqual([])

    await deleteExpense(alice, second)
    await sweepBucket(server.db, server.ctx.bucket)
    expect(await server.ctx.bucket.has(key)).toBe(false)
  })

  it("never reach another trip's object through a receipt path written by hand", async () => {
    const bobsKey = await stored(otherTripId, bob)
    const decoy = await newExpense(tripId, alice, bobsKey)
    await deleteExpense(alice, decoy)

    expect(await queued()).toEqual([])
    await sweepBucket(server.db, server.ctx.bucket)
    expect(await server.ctx.bucket.has(bobsKey)).toBe(true)
  })

  it("all leave with their trip, including uploads never saved with an expense, and other trips' stay", async () => {
    const trip = await createTrip(alice)
    const keys = [await stored(trip), await stored(trip)]
    await newExpense(trip, alice, keys[0]!)
    const elsewhere = await stored()
    await server.asUser(alice.id, (tx) => tx.query('delete from trips where id = $1', [trip]))

    expect(await queued()).toEqual([...keys].sort())
    await sweepBucket(server.db, server.ctx.bucket)

    for (const key of keys) expect(await server.ctx.bucket.has(key), key).toBe(false)
    expect(await server.ctx.bucket.has(elsewhere)).toBe(true)
    expect(filesUnder(path.join(bucketDir(), 'receipts', trip))).toEqual([])
  })

  it('stay queued while the store fails, and a deletion repeated after a crash does no harm', async () => {
    const key = await stored()
    await deleteExpense(alice, await newExpense(tripId, alice, key))
    const failing: BucketStore = { ...server.ctx.bucket, delete: () => Promise.reject(new Error('store unreachable')) }
    const errors: string[] = []
    expect(await sweepBucket(server.db, failing, (failedKey) => errors.push(failedKey))).toEqual({ ran: true, deleted: 0, kept: 0, failed: 1 })
    expect(errors).toEqual([key])
    expect(await queued()).toEqual([key])
    expect(await server.ctx.bucket.has(key)).toBe(true)

    // The object went but the run ended before its row did; the lease has run out.
    await server.ctx.bucket.delete(key)
    await server.db.query('update service.bucket_deletions set claimed_until = now() - interval \'1 second\'')
    expect(await sweepBucket(server.db, server.ctx.bucket)).toEqual({ ran: true, deleted: 1, kept: 0, failed: 0 })
    expect(await queued()).toEqual([])
  })

  it('are swept on the schedule without being asked, until it stops', async () => {
    const sweep = scheduleBucketSweep(server.db, server.ctx.bucket, 20)
    const key = await stored()
    try {
      await deleteExpense(alice, await newExpense(tripId, alice, key))
      await vi.waitFor(async () => expect(await server.ctx.bucket.has(key)).toBe(false), { timeout: 5000, interval: 20 })
    } finally {
      await sweep.stop()
    }
    const later = await stored()
    await deleteExpense(alice, await newExpense(tripId, alice, later))
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await server.ctx.bucket.has(later)).toBe(true)
    await sweepBucket(server.db, server.ctx.bucket)
  })

  it('sweep what was queued before runNow was called, even while a run is going', async () => {
    const sweep = scheduleBucketSweep(server.db, server.ctx.bucket, 3_600_000)
    try {
      const first = await stored()
      await deleteExpense(alice, await newExpense(tripId, alice, first))
      const going = sweep.runNow()
      const second = await stored()
      await deleteExpense(alice, await newExpense(tripId, alice, second))
      await Promise.all([going, sweep.runNow()])
      expect(await server.ctx.bucket.has(first)).toBe(false)
      expect(await server.ctx.bucket.has(second)).toBe(false)
    } finally {
      await sweep.stop()
    }
  })
})

describe('bucket ceilings', () => {
  let small: TestServer
  let carol: TestUser
  let dave: TestUser
  const LIMITS = { RECEIPT_MAX_BYTES: '1024', BUCKET_BYTES_PER_TRIP: '2000', BUCKET_BYTES_PER_ACCOUNT: '3000' }
  const png = (size: number) => {
    const body = new Uint8Array(size)
    body.set(SAMPLES.png)
    return body
  }
  const put = (trip: string, size: number, user = carol) =>
    small.request(`/storage/v1/object/receipts/${receiptPath(trip)}`, {
      method: 'POST',
      body: png(size),
      headers: { 'content-type': 'image/png' },
      token: user.token,
    })
  const tripOf = async (owner: TestUser, ...members: TestUser[]) => {
    const { rows } = await small.asUser(owner.id, (tx) =>
      tx.query<{ id: string }>("insert into trips (owner_id, name) values ($1, 'Lisbon') returning id", [owner.id]),
    )
    for (const member of members) {
      await small.db.query("insert into public.trip_members (trip_id, user_id) values ($1, $2)", [rows[0]!.id, member.id])
    }
    return rows[0]!.id
  }
  const storedBytes = async (trip: string) =>
    (await small.db.query<{ n: number }>('select coalesce(sum(bytes), 0)::int as n from service.bucket_objects where trip_id = $1', [trip])).rows[0]!.n

  beforeAll(async () => {
    small = await openTestServer(LIMITS)
    carol = await small.createUser()
    dave = await small.createUser()
  })
  afterAll(() => small?.close())

  it('let parallel uploads to one trip fill it to its ceiling and no further, keeping what was stored', async () => {
    const trip = await tripOf(carol, dave)
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => put(trip, 600, i % 2 ? dave : carol)))

    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 413, 413, 413, 413, 413])
    const refused = answers.find((answer) => answer.status === 413)!
    expect(await errorOf(refused)).toEqual({
      code: 'quota_exceeded',
      message: "This trip's receipts have reached their limit of 2 KB (200 bytes left). Deleting expenses whose receipts are no longer needed makes room.",
    })
    expect(await storedBytes(trip)).toBe(1800)
    const { rows } = await small.db.query<{ key: string }>('select key from service.bucket_objects where trip_id = $1', [trip])
    for (const { key } of rows) expect((await small.ctx.bucket.get(key))?.body.length).toBe(600)
    expect(filesUnder(path.join(small.settings.dataDir, 'bucket', 'receipts', trip)).filter((file) => !file.endsWith('.json'))).toHaveLength(3)
    // What is left still fits a smaller file.
    expect((await put(trip, 200)).status).toBe(200)
  })

  it("hold one account to its ceiling over all its trips, whoever else uploads", async () => {
    const erin = await small.createUser()
    const [first, second] = [await tripOf(erin, dave), await tripOf(erin)]
    for (const size of [1000, 1000]) expect((await put(first, size, erin)).status).toBe(200)
    expect((await put(first, 900, dave)).status).toBe(413)
    expect((await put(second, 1000, erin)).status).toBe(200)

    const over = await put(second, 100, erin)
    expect(over.status).toBe(413)
    expect((await errorOf(over)).message).toMatch(/^Your receipts have reached the limit of 2\.9 KB for one account \(0 bytes left\)/)
  })

  it('give room back once a deleted expense has been swept', async () => {
    const frank = await small.createUser()
    const trip = await tripOf(frank)
    const key = receiptPath(trip)
    const body = png(1000)
    const sent = await small.request(`/storage/v1/object/receipts/${key}`, { method: 'POST', body, headers: { 'content-type': 'image/png' }, token: frank.token })
    expect(sent.status).toBe(200)
    expect((await put(trip, 1000, frank)).status).toBe(200)
    expect((await put(trip, 1000, frank)).status).toBe(413)
    await small.asUser(frank.id, async (tx) => {
      const { rows } = await tx.query<{ id: string }>('insert into expenses (trip_id, amount, receipt_path) values ($1, 5, $2) returning id', [trip, key])
      await tx.query('delete from expenses where id = $1', [rows[0]!.id])
    })
    await sweepBucket(small.db, small.ctx.bucket)
    expect((await put(trip, 1000, frank)).status).toBe(200)
  })

  it('refuse a file over the per-file setting, naming the size, and keep no record of it', async () => {
    const trip = await tripOf(dave)
    const response = await put(trip, 1025, dave)
    expect(response.status).toBe(413)
    expect(await errorOf(response)).toEqual({ code: 'payload_too_large', message: 'File is larger than 1 KB' })
    expect(await storedBytes(trip)).toBe(0)
    expect((await put(trip, 1024, dave)).status).toBe(200)
  })

  it('take back the record of an upload that finds its key taken', async () => {
    const trip = await tripOf(dave)
    const key = receiptPath(trip)
    await small.ctx.bucket.put(key, { body: SAMPLES.jpeg, contentType: 'image/jpeg' })
    const response = await small.request(`/storage/v1/object/receipts/${key}`, { method: 'POST', body: SAMPLES.png, headers: { 'content-type': 'image/png' }, token: dave.token })
    expect(response.status).toBe(409)
    expect(await storedBytes(trip)).toBe(0)
    expect((await small.ctx.bucket.get(key))?.body).toEqual(SAMPLES.jpeg)
  })

  describe('while the object is being written', () => {
    const racing = async (during: (trip: string) => Promise<void>) => {
      const trip = await tripOf(dave)
      const key = receiptPath(trip)
      const real = small.ctx.bucket
      small.ctx.bucket = { ...real, put: async (k, object) => (await during(trip), real.put(k, object)) }
      try {
        const response = await small.request(`/storage/v1/object/receipts/${key}`, { method: 'POST', body: SAMPLES.png, headers: { 'content-type': 'image/png' }, token: dave.token })
        return { response, key, trip }
      } finally {
        small.ctx.bucket = real
      }
    }

    it('an upload whose trip is deleted (and swept) meanwhile leaves no object behind', async () => {
      const { response, key } = await racing(async (trip) => {
        await small.asUser(dave.id, (tx) => tx.query('delete from trips where id = $1', [trip]))
        await sweepBucket(small.db, small.ctx.bucket)
      })
      expect(response.status).toBe(404)
      expect((await errorOf(response)).code).toBe('trip_not_found')
      expect(await small.ctx.bucket.has(key)).toBe(false)
    })

    it('a store that fails gives the reserved bytes back', async () => {
      const { response, trip } = await racing(() => Promise.reject(new Error('store unreachable')))
      expect(response.status).toBe(500)
      expect(await storedBytes(trip)).toBe(0)
    })
  })

  it.each([
    ['RECEIPT_MAX_BYTES', '0'],
    ['BUCKET_BYTES_PER_TRIP', '1.5'],
    ['BUCKET_BYTES_PER_ACCOUNT', 'lots'],
    ['BUCKET_SWEEP_INTERVAL_SECONDS', '-5'],
  ])('are settings that refuse %s=%s at start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  it('default to 10 MB per file, 500 MB per trip, 2 GB per account and a sweep every five minutes', () => {
    expect(readSettings({}).bucket).toEqual({
      maxReceiptBytes: 10 * 1024 * 1024,
      bytesPerTrip: 500 * 1024 * 1024,
      bytesPerAccount: 2 * 1024 * 1024 * 1024,
      sweepIntervalMs: 300_000,
    })
  })
})

describe('request signing (Signature Version 4)', () => {
  // The worked examples of the S3 protocol's documentation, with their published results.
  const credentials = {
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    region: 'us-east-1',
    service: 's3',
  }
  const when = new Date('2013-05-24T00:00:00Z')

  it.each([
    [
      'GET with a range',
      { method: 'GET', url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'), headers: { range: 'bytes=0-9' }, payloadHash: EMPTY_PAYLOAD_HASH },
      'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
    [
      'PUT of a name that needs encoding',
      {
        method: 'PUT',
        url: new URL('https://examplebucket.s3.amazonaws.com/test$file.text'),
        headers: { date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
        payloadHash: sha256Hex('Welcome to Amazon S3.'),
      },
      'SignedHeaders=date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class,Signature=98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
  ])('signs the documented %s example', (_label, request, expected) => {
    const headers = signRequest(request, credentials, when)
    expect(headers.authorization).toBe(`AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,${expected}`)
    expect(headers['x-amz-date']).toBe('20130524T000000Z')
  })
})

describe('S3-compatible store', () => {
  const account = { accessKeyId: 'roamlane-test', secretAccessKey: crypto.randomBytes(20).toString('base64'), region: 'eu-west-3' }
  let fake: FakeS3
  let store: BucketStore
  const storeWith = (secretAccessKey: string) =>
    createBucketStore(readSettings({
      DATA_DIR: os.tmpdir(),
      S3_ENDPOINT: fake.endpoint,
      S3_BUCKET: 'trip-files',
      S3_REGION: account.region,
      S3_ACCESS_KEY_ID: account.accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
    }))

  beforeAll(async () => {
    fake = await startFakeS3('trip-files', account)
    store = storeWith(account.secretAccessKey)
  })
  afterAll(() => fake?.close())

  it('writes, finds and reads an object under the bucket prefix', async () => {
    const key = receiptPath(tripId, 'pdf')
    expect(await store.has(key)).toBe(false)
    expect(await store.put(key, { body: SAMPLES.pdf, contentType: 'application/pdf' })).toBe('created')
    expect(fake.objects.has(`receipts/${key}`)).toBe(true)
    expect(await store.has(key)).toBe(true)
    expect(await store.get(key)).toEqual({ body: SAMPLES.pdf, contentType: 'application/pdf' })
  })

  it('never overwrites an object', async () => {
    const key = receiptPath()
    await store.put(key, { body: SAMPLES.png, contentType: 'image/png' })
    expect(await store.put(key, { body: SAMPLES.jpeg, contentType: 'image/jpeg' })).toBe('exists')
    expect((await store.get(key))?.body).toEqual(SAMPLES.png)
  })

  it('answers null for an object that is not there', async () => {
    expect(await store.get(receiptPath())).toBeNull()
  })

  it('fails loudly when the store refuses the signature', async () => {
    const wrong = storeWith(crypto.randomBytes(20).toString('base64'))
    const key = receiptPath()
    await expect(wrong.put(key, { body: SAMPLES.png, contentType: 'image/png' })).rejects.toThrow(/403/)
    await expect(wrong.get(key)).rejects.toThrow(/403/)
    expect(fake.objects.has(`receipts/${key}`)).toBe(false)
    await store.put(key, { body: SAMPLES.png, contentType: 'image/png' })
    await expect(wrong.delete(key)).rejects.toThrow(/403/)
    expect(fake.objects.has(`receipts/${key}`)).toBe(true)
  })
})

describe('deleting from either store', () => {
  let fake: FakeS3
  const account = { accessKeyId: 'roamlane-test', secretAccessKey: crypto.randomBytes(20).toString('base64'), region: 'eu-west-3' }
  beforeAll(async () => {
    fake = await startFakeS3('trip-files', account)
  })
  afterAll(() => fake?.close())

  const stores: [string, () => BucketStore][] = [
    ['the local directory', () => createLocalBucketStore(fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-bucket-')))],
    [
      'an S3-compatible store',
      () =>
        createBucketStore(readSettings({
          DATA_DIR: os.tmpdir(),
          S3_ENDPOINT: fake.endpoint,
          S3_BUCKET: 'trip-files',
          S3_REGION: account.region,
          S3_ACCESS_KEY_ID: account.accessKeyId,
          S3_SECRET_ACCESS_KEY: account.secretAccessKey,
        })),
    ],
  ]

  it.each(stores)('%s removes one object, leaves its neighbours, and takes a repeated deletion calmly', async (_label, storeOf) => {
    const store = storeOf()
    const [doomed, neighbour] = [receiptPath(), receiptPath()]
    await store.put(doomed, { body: SAMPLES.png, contentType: 'image/png' })
    await store.put(neighbour, { body: SAMPLES.jpeg, contentType: 'image/jpeg' })

    await store.delete(doomed)
    await store.delete(doomed)
    await store.delete(receiptPath())

    expect(await store.has(doomed)).toBe(false)
    expect(await store.get(doomed)).toBeNull()
    expect(await store.get(neighbour)).toEqual({ body: SAMPLES.jpeg, contentType: 'image/jpeg' })
    // The key is free again and takes a new object with its own type.
    expect(await store.put(doomed, { body: SAMPLES.gif, contentType: 'image/gif' })).toBe('created')
    expect(await store.get(doomed)).toEqual({ body: SAMPLES.gif, contentType: 'image/gif' })
  })

  it('the local directory leaves no files of a deleted trip behind, and refuses a key outside it', async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-bucket-'))
    const store = createLocalBucketStore(directory)
    const trip = crypto.randomUUID()
    const keys = [receiptPath(trip), receiptPath(trip)]
    for (const key of keys) await store.put(key, { body: SAMPLES.png, contentType: 'image/png' })
    for (const key of keys) await store.delete(key)
    expect(fs.existsSync(path.join(directory, trip))).toBe(false)
    await expect(store.delete('../outside.png')).rejects.toThrow(/leaves/)
  })
})

interface FakeS3 {
  endpoint: string
  objects: Map<string, { body: Buffer; contentType: string }>
  close(): Promise<void>
}

/**
 * A path-style S3 endpoint on 127.0.0.1 that keeps objects in memory and checks every
 * request's signature from what actually arrived on the wire, with its own copy of the
 * signing rules, so a header signed but not sent (or sent but not signed) fails.
 */
async function startFakeS3(bucket: string, account: { accessKeyId: string; secretAccessKey: string; region: string }): Promise<FakeS3> {
  const objects = new Map<string, { body: Buffer; contentType: string }>()
  const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest()
  const hash = (data: crypto.BinaryLike) => crypto.createHash('sha256').update(data).digest('hex')
  const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

  function signatureIsValid(req: http.IncomingMessage, url: URL, body: Buffer): boolean {
    const match = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request,SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
    if (!match) return false
    const [, keyId, day, region, signedHeaders, signature] = match as unknown as string[]
    const stamp = String(req.headers['x-amz-date'] ?? '')
    const names = signedHeaders!.split(';')
    if (keyId !== account.accessKeyId || region !== account.region || !stamp.startsWith(day!)) return false
    if (req.headers['x-amz-content-sha256'] !== hash(body)) return false
    if (!['host', 'x-amz-date', 'x-amz-content-sha256'].every((name) => names.includes(name))) return false
    if (req.headers['content-type'] && !names.includes('content-type')) return false
    const canonical = [
      req.method,
      url.pathname.split('/').map((segment) => encode(decodeURIComponent(segment))).join('/'),
      [...url.searchParams].map(([k, v]) => `${encode(k)}=${encode(v)}`).sort().join('&'),
      ...names.map((name) => `${name}:${String(req.headers[name] ?? '').trim().replace(/\s+/g, ' ')}`),
      '',
      signedHeaders,
      hash(body),
    ].join('\n')
    const toSign = ['AWS4-HMAC-SHA256', stamp, `${day}/${region}/s3/aws4_request`, hash(canonical)].join('\n')
    const key = hmac(hmac(hmac(hmac(`AWS4${account.secretAccessKey}`, day!), region!), 's3'), 'aws4_request')
    const expected = crypto.createHmac('sha256', key).update(toSign).digest()
    return crypto.timingSafeEqual(expected, Buffer.from(signature!, 'hex'))
  }

  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (!signatureIsValid(req, url, body)) return void res.writeHead(403).end('<Error><Code>SignatureDoesNotMatch</Code></Error>')
    const [, bucketName, ...rest] = url.pathname.split('/')
    if (bucketName !== bucket) return void res.writeHead(404).end('<Error><Code>NoSuchBucket</Code></Error>')
    const key = rest.map(decodeURIComponent).join('/')
    const object = objects.get(key)
    if (req.method === 'PUT') {
      if (object && req.headers['if-none-match'] === '*') return void res.writeHead(412).end()
      objects.set(key, { body, contentType: String(req.headers['content-type']) })
      return void res.writeHead(200).end()
    }
    // As S3 does: 204 whether or not the key held an object.
    if (req.method === 'DELETE') {
      objects.delete(key)
      return void res.writeHead(204).end()
    }
    if (!object) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': object.contentType, 'content-length': object.body.length })
    res.end(req.method === 'GET' ? object.body : undefined)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
