import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generatedCoverSvg } from '../src/providers/covers/generated-cover'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

const PUBLIC_URL = 'https://roamlane.example'
const KEY = 'test-photos-key-51c2'
const COVER_URL = /^https:\/\/roamlane\.example\/api\/public\/covers\/[0-9a-f-]{36}\.(svg|jpg)$/

// A tiny JPEG as far as any reader of its first bytes is concerned.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('lisbon photo bytes')])

async function newTrip(server: TestServer, owner: TestUser, destination: string | null) {
  return server.asUser(owner.id, async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      "insert into public.trips (owner_id, name, destination) values ($1, 'Trip', $2) returning id",
      [owner.id, destination],
    )
    return rows[0]!.id
  })
}

async function fetchCover(server: TestServer, user: TestUser, tripId: string) {
  const res = await server.request('/functions/v1/fetchTripCover', { token: user.token, json: { data: { tripId } } })
  return { status: res.status, body: (await res.json()) as { coverUrl?: string | null; credit?: string | null; error?: { code: string } } }
}

const storedCover = async (server: TestServer, tripId: string) =>
  (await server.db.query<{ cover_url: string | null }>('select cover_url from public.trips where id = $1', [tripId])).rows[0]!.cover_url

/** The cover as a browser gets it, by the path of its stored address. */
const open = (server: TestServer, coverUrl: string) => server.request(new URL(coverUrl).pathname)

describe('generated covers (no photo service)', () => {
  let server: TestServer
  let alice: TestUser

  beforeAll(async () => {
    server = await openTestServer({ PUBLIC_URL })
    alice = await server.createUser()
  })
  afterAll(() => server?.close())

  it('makes one cover per destination, stores it on the trip and serves it as a sandboxed SVG', async () => {
    const tripId = await newTrip(server, alice, 'Lisbon, Portugal')
    const first = await fetchCover(server, alice, tripId)
    expect(first).toEqual({ status: 200, body: { coverUrl: expect.stringMatching(COVER_URL) as string, credit: null } })
    expect(await storedCover(server, tripId)).toBe(first.body.coverUrl)
    expect(await fetchCover(server, alice, tripId)).toEqual(first)

    const res = await open(server, first.body.coverUrl!)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await res.text()).toBe(generatedCoverSvg('Lisbon, Portugal'))
  })

  it('answers null for a trip without destination and stores nothing', async () => {
    const tripId = await newTrip(server, alice, null)
    expect(await fetchCover(server, alice, tripId)).toEqual({ status: 200, body: { coverUrl: null, credit: null } })
    expect(await storedCover(server, tripId)).toBeNull()
  })

  it('drops the cover when the destination changes, and makes a new one next time', async () => {
    const tripId = await newTrip(server, alice, 'Oslo')
    const old = (await fetchCover(server, alice, tripId)).body.coverUrl!
    await server.asUser(alice.id, (tx) => tx.query("update public.trips set destination = 'Bergen' where id = $1", [tripId]))
    expect(await storedCover(server, tripId)).toBeNull()
    const fresh = (await fetchCover(server, alice, tripId)).body.coverUrl!
    expect(fresh).not.toBe(old)
    expect((await open(server, old)).status).toBe(404)
    expect(await (await open(server, fresh)).text()).toContain('Bergen')
  })

  it('keeps the cover when a member changes something else', async () => {
    const tripId = await newTrip(server, alice, 'Tallinn')
    const cover = (await fetchCover(server, alice, tripId)).body.coverUrl
    await server.asUser(alice.id, (tx) => tx.query("update public.trips set name = 'Baltic', destination = 'Tallinn' where id = $1", [tripId]))
    expect(await storedCover(server, tripId)).toBe(cover)
  })

  it('leaves the cover to the server: a member cannot write it', async () => {
    const tripId = await newTrip(server, alice, 'Riga')
    await expect(
      server.asUser(alice.id, (tx) => tx.query("update public.trips set cover_url = 'https://evil.example/x.svg' where id = $1", [tripId])),
    ).rejects.toThrow()
  })

  it.each([
    ['an unknown cover', () => '/api/public/covers/00000000-0000-4000-8000-000000000000.svg'],
    ['a stored cover under another type', (url: string) => new URL(url).pathname.replace(/\.svg$/, '.png')],
    ['a stored cover as a page', (url: string) => new URL(url).pathname.replace(/\.svg$/, '.html')],
    ['a path out of the covers', () => '/api/public/covers/..%2F..%2Fetc%2Fpasswd'],
    ['an id that is not one', () => "/api/public/covers/1'%20or%201=1.svg"],
  ])('answers 404 for %s', async (_case, pathOf) => {
    const tripId = await newTrip(server, alice, 'Vilnius')
    const cover = (await fetchCover(server, alice, tripId)).body.coverUrl!
    expect((await server.request(pathOf(cover))).status).toBe(404)
  })

  describe('the generated picture', () => {
    it('is the same for the same destination and differs between destinations', () => {
      const svg = generatedCoverSvg('Kyoto, Japan')
      expect(generatedCoverSvg('  Kyoto,  Japan ')).toBe(svg)
      expect(generatedCoverSvg('Reykjavík, Iceland')).not.toBe(svg)
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      expect(svg).toContain('>Kyoto</text>')
      expect(svg).toContain('>Japan</text>')
    })

    it('holds a hostile destination as text only', () => {
      const svg = generatedCoverSvg('<script>alert(1)</script>"><a href="javascript:x">')
      expect(svg).not.toMatch(/<script|<a /)
      expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;a href=&quot;javascript:x&quot;&gt;')
    })
  })
})

describe('covers from a photo service', () => {
  let fake: http.Server
  let base: string
  let server: TestServer
  let alice: TestUser
  const seen: { path: string; authorization: string | undefined }[] = []

  beforeAll(async () => {
    fake = http.createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://fake')
      seen.push({ path: url.pathname, authorization: request.headers.authorization })
      const json = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' })
        response.end(JSON.stringify(body))
      }
      if (url.pathname === '/v1/photos/lisbon.jpg') {
        response.writeHead(200, { 'content-type': 'image/jpeg' })
        return response.end(JPEG)
      }
      const redirects: Record<string, string> = {
        '/v1/photos/hop.jpg': `${base}/photos/lisbon.jpg`,
        '/v1/photos/away.jpg': 'http://127.0.0.2:9/photos/lisbon.jpg',
      }
      if (redirects[url.pathname]) {
        response.writeHead(302, { location: redirects[url.pathname] })
        return response.end()
      }
      if (url.pathname === '/v1/photos/not-a-picture.jpg') {
        response.writeHead(200, { 'content-type': 'image/jpeg' })
        return response.end('<html><script>alert(1)</script></html>')
      }
      if (url.pathname !== '/v1/search') return json(404, {})
      if (request.headers.authorization !== `Bearer ${KEY}`) return json(401, { error: 'bad key' })
      const photo = (file: string, host = base) => ({ results: [{ imageUrl: `${host}/photos/${file}`, credit: 'Ana Silva', creditUrl: 'https://photos.example/@ana' }] })
      const answers: Record<string, [number, unknown]> = {
        Lisbon: [200, photo('lisbon.jpg')],
        Nowhere: [200, { results: [] }],
        Down: [503, { error: 'maintenance' }],
        Elsewhere: [200, photo('lisbon.jpg', 'http://127.0.0.2:9')],
        Fake: [200, photo('not-a-picture.jpg')],
        Hop: [200, photo('hop.jpg')],
        Away: [200, photo('away.jpg')],
      }
      const [status, body] = answers[url.searchParams.get('query') ?? ''] ?? [200, { results: [] }]
      return json(status, body)
    })
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`
    server = await openTestServer({ PUBLIC_URL, COVER_PHOTOS_API_URL: base, COVER_PHOTOS_API_KEY: KEY })
    alice = await server.createUser()
  })
  afterAll(async () => {
    await server?.close()
    await new Promise<void>((resolve) => fake.close(() => resolve()))
  })

  it('keeps the photograph with its credit and serves it from here', async () => {
    const tripId = await newTrip(server, alice, 'Lisbon')
    const { status, body } = await fetchCover(server, alice, tripId)
    expect(status).toBe(200)
    expect(body.coverUrl).toMatch(/\.jpg$/)
    expect(body.coverUrl).toMatch(COVER_URL)
    expect(body.credit).toBe('Ana Silva')
    expect(seen.find((request) => request.path === '/v1/search')?.authorization).toBe(`Bearer ${KEY}`)
    const res = await open(server, body.coverUrl!)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG)
    const { rows } = await server.db.query('select credit, credit_url from service.trip_covers where trip_id = $1', [tripId])
    expect(rows).toEqual([{ credit: 'Ana Silva', credit_url: 'https://photos.example/@ana' }])
  })

  it('follows a redirect that keeps to the rules for picture addresses', async () => {
    const tripId = await newTrip(server, alice, 'Hop')
    const { body } = await fetchCover(server, alice, tripId)
    expect(Buffer.from(await (await open(server, body.coverUrl!)).arrayBuffer())).toEqual(JPEG)
  })

  it('makes the generated picture when the service finds no photograph', async () => {
    const tripId = await newTrip(server, alice, 'Nowhere')
    const { body } = await fetchCover(server, alice, tripId)
    expect(body).toEqual({ coverUrl: expect.stringMatching(/\.svg$/) as string, credit: null })
  })

  it.each([
    ['the service fails', 'Down'],
    ['the picture lives on another plain-http host', 'Elsewhere'],
    ['the picture is redirected to another plain-http host', 'Away'],
    ['the picture is not one', 'Fake'],
  ])('answers 502 and stores nothing when %s', async (_case, destination) => {
    const tripId = await newTrip(server, alice, destination)
    const { status, body } = await fetchCover(server, alice, tripId)
    expect(status).toBe(502)
    expect(body.error?.code).toBe('provider_unavailable')
    expect(await storedCover(server, tripId)).toBeNull()
  })
})
