/*
 * Checks trip covers from the database row to the bytes a browser gets, first with generated
 * pictures, then with photographs from a fake photo service, and last the migration that turns
 * stored absolute addresses into paths. Most server tests insert a trip, ask the cover call for
 * its cover, and compare the answer with `trips.cover_url`, the `service.trip_covers` row and the
 * served response. The first two suites each share one server and one user, set up before their
 * tests, while the trips are made per test, so the tests do not lean on each other's rows. The
 * last suite works on a scratch database without the app, because it has to stop the migrations
 * halfway.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, readMigrations } from '../src/db/migrate'
import { recordCoverSource } from '../src/providers/covers/cover-source'
import { generatedCoverSvg } from '../src/providers/covers/generated-cover'
import { openScratchDatabase } from './support/scratch-database'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

/**
 * Stored covers are paths without a host; this origin is expected just in the join page's preview
 * entries, which need absolute addresses.
 */
const PUBLIC_URL = 'https://roamlane.example'
const KEY = 'test-photos-key-51c2'
/**
 * Anchored at both ends, so an absolute address or a query string fails. `.png` is left out on
 * purpose: the PNG rendering is served, but `cover_url` names the SVG or the JPEG.
 */
const COVER_URL = /^\/api\/public\/covers\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(svg|jpg)$/
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// A tiny JPEG as far as any reader of its first bytes is concerned.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('lisbon photo bytes')])

/**
 * Inserts as the owner under the request role, not through the server's own connection, so the
 * database treats it like a member's request. Without a photo service this insert alone gives the
 * trip its cover; a null destination gives it none.
 */
async function newTrip(server: TestServer, owner: TestUser, destination: string | null) {
  return server.asUser(owner.id, async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      "insert into public.trips (owner_id, name, destination) values ($1, 'Trip', $2) returning id",
      [owner.id, destination],
    )
    return rows[0]!.id
  })
}

/**
 * Hands back the status with the body instead of throwing on a failure, so the same helper serves
 * the 502 tests. The body's fields are optional because an answer holds either the cover or an
 * `error`.
 */
async function fetchCover(server: TestServer, user: TestUser, tripId: string) {
  const res = await server.request('/functions/v1/fetchTripCover', { token: user.token, json: { data: { tripId } } })
  return { status: res.status, body: (await res.json()) as { coverUrl?: string | null; credit?: string | null; error?: { code: string } } }
}

/**
 * Reads with the server's own connection, past the cover call, so a test can tell what is stored
 * from what is answered.
 */
const storedCover = async (server: TestServer, tripId: string) =>
  (await server.db.query<{ cover_url: string | null }>('select cover_url from public.trips where id = $1', [tripId])).rows[0]!.cover_url

/** The cover as a browser gets it, by its stored address on the app's own origin. */
const open = (server: TestServer, coverUrl: string) => server.request(coverUrl)

/** The width and height a PNG's header gives. */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) })

/**
 * Holds no `og:image` entry itself, so whatever `previewOf` finds was added by the server.
 */
const INDEX_HTML = '<!doctype html>\n<html>\n  <head>\n    <title>Roamlane</title>\n  </head>\n  <body></body>\n</html>\n'

/**
 * Makes a directory with just the start page, passed to the server as `APP_DIST_DIR`. The suite
 * that asks for it must remove it, since closing the test server deletes its data directory alone.
 */
function appDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-covers-app-'))
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX_HTML)
  return dir
}

/** The link-preview entries of the trip's join page. */
async function previewOf(server: TestServer, tripId: string): Promise<Record<string, string>> {
  // The join page is addressed by the trip's invite code, not by its id.
  const { rows } = await server.db.query<{ invite_code: string }>('select invite_code from public.trips where id = $1', [tripId])
  const html = await (await server.request(`/join/${rows[0]!.invite_code}`)).text()
  // Keeps `og:image` and its sub-entries such as `og:image:width` and skips other properties. The
  // result is a plain object, so `toEqual` on it also fails on an entry too many.
  return Object.fromEntries([...html.matchAll(/<meta property="(og:image[a-z:]*)" content="([^"]*)" \/>/g)].map((m) => [m[1]!, m[2]!]))
}

describe('generated covers (no photo service)', () => {
  let server: TestServer
  let alice: TestUser

  let dist: string

  beforeAll(async () => {
    dist = appDir()
    server = await openTestServer({ PUBLIC_URL, APP_DIST_DIR: dist })
    alice = await server.createUser()
  })
  afterAll(async () => {
    // If the setup failed before the server was assigned, the optional call skips it and the app
    // directory is still removed.
    await server?.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('gives a new trip its cover as it is made, which the cover call answers and a browser is served as a sandboxed SVG', async () => {
    const tripId = await newTrip(server, alice, 'Lisbon, Portugal')
    // Read before the first cover call, so the address can come from the insert alone.
    const stored = await storedCover(server, tripId)
    expect(stored).toMatch(COVER_URL)
    expect(stored).toMatch(/\.svg$/)
    const first = await fetchCover(server, alice, tripId)
    expect(first).toEqual({ status: 200, body: { coverUrl: stored, credit: null } })
    // Asking again must change nothing: the same address comes back and the stored one stays.
    expect(await fetchCover(server, alice, tripId)).toEqual(first)
    expect(await storedCover(server, tripId)).toBe(stored)

    const res = await open(server, first.body.coverUrl!)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // The body is compared with a fresh rendering of the same destination, which works because the
    // generator gives the same text for the same input.
    expect(await res.text()).toBe(generatedCoverSvg('Lisbon, Portugal'))
  })

  it('answers null for a trip without destination and stores nothing', async () => {
    const tripId = await newTrip(server, alice, null)
    expect(await fetchCover(server, alice, tripId)).toEqual({ status: 200, body: { coverUrl: null, credit: null } })
    expect(await storedCover(server, tripId)).toBeNull()
  })

  it('gives trips still without a cover theirs as the server starts', async () => {
    // Three cases for one start: a real destination that lost its cover, one of blanks and one
    // that is null. Only the first may get a picture.
    const [older, blank, none] = [await newTrip(server, alice, 'Ghent'), await newTrip(server, alice, '  '), await newTrip(server, alice, null)]
    // As a trip made before covers were chosen with it, or while a photo service was set.
    await server.db.query('update public.trips set cover_url = null where id = $1', [older])
    // The test server runs this same step after its migrations when it opens, so calling it again
    // stands for a restart.
    await recordCoverSource(server.db, server.settings)
    const cover = (await storedCover(server, older))!
    expect(cover).toMatch(COVER_URL)
    expect(await (await open(server, cover)).text()).toBe(generatedCoverSvg('Ghent'))
    // The insert had already made a picture for this trip, so exactly one row shows that the start
    // did not leave a second beside it.
    const { rows } = await server.db.query('select id from service.trip_covers where trip_id = $1', [older])
    expect(rows).toHaveLength(1)
    expect([await storedCover(server, blank), await storedCover(server, none)]).toEqual([null, null])
  })

  it('answers null for a trip whose destination is only blanks, and gives it no cover', async () => {
    // A tab between spaces, so trimming spaces alone would not find this destination empty.
    const tripId = await newTrip(server, alice, ' \t ')
    expect(await storedCover(server, tripId)).toBeNull()
    expect(await fetchCover(server, alice, tripId)).toEqual({ status: 200, body: { coverUrl: null, credit: null } })
  })

  it('replaces the cover at once when the destination changes, and drops it with the destination', async () => {
    const tripId = await newTrip(server, alice, 'Oslo')
    const old = (await storedCover(server, tripId))!
    expect((await open(server, old)).status).toBe(200)
    // Changed by plain SQL with no cover call after it, so the new cover must come with the update
    // itself.
    await server.asUser(alice.id, (tx) => tx.query("update public.trips set destination = 'Bergen' where id = $1", [tripId]))
    const fresh = (await storedCover(server, tripId))!
    expect(fresh).toMatch(COVER_URL)
    expect(fresh).not.toBe(old)
    expect((await fetchCover(server, alice, tripId)).body.coverUrl).toBe(fresh)
    // The new picture has a new id, and the old address stops working rather than showing Oslo for
    // a trip to Bergen.
    expect((await open(server, old)).status).toBe(404)
    expect(await (await open(server, fresh)).text()).toBe(generatedCoverSvg('Bergen'))

    await server.asUser(alice.id, (tx) => tx.query('update public.trips set destination = null where id = $1', [tripId]))
    expect(await storedCover(server, tripId)).toBeNull()
    expect((await open(server, fresh)).status).toBe(404)
    // Clearing the destination must remove the picture's row too, not just the trip's reference to
    // it.
    const { rows } = await server.db.query('select id from service.trip_covers where trip_id = $1', [tripId])
    expect(rows).toEqual([])
  })

  it('serves a PNG rendering of a generated cover, made once and kept', async () => {
    const tripId = await newTrip(server, alice, 'Porto, Portugal')
    // The rendering shares the cover's id and differs in the ending: `<id>.svg` is asked for as
    // `<id>.png`.
    const png = (await storedCover(server, tripId))!.replace(/\.svg$/, '.png')
    const res = await open(server, png)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toMatch(/immutable/)
    const body = Buffer.from(await res.arrayBuffer())
    expect(body.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte name, so
    // the width stands at byte 16 and the height at byte 20.
    expect(pngSize(body)).toEqual({ width: 1200, height: 630 })
    // After the first request the row must hold the very bytes that were served, and the second
    // request must give them again.
    const { rows } = await server.db.query<{ preview_png: Uint8Array }>('select preview_png from service.trip_covers where trip_id = $1', [tripId])
    expect(Buffer.from(rows[0]!.preview_png)).toEqual(body)
    expect(Buffer.from(await (await open(server, png)).arrayBuffer())).toEqual(body)
  })

  it('names the PNG rendering, absolute on PUBLIC_URL, with its type and size in the join page', async () => {
    const tripId = await newTrip(server, alice, 'Madeira')
    const png = (await storedCover(server, tripId))!.replace(/\.svg$/, '.png')
    // The stored cover ends in `.svg`, yet the preview has to name the `.png` with the same id,
    // and these four entries are all it may hold.
    expect(await previewOf(server, tripId)).toEqual({
      'og:image': `${PUBLIC_URL}${png}`,
      'og:image:type': 'image/png',
      'og:image:width': '1200',
      'og:image:height': '630',
    })
  })

  it('keeps the cover when a member changes something else', async () => {
    const tripId = await newTrip(server, alice, 'Tallinn')
    const cover = (await fetchCover(server, alice, tripId)).body.coverUrl
    // The statement writes `destination` too, with the value it already has. A cover may be
    // replaced when the value differs, not merely because the column is named in an update.
    await server.asUser(alice.id, (tx) => tx.query("update public.trips set name = 'Baltic', destination = 'Tallinn' where id = $1", [tripId]))
    expect(await storedCover(server, tripId)).toBe(cover)
  })

  // The same column is written without trouble through `server.db` in the test of the server's
  // start; under the request role the database must refuse it.
  it('leaves the cover to the server: a member cannot write it', async () => {
    const tripId = await newTrip(server, alice, 'Riga')
    await expect(
      server.asUser(alice.id, (tx) => tx.query("update public.trips set cover_url = 'https://evil.example/x.svg' where id = $1", [tripId])),
    ).rejects.toThrow()
  })

  // Each case builds its path from the trip's stored address, or ignores that address. The slashes
  // in the fourth stay encoded as `%2F`, because plain `../` would be resolved away while the URL
  // is parsed and never reach the covers route.
  it.each([
    ['an unknown cover', () => '/api/public/covers/00000000-0000-4000-8000-000000000000.svg'],
    ['a stored cover under another type', (url: string) => url.replace(/\.svg$/, '.jpg')],
    ['a stored cover as a page', (url: string) => url.replace(/\.svg$/, '.html')],
    ['a path out of the covers', () => '/api/public/covers/..%2F..%2Fetc%2Fpasswd'],
    ['an id that is not one', () => "/api/public/covers/1'%20or%201=1.svg"],
  ])('answers 404 for %s', async (_case, pathOf) => {
    const tripId = await newTrip(server, alice, 'Vilnius')
    expect((await server.request(pathOf((await storedCover(server, tripId))!))).status).toBe(404)
  })

  describe('the generated picture', () => {
    it('is the same for the same destination and differs between destinations', () => {
      const svg = generatedCoverSvg('Kyoto, Japan')
      // Blanks at the ends and runs of blanks do not count, so both spellings give one picture.
      expect(generatedCoverSvg('  Kyoto,  Japan ')).toBe(svg)
      expect(generatedCoverSvg('Reykjavík, Iceland')).not.toBe(svg)
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      // The destination is split at the comma: place and country stand in text elements of their
      // own.
      expect(svg).toContain('>Kyoto</text>')
      expect(svg).toContain('>Japan</text>')
    })

    // The destination is typed by a member and ends up inside SVG markup, so `<`, `>` and quotes
    // must come out as entities.
    it('holds a hostile destination as text only', () => {
      const svg = generatedCoverSvg('<script>alert(1)</script>"><a href="javascript:x">')
      expect(svg).not.toMatch(/<script|<a /)
      expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;a href=&quot;javascript:x&quot;&gt;')
    })
  })
})

// One fake server plays both the search service and the host of the pictures. The trip's
// destination is the search word and so picks the case: `Lisbon` finds a photograph, `Down` gets a
// 503.
describe('covers from a photo service', () => {
  let fake: http.Server
  let base: string
  let server: TestServer
  let alice: TestUser
  let dist: string
  // Gathers the requests of the whole suite, so a test has to look entries up by path and not by
  // position.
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
      // Built per request because `base` is known only once the fake listens. `hop.jpg` leads back
      // to this host, `away.jpg` to another one over plain http.
      const redirects: Record<string, string> = {
        '/v1/photos/hop.jpg': `${base}/photos/lisbon.jpg`,
        '/v1/photos/away.jpg': 'http://127.0.0.2:9/photos/lisbon.jpg',
      }
      if (redirects[url.pathname]) {
        response.writeHead(302, { location: redirects[url.pathname] })
        return response.end()
      }
      // Claims to be a JPEG but sends HTML, so a server that believed the content type would store
      // a page as a cover.
      if (url.pathname === '/v1/photos/not-a-picture.jpg') {
        response.writeHead(200, { 'content-type': 'image/jpeg' })
        return response.end('<html><script>alert(1)</script></html>')
      }
      if (url.pathname !== '/v1/search') return json(404, {})
      // Picture paths are answered above without a key; from here on a search with a wrong or
      // absent key gets 401.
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
      // A word outside the table counts as a search without results, which is a success and not a
      // failure.
      const [status, body] = answers[url.searchParams.get('query') ?? ''] ?? [200, { results: [] }]
      return json(status, body)
    })
    // The fake must listen before the test server opens, because its port is part of the address
    // passed as `COVER_PHOTOS_API_URL`.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`
    dist = appDir()
    server = await openTestServer({ PUBLIC_URL, APP_DIST_DIR: dist, COVER_PHOTOS_API_URL: base, COVER_PHOTOS_API_KEY: KEY })
    alice = await server.createUser()
  })
  afterAll(async () => {
    await server?.close()
    await new Promise<void>((resolve) => fake.close(() => resolve()))
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('keeps the photograph with its credit and serves it from here', async () => {
    const tripId = await newTrip(server, alice, 'Lisbon')
    // The trip waits for the call, also past a start: a generated cover would keep the photograph away.
    await recordCoverSource(server.db, server.settings)
    // Unlike in the first suite, neither the insert nor a start gives this trip a cover while a
    // photo service is set.
    expect(await storedCover(server, tripId)).toBeNull()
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
    // A photograph is a picture every preview shows as it is; it has no PNG rendering.
    expect(await previewOf(server, tripId)).toEqual({ 'og:image': `${PUBLIC_URL}${body.coverUrl}`, 'og:image:type': 'image/jpeg' })
    expect((await open(server, body.coverUrl!.replace(/\.jpg$/, '.png'))).status).toBe(404)
  })

  it('follows a redirect that keeps to the rules for picture addresses', async () => {
    // The search names `hop.jpg`, which answers 302 to `lisbon.jpg` on the same host, so getting
    // the JPEG's bytes proves the redirect was followed.
    const tripId = await newTrip(server, alice, 'Hop')
    const { body } = await fetchCover(server, alice, tripId)
    expect(Buffer.from(await (await open(server, body.coverUrl!)).arrayBuffer())).toEqual(JPEG)
  })

  it('makes the generated picture when the service finds no photograph, with its PNG rendering', async () => {
    const tripId = await newTrip(server, alice, 'Nowhere')
    const { body } = await fetchCover(server, alice, tripId)
    // An empty result falls back to the generated picture, with no credit; a failing service must
    // not, as the 502 cases below show.
    expect(body).toEqual({ coverUrl: expect.stringMatching(/^\/api\/public\/covers\/.*\.svg$/) as string, credit: null })
    const png = await open(server, body.coverUrl!.replace(/\.svg$/, '.png'))
    expect(png.headers.get('content-type')).toBe('image/png')
    expect(pngSize(Buffer.from(await png.arrayBuffer()))).toEqual({ width: 1200, height: 630 })
  })

  // These cover a failing search, a picture address on a foreign host, a redirect to one, and
  // bytes that are no picture. None may fall back to a generated cover.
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
    // Still null, so the failure has not settled the trip on some other picture.
    expect(await storedCover(server, tripId)).toBeNull()
  })
})

describe('covers stored as absolute addresses before', () => {
  it('become paths where this server holds the picture for that trip, and stay as they are otherwise', async () => {
    const { db, drop } = await openScratchDatabase(process.env.DATABASE_URL ?? null)
    try {
      // Stops before version 15, so that rows can be stored as they were while addresses were
      // absolute; the later `migrate` call then runs the rest over them.
      await migrate(db, readMigrations().filter((migration) => migration.version < 15))
      const owner = (await db.query<{ id: string }>("insert into auth.users (email) values ('old@example.test') returning id")).rows[0]!.id
      const trip = async (destination: string) =>
        (await db.query<{ id: string }>("insert into public.trips (owner_id, name, destination) values ($1, 'Old', $2) returning id", [owner, destination]))
          .rows[0]!.id
      // Adds the picture's row without touching the trip's `cover_url`. The one-byte body is
      // enough, since no picture is opened here.
      const cover = async (tripId: string, contentType: string) => {
        const id = crypto.randomUUID()
        await db.query('insert into service.trip_covers (id, trip_id, content_type, body) values ($1, $2, $3, $4)', [id, tripId, contentType, Buffer.from('x')])
        return id
      }
      const generated = await trip('Lisbon')
      const generatedId = await cover(generated, 'image/svg+xml')
      const photo = await trip('Porto')
      const photoId = await cover(photo, 'image/jpeg')
      // Each case holds the trip, its address before and the path expected after. The first two
      // have different hosts, as the host does not decide: the id must belong to a picture stored
      // for that same trip, and the Faro case fails on just that, with Porto's picture.
      const cases: Array<[string, string, string]> = [
        [generated, `https://old-name.example/api/public/covers/${generatedId}.svg`, `/api/public/covers/${generatedId}.svg`],
        [photo, `http://127.0.0.1:8080/api/public/covers/${photoId}.jpg`, `/api/public/covers/${photoId}.jpg`],
        // Another trip's picture, a picture this server never had, and anything not shaped as ours.
        [await trip('Faro'), `https://old-name.example/api/public/covers/${photoId}.jpg`, ''],
        [await trip('Braga'), `https://old-name.example/api/public/covers/${crypto.randomUUID()}.svg`, ''],
        [await trip('Évora'), `https://old-name.example/api/public/covers/${generatedId}.svg?size=large`, ''],
        [await trip('Sintra'), 'https://photos.example/sintra.jpg', ''],
      ]
      // All the addresses must be in place before the next step, which converts them in a single
      // run.
      for (const [tripId, url] of cases) await db.query('update public.trips set cover_url = $2 where id = $1', [tripId, url])

      await migrate(db)

      for (const [tripId, before, after] of cases) {
        const { rows } = await db.query<{ cover_url: string }>('select cover_url from public.trips where id = $1', [tripId])
        // Where a case gives no new path, the old address must have come through unchanged.
        expect(rows[0]!.cover_url).toBe(after || before)
      }
    } finally {
      // Runs after a failed expectation too, so no scratch database is left behind on a PostgreSQL
      // server.
      await drop()
    }
  })
})
