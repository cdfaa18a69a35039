/*
 * Follows the live event stream of a trip from the outside: who may open it, which events a
 * database write produces, and what ends it. Tests open a stream, wait for its 'ready' event, then
 * write to the database and read what arrives. Waiting for 'ready' first matters, since a write
 * made earlier could be missed. The accounts and the trip are shared, and streams per account are
 * limited, so a test that leaves its stream open takes a place from later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

interface StreamEvent {
  event: string
  data: string
}

/** Reads a server-sent event stream as it arrives; `next` waits for the next event. */
function readEvents(response: Response) {
  const reader = response.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let ended = false
  const queued: StreamEvent[] = []
  // Does one read, which may bring part of an event, several events or none; whatever is
  // incomplete waits in buffer for the next call.
  const pump = async (): Promise<void> => {
    const { value, done } = await reader.read()
    if (done) {
      ended = true
      return
    }
    // stream: true holds back a character whose bytes are split between two chunks.
    buffer += decoder.decode(value, { stream: true })
    let cut
    // A blank line ends an event. From ': x\n\nevent: ready\ndata: {}\n\n' the first block is a
    // comment and is dropped, and the second is queued as { event: 'ready', data: '{}' }.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut)
      buffer = buffer.slice(cut + 2)
      const lines = block.split('\n').filter((line) => !line.startsWith(':'))
      if (lines.length === 0) continue
      // Several lines of one field are joined with line breaks, as the event stream format has it
      // for data.
      const field = (name: string) =>
        lines
          .filter((line) => line.startsWith(`${name}:`))
          .map((line) => line.slice(name.length + 1).trim())
          .join('\n')
      queued.push({ event: field('event') || 'message', data: field('data') })
    }
  }
  return {
    /** The next event, or null once the stream has ended. */
    async next(timeoutMs = 5000): Promise<StreamEvent | null> {
      const deadline = Date.now() + timeoutMs
      while (queued.length === 0 && !ended) {
        if (Date.now() > deadline) throw new Error('No event arrived in time')
        // The timer wakes the loop when the stream stays silent; without it a missing event would
        // hang here instead of failing with the error above.
        await Promise.race([pump(), new Promise((resolve) => setTimeout(resolve, deadline - Date.now()))])
      }
      // Events that came in before the end are handed out first, and null follows once the queue
      // is empty.
      return queued.shift() ?? null
    },
    cancel: () => reader.cancel(),
  }
}

let server: TestServer
let owner: TestUser
let member: TestUser
let outsider: TestUser
let tripId: string

/**
 * The default trip is evaluated at each call, so it picks up the id that beforeAll assigns later.
 */
const open = (user: TestUser | null, trip = tripId) => server.request(`/live/v1/trips/${trip}`, user ? { token: user.token } : {})
const addSpot = (db = server.db, title = 'Museum') =>
  db.query('insert into public.activities (trip_id, title) values ($1, $2)', [tripId, title])

beforeAll(async () => {
  // Two streams make the limit quick to reach, and a heartbeat of 50 ms lets several pass within a
  // short test.
  server = await openTestServer({ LIVE_STREAMS_PER_USER: '2', LIVE_HEARTBEAT_MS: '50' })
  owner = await server.createUser()
  member = await server.createUser()
  outsider = await server.createUser()
  const { rows } = await server.db.query<{ id: string }>("insert into public.trips (owner_id, name) values ($1, 'Lisbon') returning id", [owner.id])
  tripId = rows[0]!.id
  await server.db.query("insert into public.trip_members (trip_id, user_id) values ($1, $2)", [tripId, member.id])
})

afterAll(() => server?.close())

describe('live trip updates', () => {
  it("tells a member's stream which table of the trip changed, once per transaction", async () => {
    const response = await open(member)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const events = readEvents(response)
    expect((await events.next())?.event).toBe('ready')

    // Two activities and one stay in a single transaction must give two events, one for each table
    // and not one for each row.
    await server.asUser(owner.id, async (tx) => {
      await tx.query("insert into public.activities (trip_id, title) values ($1, 'Tower'), ($1, 'Castle')", [tripId])
      await tx.query("insert into public.stays (trip_id, name, check_in, check_out) values ($1, 'Inn', '2027-05-01', '2027-05-03')", [tripId])
    })
    const seen = [await events.next(), await events.next()].map((event) => [event?.event, JSON.parse(event?.data ?? '{}')])
    expect(seen).toEqual([
      ['change', { table: 'activities' }],
      ['change', { table: 'stays' }],
    ])
    // Another trip's changes do not reach it.
    const { rows } = await server.db.query<{ id: string }>("insert into public.trips (owner_id, name) values ($1, 'Porto') returning id", [owner.id])
    await server.db.query("insert into public.activities (trip_id, title) values ($1, 'Bridge')", [rows[0]!.id])
    await addSpot()
    expect(JSON.parse((await events.next())!.data)).toEqual({ table: 'activities' })
    await events.cancel()
  })

  // An outsider gets the same 404 as for a trip that does not exist, so the answer does not reveal
  // that the trip is there. A malformed id ends in 404 too, not in a server error.
  it.each([
    ['anonymous', () => open(null), 401],
    ['not a member', () => open(outsider), 404],
    ['no trip id', () => open(member, 'not-a-trip'), 404],
    ['an unknown trip', () => open(member, '00000000-0000-4000-8000-000000000000'), 404],
  ])('refuses a caller who is %s', async (_case, request, status) => {
    expect((await request()).status).toBe(status)
  })

  it('holds an account to its number of open streams, and frees one when it closes', async () => {
    const first = readEvents(await open(owner))
    const second = readEvents(await open(owner))
    expect((await first.next())?.event).toBe('ready')
    expect((await second.next())?.event).toBe('ready')
    const refused = await open(owner)
    expect(refused.status).toBe(429)
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('too_many_streams')
    await first.cancel()
    await second.cancel()
    // The server learns of a cancelled stream a little later than the client, so the place needs a
    // moment to become free.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const again = await open(owner)
    expect(again.status).toBe(200)
    await again.body?.cancel()
  })

  it('ends the stream of a member who leaves the trip', async () => {
    // A separate trip is used so that the outsider stays a stranger to the shared one.
    const { rows } = await server.db.query<{ id: string }>("insert into public.trips (owner_id, name) values ($1, 'Faro') returning id", [owner.id])
    const trip = rows[0]!.id
    await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [trip, outsider.id])
    const events = readEvents(await open(outsider, trip))
    expect((await events.next())?.event).toBe('ready')
    // The removal is itself a change to the trip: the stream still reports it and then closes, in
    // that order.
    await server.db.query('delete from public.trip_members where trip_id = $1 and user_id = $2', [trip, outsider.id])
    expect((await events.next())?.event).toBe('change')
    expect(await events.next()).toBeNull()
  })

  // One row signs out over HTTP, the other revokes the token family straight in the database,
  // where no request tells the server about it. Each run uses a new account, so the shared
  // member's sign-in is left alone.
  it.each([
    ['signs out', (user: TestUser) => server.request('/auth/v1/logout', { method: 'POST', token: user.token })],
    ['has the sign-in revoked', (user: TestUser) => server.db.query('update auth.refresh_tokens set revoked_at = now() where family_id = $1', [user.sessionId])],
  ])('ends the stream of a member who %s', async (_case, end) => {
    const user = await server.createUser()
    await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [tripId, user.id])
    const events = readEvents(await open(user))
    expect((await events.next())?.event).toBe('ready')
    await end(user)
    expect(await events.next()).toBeNull()
  })

  it('keeps the stream of a sign-in that stands past its heartbeats', async () => {
    const events = readEvents(await open(member))
    expect((await events.next())?.event).toBe('ready')
    // 300 ms cover about six heartbeats of 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 300))
    await addSpot()
    expect((await events.next())?.event).toBe('change')
    await events.cancel()
  })

  // Needs a database server that a second connection can reach, so it is skipped when DATABASE_URL
  // is unset. A second database handle plays the part of the other process.
  it.runIf(Boolean(process.env.DATABASE_URL))('hears the writes of another process on the same database server', async () => {
    // The test server's database may have another name than the one in DATABASE_URL, so the name
    // is asked for and put into the address.
    const { rows } = await server.db.query<{ name: string }>('select current_database() as name')
    const url = new URL(process.env.DATABASE_URL!)
    url.pathname = `/${rows[0]!.name}`
    const other = openDatabase({ databaseUrl: url.toString(), dataDir: null })
    try {
      const events = readEvents(await open(member))
      expect((await events.next())?.event).toBe('ready')
      await addSpot(other, 'Elsewhere')
      expect(JSON.parse((await events.next())!.data)).toEqual({ table: 'activities' })
      await events.cancel()
    } finally {
      await other.close()
    }
  })
})
