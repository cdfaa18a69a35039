/*
 * Checks that the table API bounds what one request can cost and answers bad input as the caller's
 * mistake. One server and database are opened for all tests and filled with a trip shared by Alice
 * and Bob, its activities, flights and a split expense. Requests go either to that server under
 * its default limits, or to a second app built over the same data with limits small enough for a
 * few rows to reach. Many tests follow a refusal with a direct count in the database, to show that
 * nothing was kept. The tests run in order and some rely on the rows that earlier ones left or
 * removed.
 */
import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest'
import { Hono } from 'hono'
import { z } from 'zod'
import type { SelectItem, TableRequest } from '@roamlane/contract'
import { handleError, parseInput } from '../src/http/errors'
import { createApp } from '../src/http/app'
import { translateDatabaseError } from '../src/rest/database-errors'
import { readSettings, type RestLimits } from '../src/settings'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

let server: TestServer
let alice: TestUser
let bob: TestUser
let tripId: string
let expenseId: string

interface Answer {
  status: number
  body: { data?: unknown; count?: number | null; error?: { message: string; code: string } }
}

type Row = Record<string, unknown>

/**
 * The request is typed unknown so that tests can also send calls the contract's types would not
 * allow.
 */
async function call(user: TestUser | null, table: string, request: unknown): Promise<Answer> {
  const res = await server.request(`/rest/v1/${table}`, { token: user?.token, json: request })
  return { status: res.status, body: (await res.json()) as Answer['body'] }
}

/**
 * For calls that must succeed: a refusal fails right here with the answer's body as the message,
 * instead of later on missing data.
 */
async function data<T = Row[]>(user: TestUser, table: string, request: TableRequest): Promise<T> {
  const answer = await call(user, table, request)
  expect(answer.status, JSON.stringify(answer.body)).toBe(200)
  return answer.body.data as T
}

/** Small limits, so that a few rows reach them. */
const TIGHT: RestLimits = {
  defaultRows: 3,
  maxRows: 5,
  embedDefaultRows: 2,
  embedMaxRows: 4,
  maxAnswerRows: 20,
  maxAnswerBytes: 64 * 1024,
  maxInValues: 5,
  maxParameters: 12,
  maxWriteRows: 4,
}

/** The same server and database, answering under other limits. */
function withLimits(limits: Partial<RestLimits>) {
  // The limits are replaced as a whole: TIGHT names every one of them and the test's own values
  // come last, so no default slips in.
  const app = createApp({ ...server.ctx, settings: { ...server.settings, rest: { ...TIGHT, ...limits } } })
  return async (user: TestUser, table: string, request: TableRequest): Promise<Answer> => {
    const res = await app.request(`/rest/v1/${table}`, {
      method: 'POST',
      headers: { apikey: server.settings.publicClientKey, authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(request),
    })
    return { status: res.status, body: (await res.json()) as Answer['body'] }
  }
}

/**
 * A function, because the trip's id is unknown until beforeAll has run.
 */
const ofTrip = () => ({ col: 'trip_id', op: 'eq' as const, value: tripId })
const countOf = async (sql: string, params: unknown[]) => Number((await server.db.query<{ n: string }>(sql, params)).rows[0]!.n)

beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser('alice@example.test', { display_name: 'Alice' })
  bob = await server.createUser('bob@example.test', { display_name: 'Bob' })
  tripId = (
    await data<{ id: string }>(alice, 'trips', {
      op: 'insert',
      values: { owner_id: alice.id, name: 'Lisbon', start_date: '2026-06-01', currency: 'EUR' },
      returning: true,
      columns: ['id'],
      single: true,
    })
  ).id
  // Membership is what lets Bob hold a share of the expense and see Alice's profile in later
  // tests.
  await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [tripId, bob.id])
  // Six is twice the default of 3 rows in TIGHT and one over its maximum of 5; the tests on
  // default limits, exact counts and updates depend on that.
  await data(alice, 'activities', {
    op: 'insert',
    values: ['A', 'B', 'C', 'D', 'E', 'F'].map((title) => ({ trip_id: tripId, title })),
  })
  await data(alice, 'flights', {
    op: 'insert',
    values: ['TP1', 'TP2', 'TP3'].map((flight_number) => ({ trip_id: tripId, flight_number, flight_date: '2026-06-01' })),
  })
  expenseId = (
    await data<{ id: string }>(alice, 'expenses', {
      op: 'insert',
      values: { trip_id: tripId, amount: 40, description: 'Dinner' },
      returning: true,
      columns: ['id'],
      single: true,
    })
  ).id
  await data(alice, 'expense_shares', {
    op: 'insert',
    values: [alice, bob].map((user) => ({ expense_id: expenseId, trip_id: tripId, user_id: user.id, amount: 20 })),
  })
})

afterAll(async () => {
  // The server is missing if opening it failed; the optional call keeps that first error from
  // being joined by a second one here.
  await server?.close()
})

describe('schema checks', () => {
  // A bare app with the real error handler, enough to compare the two kinds of failed check
  // without a database.
  const app = new Hono()
  app.onError(handleError)
  const inputSchema = z.object({ n: z.number() })
  app.post('/input', async (c) => c.json(parseInput(inputSchema, await c.req.json())))
  // A check of our own data, e.g. a stored row or a provider's answer, that fails.
  app.get('/own', () => {
    // This throws the same kind of schema error as a bad request body would. What separates the
    // two is parseInput, so a plain parse has to end as a 500.
    z.object({ stored: z.string() }).parse({ stored: 1 })
    throw new Error('unreachable')
  })

  it('answers 400 with the first problem when the caller input fails its schema', async () => {
    const res = await app.request('/input', { method: 'POST', body: JSON.stringify({ n: 'one' }) })
    expect(res.status).toBe(400)
    const body = (await res.json()) as Answer['body']
    expect(body.error?.code).toBe('bad_request')
    // The message starts with the path of the failing field, which tells the caller where to look.
    expect(body.error?.message).toMatch(/^n: /)
  })

  it('answers 500 without internals when a check of our own data fails', async () => {
    // Keeps the expected error out of the test output and also proves that the details went to the
    // log, since the answer leaves them out.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const res = await app.request('/own')
      expect(res.status).toBe(500)
      expect(await res.json()).toEqual({ error: { message: 'Internal server error', code: 'internal_error' } })
      expect(logged).toHaveBeenCalled()
    } finally {
      logged.mockRestore()
    }
  })

  it.each([
    ['sign-up without a password', '/auth/v1/signup', { email: 'x@example.test' }],
    ['a password grant without an e-mail', '/auth/v1/token?grant_type=password', { password: 'secret-secret' }],
    ['a refresh grant without a token', '/auth/v1/token?grant_type=refresh_token', {}],
  ])('still answers %s as the caller’s mistake', async (_, path, json) => {
    const res = await server.request(path, { json })
    expect(res.status).toBe(400)
  })
})

/** Columns of trips reaching `depth` relations deep: flights, their trip, its flights … */
function tripsThroughFlights(depth: number): SelectItem[] {
  // Built from the innermost level outwards. For depth 2, level 2 wraps the id in trips and level
  // 1 wraps that in flights, giving trips → flights → trips. Odd levels are flights, because the
  // outermost one has to be a relation of trips.
  let items: SelectItem[] = ['id']
  for (let level = depth; level > 0; level -= 1) {
    items = ['id', { rel: level % 2 === 1 ? 'flights' : 'trips', columns: items }]
  }
  return items
}

describe('bounded answers under the default limits', () => {
  it('lets the trip list and an expense list with shares and items through', async () => {
    const trips = await data(alice, 'trips', {
      op: 'select',
      columns: [
        'id', 'name', 'destination', 'start_date', 'end_date', 'currency', 'cover_url',
        { rel: 'trip_members', columns: ['user_id'] },
        { rel: 'flights', columns: ['id', 'flight_number', 'track_prices'] },
        { rel: 'stays', count: true },
        { rel: 'activities', count: true },
        { rel: 'expenses', count: true },
      ],
      order: [{ col: 'start_date', asc: true, nulls: 'last' }],
    })
    expect(trips).toMatchObject([{ id: tripId, activities: [{ count: 6 }], flights: expect.arrayContaining([expect.objectContaining({ flight_number: 'TP1' })]) }])
    const expenses = await data(alice, 'expenses', {
      op: 'select',
      columns: ['id', 'amount', { rel: 'expense_shares', columns: ['user_id', 'amount'] }, { rel: 'expense_items', columns: ['label', 'amount'] }],
      filters: [ofTrip()],
    })
    expect(expenses).toMatchObject([{ id: expenseId, expense_shares: [{}, {}], expense_items: [] }])
  })

  it('refuses a read nesting trips and flights five deep before running it, even with a top-level limit of one', async () => {
    // The spy still calls through; it is there to show that the refusal is worked out from the
    // request before any transaction opens.
    const query = vi.spyOn(server.db, 'transaction')
    try {
      // Three of the five levels are lists of flights, whose row limits multiply, so one trip at
      // the top does not bring the bound down far enough.
      const answer = await call(alice, 'trips', { op: 'select', columns: tripsThroughFlights(5), limit: 1 })
      expect(answer.status).toBe(400)
      expect(answer.body.error).toEqual({
        code: 'answer_too_large',
        message: expect.stringMatching(/^This request could return up to [\d,]+ rows; at most 250,000 are allowed/),
      })
      expect(query).not.toHaveBeenCalled()
    } finally {
      query.mockRestore()
    }
  })
})

describe('bounded answers under small limits', () => {
  // A function, since this body runs before beforeAll has opened the server that withLimits reads.
  const tight = () => withLimits({})

  it('gives the top level its default row limit and keeps the exact count of all rows', async () => {
    const answer = await tight()(alice, 'activities', { op: 'select', columns: ['title'], filters: [ofTrip()], order: [{ col: 'title' }], count: 'exact' })
    // Three rows come from the default limit, while the count covers all six. The order by title
    // makes it certain which three.
    expect(answer).toEqual({ status: 200, body: { data: [{ title: 'A' }, { title: 'B' }, { title: 'C' }], count: 6 } })
  })

  it('gives embedded lists their default row limit, or the one the item names', async () => {
    const activities = async (item: SelectItem) => {
      const answer = await tight()(alice, 'trips', { op: 'select', columns: [item], filters: [{ col: 'id', op: 'eq', value: tripId }], single: true })
      expect(answer.status, JSON.stringify(answer.body)).toBe(200)
      return ((answer.body.data as Row).activities as Row[]).length
    }
    // The trip has six activities, so each length here is set by a limit: the embedded default of
    // 2, the maximum of 4 and then 0, which must not be mistaken for no limit given.
    expect(await activities({ rel: 'activities', columns: ['title'] })).toBe(2)
    expect(await activities({ rel: 'activities', columns: ['title'], limit: 4 })).toBe(4)
    expect(await activities({ rel: 'activities', columns: ['title'], limit: 0 })).toBe(0)
  })

  // The first two ask for one more than TIGHT allows: 6 against 5 rows at the top, 5 against 4 in
  // an embedded list. The third is refused for its shape, as a member row has a single trip.
  test.each<[string, TableRequest, string]>([
    ['a top-level limit over the maximum', { op: 'select', limit: 6 }, 'limit_too_large'],
    ['an embedded limit over the maximum', { op: 'select', columns: [{ rel: 'activities', columns: ['title'], limit: 5 }] }, 'limit_too_large'],
    ['a limit on a to-one relation', { op: 'select', columns: [{ rel: 'trip_members', columns: [{ rel: 'trips', columns: ['id'], limit: 1 }] }] }, 'invalid_request'],
  ])('refuses %s', async (_name, request, code) => {
    const answer = await tight()(alice, 'trips', request)
    expect(answer.status).toBe(400)
    expect(answer.body.error?.code).toBe(code)
  })

  // The bound is the top level's rows, plus for every embed path the product of the limits
  // along it; a to-one relation and a count add one row per row of their level.
  test.each<[string, SelectItem[], number | undefined, number | null]>([
    ['plain columns', ['id'], 5, null],
    ['three counts', ['id', { rel: 'stays', count: true }, { rel: 'activities', count: true }, { rel: 'expenses', count: true }], 5, null],
    ['a list of 3 per trip', ['id', { rel: 'activities', columns: ['id'], limit: 3 }], 5, null],
    ['a list of 4 per trip', ['id', { rel: 'activities', columns: ['id'], limit: 4 }], 5, 25],
    ['two lists of 2 per trip, each back to its trip', ['id', { rel: 'activities', columns: [{ rel: 'trips', columns: ['id'] }] }, { rel: 'flights', columns: [{ rel: 'trips', columns: ['id'] }] }], 1, null],
    ['two lists of 2 per trip and their trips, 3 trips', ['id', { rel: 'activities', columns: [{ rel: 'trips', columns: ['id'] }] }, { rel: 'flights', columns: [{ rel: 'trips', columns: ['id'] }] }], undefined, 27],
    ['lists two deep, 1 trip', tripsThroughFlights(4), 1, null],
    ['lists two deep, 2 trips', tripsThroughFlights(4), 2, 2 + 4 + 4 + 8 + 8],
  ])('bounds %s', async (_name, columns, limit, refusedAt) => {
    // With 5 trips, lists of 3 give 5 + 15 = 20, just allowed, and lists of 4 give 5 + 20 = 25.
    // Without a limit the default of 3 trips counts: two lists of 2 are 6 rows each and their
    // trips 6 more each, so 3 + 24 = 27. Four levels under one trip give 1 + 2 + 2 + 4 + 4 = 13.
    const answer = await tight()(alice, 'trips', { op: 'select', columns, ...(limit === undefined ? {} : { limit }) })
    if (refusedAt === null) {
      expect(answer.status, JSON.stringify(answer.body)).toBe(200)
    } else {
      expect(answer.status).toBe(400)
      // The number is checked as well as the refusal, so a bound that is merely too high or too
      // low fails too.
      expect(answer.body.error?.message).toMatch(new RegExp(`^This request could return up to ${refusedAt} rows; at most 20 are allowed`))
    }
  })

  it('answers 413 past the byte ceiling and undoes a write whose answer is refused', async () => {
    const small = withLimits({ maxAnswerBytes: 300 })
    const read = await small(alice, 'activities', { op: 'select', filters: [ofTrip()] })
    expect(read.status).toBe(413)
    expect(read.body.error).toEqual({ code: 'answer_too_large', message: expect.stringMatching(/^The answer would be [\d,]+ bytes; at most 300 are allowed/) })
    // The row has to be written before its answer can be measured, so the refusal comes after the
    // insert and has to roll it back.
    const write = await small(alice, 'activities', { op: 'insert', values: { trip_id: tripId, title: 'Too wide' }, returning: true })
    expect(write.status).toBe(413)
    expect(await countOf("select count(*) as n from public.activities where title = 'Too wide'", [])).toBe(0)
  })

  it('holds an update that returns its rows to the top-level maximum, and undoes one that changed more', async () => {
    const update = (limits: Partial<RestLimits>) =>
      withLimits(limits)(alice, 'activities', { op: 'update', set: { description: 'seen' }, filters: [ofTrip()], returning: true, columns: ['id'] })
    // Six activities match and TIGHT allows 5. How many rows an update touches is known once it
    // has run, so the count of 0 below proves the rollback.
    const refused = await update({})
    expect(refused.status).toBe(400)
    expect(refused.body.error).toEqual({ code: 'too_many_rows', message: 'This update changes 6 rows; one that returns its rows may change at most 5' })
    expect(await countOf("select count(*) as n from public.activities where description = 'seen'", [])).toBe(0)
    // The same update with room for exactly six rows goes through, which shows that the limit
    // itself is still allowed.
    expect((await update({ maxRows: 6 })).status).toBe(200)
    expect(await countOf("select count(*) as n from public.activities where description = 'seen'", [])).toBe(6)
  })
})

describe('statement time limit', () => {
  // The embedded database has no timer to cancel a running statement; there the up-front
  // bounds carry the load alone.
  it.runIf(process.env.DATABASE_URL)('answers a statement the database cancelled as the caller’s 400', async () => {
    const error = await server.db
      .transaction(async (tx) => {
        // "set local" ends with the transaction, so the connection goes back to the pool with its
        // usual time limit.
        await tx.query("set local statement_timeout = '50ms'")
        await tx.query('select pg_sleep(2)')
      })
      .then(() => null, (e: unknown) => e)
    // The rejection was turned into a value above, so the error can be inspected twice. 57014 is
    // the SQLSTATE of a cancelled query.
    expect((error as { code?: string }).code).toBe('57014')
    expect(translateDatabaseError(error, alice.id)).toMatchObject({ status: 400, code: 'statement_timeout', message: expect.stringMatching(/took too long/) })
  })
})

describe('nesting depth', () => {
  // Wraps one plain filter in that many either-of groups: depth 2 gives { or: [{ or: [filter] }]
  // }.
  const nestedOr = (depth: number): unknown => {
    let filter: unknown = { col: 'title', op: 'eq', value: 'A' }
    for (let i = 0; i < depth; i += 1) filter = { or: [filter] }
    return filter
  }
  const deepArray = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`

  it('refuses a table call nested 50,000 deep before checking its shape', async () => {
    const depth = 50_000
    // Put together as text, because serialising an object nested this deep could overflow the
    // stack in the test itself. Each group adds two levels, an object and an array, so this is far
    // past 64.
    const filter = `${'{"or":['.repeat(depth)}{"col":"title","op":"eq","value":"A"}${']}'.repeat(depth)}`
    const res = await server.request('/rest/v1/activities', {
      method: 'POST',
      token: alice.token,
      headers: { 'content-type': 'application/json' },
      body: `{"op":"select","filters":[${filter}]}`,
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: { code: 'too_deep', message: 'The JSON nests deeper than 64 levels' } })
  })

  it('leaves nesting within the limit to the table API’s own checks', async () => {
    // Twenty groups make 40 levels, and the body, its filters array and the innermost filter bring
    // that to 43. This stays under 64, so the answer comes from the table API's own rule on
    // groups.
    const answer = await call(alice, 'activities', { op: 'select', filters: [nestedOr(20)] })
    expect(answer.status).toBe(400)
    expect(answer.body.error?.message).toMatch(/Either-of groups nest at most/)
  })

  // Each way of sending JSON needs the check. The GET case is the closest, with 65 arrays against
  // a limit of 64.
  test.each<[string, () => Promise<Response>]>([
    ['a function’s POST body', () => server.request('/functions/v1/lookupPlaceTimeZone', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"data":${deepArray(100_000)}}`, token: alice.token })],
    ['a GET function’s data argument', () => server.request(`/functions/v1/health?data=${encodeURIComponent(deepArray(65))}`, { token: alice.token })],
    ['a sign-up body', () => server.request('/auth/v1/signup', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"email":"deep@example.test","password":"long enough secret","data":${deepArray(1000)}}` })],
  ])('refuses %s that nests too deep', async (_name, send) => {
    const res = await send()
    expect(res.status).toBe(400)
    expect(((await res.json()) as Answer['body']).error?.code).toBe('too_deep')
  })
})

describe('values per statement', () => {
  it('refuses an in list of 70,000 values', async () => {
    // More values than the 65,535 parameters one Postgres statement can carry, so without a limit
    // of its own the list would fail in the database.
    const values = Array.from({ length: 70_000 }, (_, i) => i)
    const answer = await call(alice, 'activities', { op: 'select', filters: [{ col: 'cost', op: 'in', value: values }] })
    expect(answer).toEqual({ status: 400, body: { error: { code: 'too_many_values', message: 'Filter in on activities.cost takes at most 1000 values, not 70000' } } })
  })

  it('takes an in list up to its limit and refuses a statement whose values pass the total', async () => {
    const tight = withLimits({})
    const titles = (values: string[]) => ({ col: 'title', op: 'in' as const, value: values })
    // Five titles are exactly what one list may hold. All five match, yet three come back, because
    // the default row limit still applies.
    const fits = await tight(alice, 'activities', { op: 'select', columns: ['title'], filters: [ofTrip(), titles(['A', 'B', 'C', 'D', 'E'])], order: [{ col: 'title' }] })
    expect(fits).toMatchObject({ status: 200, body: { data: [{ title: 'A' }, { title: 'B' }, { title: 'C' }] } })
    // Each list keeps to its own maximum of 5, but together with the trip id they make 1 + 5 + 5 +
    // 2 = 13 values, one over the total of 12.
    const total = await tight(alice, 'activities', { op: 'select', filters: [ofTrip(), { or: [titles(['A', 'B', 'C', 'D', 'E']), titles(['F', 'G', 'H', 'I', 'J']), titles(['K', 'L'])] }] })
    expect(total.status).toBe(400)
    expect(total.body.error).toEqual({ code: 'too_many_values', message: expect.stringMatching(/^This request needs 13 values in one statement; at most 12 are allowed/) })
  })
})

describe('rows per write', () => {
  it.each(['insert', 'upsert'] as const)('an %s writes up to the limit and refuses one row more, storing none', async (op) => {
    // Fresh ids give the upsert a key that matches no stored row, so both operations write new
    // rows here.
    const rows = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ id: crypto.randomUUID(), trip_id: tripId, title: `${tag} ${i}` }))
    const tight = withLimits({})
    expect((await tight(alice, 'activities', { op, values: rows(4, `${op} fits`) })).status).toBe(200)
    // One row over the limit refuses the whole request; the count below shows that the first four
    // were not stored either.
    const refused = await tight(alice, 'activities', { op, values: rows(5, `${op} over`) })
    expect(refused).toEqual({ status: 400, body: { error: { code: 'too_many_rows', message: `One ${op} may write at most 4 rows, not 5` } } })
    expect(await countOf('select count(*) as n from public.activities where title like $1', [`${op} over%`])).toBe(0)
    // Puts the trip's activities back to what the setup made, so later tests do not meet these
    // rows.
    await server.db.query('delete from public.activities where title like $1', [`${op} fits%`])
  })

  it('refuses 5,000 trips in one request under the default limit', async () => {
    const values = Array.from({ length: 5000 }, (_, i) => ({ owner_id: alice.id, name: `Trip ${i}` }))
    const answer = await call(alice, 'trips', { op: 'insert', values })
    expect(answer.body.error?.message).toBe('One insert may write at most 500 rows, not 5000')
    // The one trip is Lisbon from the setup. This count holds as long as the test runs before the
    // one further down that adds Porto for Alice.
    expect(await countOf('select count(*) as n from public.trips where owner_id = $1', [alice.id])).toBe(1)
  })
})

describe('values the database cannot take', () => {
  // Valid in JSON and in a JavaScript string, but Postgres text cannot hold this character.
  const NUL = 'Fa\u0000do'
  // Each value has the shape its column takes, so only the database could refuse it.
  test.each<[string, string, () => Row]>([
    ['a NUL in a text', 'activities', () => ({ trip_id: tripId, title: NUL })],
    ['a NUL in a JSON text', 'stays', () => ({ trip_id: tripId, name: 'Casa', opening_hours: { periods: [{ note: NUL }] } })],
    ['a NUL in a JSON key', 'stays', () => ({ trip_id: tripId, name: 'Casa', opening_hours: { [NUL]: true } })],
    ['a timestamp past the calendar', 'activities', () => ({ trip_id: tripId, title: 'Late', contact_fetched_at: '20000000-01-01T00:00Z' })],
    ['a timestamp that is no time', 'activities', () => ({ trip_id: tripId, title: 'Never', contact_fetched_at: 'soon' })],
    ['a month 13', 'flights', () => ({ trip_id: tripId, flight_number: 'TP9', flight_date: '2026-13-01' })],
    ['an hour 25', 'stays', () => ({ trip_id: tripId, name: 'Casa', check_in_time: '25:00' })],
    ['a whole number past 32 bits', 'expense_items', () => ({ expense_id: expenseId, trip_id: tripId, label: 'Wine', amount: 1, quantity: 2 ** 40 })],
    ['a money amount past its digits', 'expenses', () => ({ trip_id: tripId, amount: '100000000000000000000' })],
  ])('answers %s as a bad value and stores nothing', async (_name, table, values) => {
    const before = await countOf(`select count(*) as n from public.${table}`, [])
    // The values are made here and not in the table, which is built before the setup has filled in
    // the trip and expense ids.
    const answer = await call(alice, table, { op: 'insert', values: values() })
    expect(answer.status, JSON.stringify(answer.body)).toBe(400)
    expect(answer.body.error?.code).toBe('invalid_value')
    expect(await countOf(`select count(*) as n from public.${table}`, [])).toBe(before)
  })

  it('names the NUL character, in writes and in filters alike', async () => {
    // The character sits in a value to store in one call and in a filter list in the other; both
    // answers must name the same column.
    const write = await call(alice, 'trips', { op: 'update', set: { name: NUL }, filters: [{ col: 'id', op: 'eq', value: tripId }] })
    const read = await call(alice, 'trips', { op: 'select', filters: [{ col: 'name', op: 'in', value: ['Lisbon', NUL] }] })
    for (const answer of [write, read]) {
      expect(answer.status).toBe(400)
      expect(answer.body.error?.message).toMatch(/^Invalid value for trips\.name: text may not contain the NUL character/)
    }
  })

  it('answers a filter value the database cannot read as a time as a bad value', async () => {
    const answer = await call(alice, 'activities', { op: 'select', filters: [{ col: 'contact_fetched_at', op: 'gt', value: 'yesterday-ish' }] })
    expect(answer.status).toBe(400)
    expect(answer.body.error?.code).toBe('invalid_value')
  })
})

describe('writes that return embedded relations', () => {
  it('shows a new trip with the owner’s member row the database added', async () => {
    // The request says nothing about members. Their row appears during the insert, so the embedded
    // relations must be read after it.
    const trip = await data<Row>(alice, 'trips', {
      op: 'insert',
      values: { owner_id: alice.id, name: 'Porto' },
      returning: true,
      columns: ['name', { rel: 'trip_members', columns: ['user_id', 'role'] }, { rel: 'activities', count: true }],
      single: true,
    })
    expect(trip).toEqual({ name: 'Porto', trip_members: [{ user_id: alice.id, role: expect.any(String) }], activities: [{ count: 0 }] })
  })

  it('returns rows in the order they were written, each with its relations after the write', async () => {
    // Neither ascending nor descending, so rows that come back sorted by title in either direction
    // fail the comparison.
    const titles = ['Zoo', 'Aquarium', 'Museum']
    const rows = await data<Row[]>(alice, 'activities', {
      op: 'insert',
      values: titles.map((title) => ({ trip_id: tripId, title })),
      returning: true,
      columns: ['title', 'created_at', { rel: 'trips', columns: ['name'] }],
    })
    expect(rows).toEqual(titles.map((title) => ({ title, created_at: expect.stringMatching(/T.*[+Z]/), trips: { name: 'Lisbon' } })))
    const renamed = await data<Row>(alice, 'expenses', {
      op: 'update',
      set: { description: 'Late dinner' },
      filters: [{ col: 'id', op: 'eq', value: expenseId }],
      returning: true,
      columns: ['description', { rel: 'expense_shares', columns: ['user_id'] }],
      single: true,
    })
    // The shares were asked for without an order, so this checks that both are present and not
    // which comes first.
    expect(renamed).toEqual({ description: 'Late dinner', expense_shares: expect.arrayContaining([{ user_id: alice.id }, { user_id: bob.id }]) })
  })

  it('refuses embedded relations on a delete, which leaves none to read', async () => {
    const answer = await call(alice, 'activities', {
      op: 'delete',
      filters: [{ col: 'title', op: 'eq', value: 'Zoo' }],
      returning: true,
      columns: ['title', { rel: 'trips', columns: ['name'] }],
    })
    expect(answer.status).toBe(400)
    expect(answer.body.error?.message).toMatch(/^delete returns the deleted rows only/)
    // Zoo was added two tests earlier. The row still being there shows that the request was
    // refused before anything was deleted.
    expect(await countOf("select count(*) as n from public.activities where title = 'Zoo'", [])).toBe(1)
  })
})

describe('profiles', () => {
  it('counts and reads a co-member’s shared columns through the table API, and nothing private', async () => {
    const answer = await call(bob, 'profiles', { op: 'select', order: [{ col: 'display_name' }], count: 'exact' })
    expect(answer.status).toBe(200)
    const rows = answer.body.data as Row[]
    // Bob sees two profiles, his own and that of Alice, with whom he shares a trip.
    expect(answer.body.count).toBe(2)
    const aliceRow = rows.find((row) => row.id === alice.id)!
    // Lists the columns of Alice's row that hold a value. Private ones may be present as null, but
    // one with a value would add its name and break the match.
    expect(Object.entries(aliceRow).filter(([, value]) => value !== null).map(([column]) => column).sort()).toEqual(['display_name', 'id'])
    expect(rows.find((row) => row.id === bob.id)).toMatchObject({ default_currency: expect.any(String), created_at: expect.any(String) })
  })

  it('writes go to the profile itself and return the whole written row', async () => {
    // With no columns named the whole row comes back, including default_currency, which Bob may
    // read on his own profile but not on Alice's.
    const row = await data<Row>(bob, 'profiles', {
      op: 'update',
      set: { home_location: 'Braga, Portugal' },
      filters: [{ col: 'id', op: 'eq', value: bob.id }],
      returning: true,
      single: true,
    })
    expect(row).toMatchObject({ id: bob.id, display_name: 'Bob', home_location: 'Braga, Portugal', default_currency: expect.any(String) })
    const other = await call(bob, 'profiles', { op: 'update', set: { display_name: 'Mallory' }, filters: [{ col: 'id', op: 'eq', value: alice.id }], count: 'exact' })
    // Alice's row is out of Bob's reach for writing, so the update matches nothing and succeeds
    // with a count of 0 instead of an error.
    expect(other).toEqual({ status: 200, body: { data: null, count: 0 } })
  })
})

describe('limit settings', () => {
  // Postgres counts the parameters of a statement in 16 bits, hence 65,535. The second case sets
  // one value alone, so the comparison must also take in the defaults of settings that were not
  // given.
  test.each([
    [{ REST_MAX_PARAMETERS: '70000' }, /REST_MAX_PARAMETERS must be at most 65535/],
    [{ REST_DEFAULT_ROWS: '20000' }, /REST_DEFAULT_ROWS must not exceed REST_MAX_ROWS/],
    [{ REST_EMBED_DEFAULT_ROWS: '50', REST_EMBED_MAX_ROWS: '10' }, /REST_EMBED_DEFAULT_ROWS must not exceed/],
    [{ REST_MAX_ANSWER_BYTES: '0' }, /REST_MAX_ANSWER_BYTES must be a whole number above 0/],
    [{ JSON_MAX_DEPTH: 'deep' }, /JSON_MAX_DEPTH must be a whole number above 0/],
  ])('refuse to start with %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
