import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer, type TestUser } from '../support/test-server'
import { CAFE_LINES, CAFE_PARSED, heicHeader, photographReceipt, renderReceipt, textPdf } from './receipt-fixtures'

let server: TestServer
let alice: TestUser
let bob: TestUser
let tripId: string

async function createTrip(on: TestServer, owner: TestUser): Promise<string> {
  const { rows } = await on.asUser(owner.id, (tx) =>
    tx.query<{ id: string }>("insert into trips (owner_id, name) values ($1, 'Lisbon') returning id", [owner.id]),
  )
  return rows[0]!.id
}

/** Uploads through the bucket's own route, as the app does before it asks for a reading. */
async function upload(on: TestServer, user: TestUser, trip: string, body: Buffer, contentType: string, ext: string) {
  const path = `${trip}/${crypto.randomUUID()}.${ext}`
  const response = await on.request(`/storage/v1/object/receipts/${path}`, {
    method: 'POST',
    body: new Uint8Array(body),
    headers: { 'content-type': contentType },
    token: user.token,
  })
  expect(response.status).toBe(200)
  return path
}

const readReceipt = (on: TestServer, user: TestUser, path: unknown) =>
  on.request('/functions/v1/readReceipt', { json: { data: { path } }, token: user.token })

const printed = renderReceipt(CAFE_LINES)

beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser()
  bob = await server.createUser()
  tripId = await createTrip(server, alice)
})

afterAll(() => server?.close())

describe('readReceipt', () => {
  it.each([
    ['a photographed receipt', () => photographReceipt(printed, 5), 'image/jpeg', 'jpg'],
    ['a PDF invoice', () => textPdf(CAFE_LINES), 'application/pdf', 'pdf'],
  ])('reads %s the caller just uploaded', async (_label, make, type, ext) => {
    const path = await upload(server, alice, tripId, await make(), type, ext)
    const response = await readReceipt(server, alice, path)
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ ok: true, parsed: CAFE_PARSED })
  })

  it('answers a HEIC photo as a format it does not read, and keeps it stored', async () => {
    const path = await upload(server, alice, tripId, heicHeader(), 'image/heic', 'heic')
    expect(await (await readReceipt(server, alice, path)).json()).toEqual({ ok: false, reason: 'unsupported_format' })
    expect(await server.ctx.bucket.has(path)).toBe(true)
  })

  it('answers a picture with nothing of a receipt on it as nothing found', async () => {
    const blank = renderReceipt(['', '', ''])
    const path = await upload(server, alice, tripId, blank, 'image/png', 'png')
    expect(await (await readReceipt(server, alice, path)).json()).toEqual({ ok: false, reason: 'nothing_found' })
  })

  it('refuses the receipt of a trip the caller is not a member of', async () => {
    const path = await upload(server, alice, tripId, printed, 'image/png', 'png')
    const response = await readReceipt(server, bob, path)
    expect(response.status).toBe(403)
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not_a_member')
  })

  it.each([
    ['a path that climbs out of the bucket', `${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}/../../etc/passwd`],
    ['a path without a trip', `${crypto.randomUUID()}.png`],
    ['an upper-case path', `${crypto.randomUUID().toUpperCase()}/${crypto.randomUUID()}.png`],
    ['no text', 42],
  ])('refuses %s before anything is read', async (_label, path) => {
    expect((await readReceipt(server, alice, path)).status).toBe(400)
  })

  it('answers 404 when nothing is stored at a path of the caller\'s trip', async () => {
    expect((await readReceipt(server, alice, `${tripId}/${crypto.randomUUID()}.jpg`)).status).toBe(404)
  })

  it('reads one receipt per caller at a time', async () => {
    const first = await upload(server, alice, tripId, printed, 'image/png', 'png')
    const second = await upload(server, alice, tripId, printed, 'image/png', 'png')
    const answers = await Promise.all([readReceipt(server, alice, first), readReceipt(server, alice, second)])
    const bodies = (await Promise.all(answers.map((answer) => answer.json()))) as Array<{ ok: boolean; reason?: string }>
    expect(bodies.map((body) => body.ok).sort()).toEqual([false, true])
    expect(bodies.find((body) => !body.ok)).toEqual({ ok: false, reason: 'rate_limited' })
  })

  it('answers other requests while a reading runs', async () => {
    const path = await upload(server, alice, tripId, await photographReceipt(printed, -3), 'image/jpeg', 'jpg')
    let readingDone = false
    const reading = readReceipt(server, alice, path).then(async (response) => {
      readingDone = true
      return response.json()
    })
    const answeredDuring: boolean[] = []
    for (let i = 0; i < 5; i += 1) {
      const health = await server.request('/functions/v1/health')
      expect(health.status).toBe(200)
      answeredDuring.push(!readingDone)
    }
    expect(answeredDuring).toEqual([true, true, true, true, true])
    expect(await reading).toMatchObject({ ok: true, parsed: { amount: 10.5 } })
  })
})

describe('readReceipt limits', () => {
  let limited: TestServer
  let carol: TestUser
  let carolTrip: string

  beforeAll(async () => {
    limited = await openTestServer({ RECEIPT_READS_PER_USER_PER_HOUR: '2', RECEIPT_READ_TIMEOUT_MS: '1' })
    carol = await limited.createUser()
    carolTrip = await createTrip(limited, carol)
  })

  afterAll(() => limited?.close())

  it('gives up a reading past its time, and past the hourly number answers rate_limited', async () => {
    const path = await upload(limited, carol, carolTrip, printed, 'image/png', 'png')
    const answers = []
    for (let i = 0; i < 3; i += 1) answers.push(await (await readReceipt(limited, carol, path)).json())
    expect(answers).toEqual([
      { ok: false, reason: 'timed_out' },
      { ok: false, reason: 'timed_out' },
      { ok: false, reason: 'rate_limited' },
    ])
  })
})
