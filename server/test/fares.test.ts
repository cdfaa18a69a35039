/*
 * Tests fare checking from the pure functions up to the endpoint and the tracking job, with a fake
 * fare service and a mailer that collects messages in an array. The suites share one server, one
 * trip and three users; tests add legs of their own, script the fake's next answers, then compare
 * the response, the stored columns, the calls made and the mails sent. Calls and mails are emptied
 * before each test, but the fake's reply carries over until it is set again. The tracking suite
 * also clears the flights table, since a run picks up any due leg.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FARE_TRACKING_LOCK_KEY, trackFlightPrices } from '../src/jobs/track-flight-prices'
import { centsOf, fareQueryOf, nextFareStep, type FareLeg } from '../src/providers/fares/fare-history'
import type { MailMessage } from '../src/providers/mail/mail-provider'
import { fakeProvider, type FakeProvider } from './support/fake-provider'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

const HOOK = '/api/public/hooks/track-flight-prices'
const SECRET = 'a-long-hook-secret-for-fare-tests'

let server: TestServer
let fares: FakeProvider
let ana: TestUser
let ben: TestUser
let outsider: TestUser
let tripId: string
const mails: MailMessage[] = []

/**
 * Resolves with status and body for refusals too, so tests can assert on errors directly. A null
 * user sends no token.
 */
const call = (name: string, data: unknown, user: TestUser | null) =>
  server
    .request(`/functions/v1/${name}`, { token: user?.token, json: { data } })
    .then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }))

const fareSource = (user: TestUser) =>
  server.request('/functions/v1/getFareSource', { token: user.token }).then((res) => res.json())

/**
 * The default caller is ben, while legs are created by ana. A drop mail addressed to ana therefore
 * shows that the recipient comes from the leg and not from whoever asked.
 */
const checkFares = (flightId: string, user: TestUser = ben) => call('checkFlightFares', { flightId }, user)

/**
 * Gives a UTC calendar day as YYYY-MM-DD; negative days lie in the past, as for the leg already
 * flown.
 */
const inFuture = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)

/**
 * Inserts a leg that is due for tracking unless the given values say otherwise; they are spread
 * last and so win over the defaults. Keys become column names in the SQL text and must be real
 * columns, while the values are bound as $1, $2 and so on.
 */
async function addLeg(values: Record<string, unknown> = {}): Promise<string> {
  const columns = {
    trip_id: tripId,
    created_by: ana.id,
    flight_number: '',
    flight_date: inFuture(30),
    track_prices: true,
    dep_airport: 'Sydney, Australia',
    arr_airport: 'Lisbon',
    ...values,
  }
  const names = Object.keys(columns)
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.flights (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(columns),
  )
  return rows[0]!.id
}

/**
 * Amounts are read as text so that they compare exactly, such as 900.00. The history is null, not
 * an empty array, for a leg without checks, because array_agg over no rows gives null.
 */
const fareColumns = async (flightId: string) =>
  (
    await server.db.query(
      `select last_price_amount::text as last, last_price_currency as currency, lowest_price_amount::text as lowest,
              price_checked_at is not null as checked,
              (select array_agg(amount::text order by checked_at) from public.flight_price_checks c where c.flight_id = f.id) as history
       from public.flights f where id = $1`,
      [flightId],
    )
  ).rows[0]

/**
 * Scripts the fare service's answer until the next change. A null amount stands for a search that
 * found no fare.
 */
const fareOf = (amount: unknown, currency = 'EUR') => {
  fares.reply = () => ({ body: { lowest: amount === null ? null : { amount, currency } } })
}

beforeAll(async () => {
  // Has to start before the server, whose settings take the fake's origin.
  fares = await fakeProvider()
  // Two of these values set the scale of later tests: a reply delayed by 1500 ms overruns the 400
  // ms limit, and four due legs need two runs at three legs each.
  server = await openTestServer({
    FARES_API_URL: fares.origin,
    FARES_API_KEY: 'fare-key',
    FARES_SOURCE_NAME: 'Skyfare',
    FARES_API_TIMEOUT_MS: '400',
    FARE_TRACKING_LEGS_PER_RUN: '3',
    HOOK_SECRET: SECRET,
    PUBLIC_URL: 'https://roamlane.example',
  })
  // Replaces the mailer on the running server, so messages land in the array and nothing is sent.
  server.ctx.mail = { send: async (message) => void mails.push(message) }
  ana = await server.createUser('ana@example.test')
  ben = await server.createUser('ben@example.test')
  outsider = await server.createUser('olga@example.test')
  // The trip is owned by ben and ana joins as a member; the third user belongs to neither group,
  // for the refusal test.
  const { rows } = await server.db.query<{ id: string }>(
    "insert into public.trips (owner_id, name, currency) values ($1, 'Lisbon', 'EUR') returning id",
    [ben.id],
  )
  tripId = rows[0]!.id
  await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [tripId, ana.id])
})

afterAll(async () => {
  // The optional calls let the clean-up run even when the setup failed before both were started.
  await server?.close()
  await fares?.close()
})

beforeEach(() => {
  fares.calls.length = 0
  mails.length = 0
})

describe('the fare search and history of a leg', () => {
  // Builds a one-way leg with nothing booked, so each case below states just what differs from
  // that.
  const leg = (values: Partial<FareLeg>): FareLeg => ({
    id: 'f',
    trip_id: 't',
    flight_date: '2027-03-01',
    dep_airport: 'SYD',
    arr_airport: 'LIS',
    price_origin: null,
    price_trip_type: 'one_way',
    price_return_date: null,
    outbound_booked: false,
    return_booked: false,
    last_price_currency: null,
    lowest_price_amount: null,
    trip_currency: 'EUR',
    ...values,
  })
  const way = (origin: string, destination: string, departDate: string, returnDate: string | null = null) => ({
    origin,
    destination,
    departDate,
    returnDate,
    currency: 'EUR',
  })

  // The expected query is null when nothing is left to search. With the outbound of a return
  // booked, the places swap and the return date becomes the departure date: LIS to SYD on
  // 2027-03-20 as a one-way search.
  it.each([
    ['one way', {}, way('SYD', 'LIS', '2027-03-01')],
    ['from the origin searched rather than the departure place', { price_origin: ' Sydney ' }, way('Sydney', 'LIS', '2027-03-01')],
    ['a return', { price_trip_type: 'return', price_return_date: '2027-03-20' }, way('SYD', 'LIS', '2027-03-01', '2027-03-20')],
    ['a return with the outbound booked: the way back only', { price_trip_type: 'return', price_return_date: '2027-03-20', outbound_booked: true }, way('LIS', 'SYD', '2027-03-20')],
    ['a return with the return booked: the way out only', { price_trip_type: 'return', price_return_date: '2027-03-20', return_booked: true }, way('SYD', 'LIS', '2027-03-01')],
    ['a return booked both ways', { price_trip_type: 'return', outbound_booked: true, return_booked: true }, null],
    ['one way with the outbound booked', { outbound_booked: true }, null],
    ['no place to search to', { arr_airport: '  ' }, null],
    ['no place to search from', { dep_airport: null, price_origin: '' }, null],
  ] as const)('%s', (_label, values, expected) => {
    expect(fareQueryOf(leg(values as Partial<FareLeg>), 'EUR')).toEqual(expected)
  })

  // The stored lowest is decimal text and the new fare is in cents, so 500.00 is compared as
  // 50,000. One cent less counts as a drop, an equal fare does not. A fare in another currency
  // starts afresh: 30,000 in GBP is not measured against 50,000 in EUR, so no drop is reported.
  it.each([
    ['a first fare', null, null, 50_000, 'EUR', { lowestCents: 50_000, dropped: false, previousLowestCents: null }],
    ['a lower fare', 'EUR', '500.00', 49_999, 'EUR', { lowestCents: 49_999, dropped: true, previousLowestCents: 50_000 }],
    ['the same fare', 'EUR', '500.00', 50_000, 'EUR', { lowestCents: 50_000, dropped: false, previousLowestCents: 50_000 }],
    ['a higher fare', 'EUR', '500.00', 61_000, 'EUR', { lowestCents: 50_000, dropped: false, previousLowestCents: 50_000 }],
    ['a fare in another currency', 'EUR', '500.00', 30_000, 'GBP', { lowestCents: 30_000, dropped: false, previousLowestCents: null }],
  ] as const)('after %s', (_label, currency, lowest, cents, fareCurrency, expected) => {
    expect(nextFareStep({ last_price_currency: currency, lowest_price_amount: lowest }, { cents, currency: fareCurrency })).toEqual(expected)
  })

  // Digits past the cents are cut, not rounded: 1999.999 gives 199,999. The sum 0.1 + 0.2 is
  // slightly above 0.3 in floating point and still reads as 30. Negative amounts and exponent
  // notation give null.
  it.each([
    ['312.4', 31_240],
    ['0.1', 10],
    [0.1 + 0.2, 30],
    ['1999.999', 199_999],
    ['-5', null],
    ['1e3', null],
    ['', null],
  ] as const)('reads %s as whole cents', (amount, cents) => {
    expect(centsOf(amount)).toBe(cents)
  })
})

describe('checkFlightFares', () => {
  it('records the lowest fare found, keeps the lowest seen and answers it with the source', async () => {
    // The search must start from price_origin, although the leg's departure place is set as well.
    const leg = await addLeg({ price_origin: 'Sydney', price_trip_type: 'return', price_return_date: inFuture(40) })
    fareOf(812.5)
    expect(await checkFares(leg)).toEqual({ status: 200, body: { booked: false, found: true, currency: 'EUR', amount: 812.5, source: 'Skyfare' } })
    expect(fares.calls).toHaveLength(1)
    expect(fares.calls[0]!.path).toBe('/lowest-fare')
    expect(fares.calls[0]!.authorization).toBe('Bearer fare-key')
    expect(Object.fromEntries(fares.calls[0]!.query)).toEqual({
      origin: 'Sydney',
      destination: 'Lisbon',
      date: inFuture(30),
      returnDate: inFuture(40),
      currency: 'EUR',
    })

    // A string this time, after the number 812.5: both forms are accepted. The last price moves up
    // to 900.00 while the lowest stays at 812.50.
    fareOf('900')
    await checkFares(leg)
    expect(await fareColumns(leg)).toEqual({ last: '900.00', currency: 'EUR', lowest: '812.50', checked: true, history: ['812.50', '900.00'] })
    // Rising is no news.
    expect(mails).toEqual([])
  })

  it('e-mails whoever set the tracking up when a fare drops below the lowest seen', async () => {
    const leg = await addLeg()
    fareOf(700)
    // The first fare has nothing to be compared with, so it sends no mail; the single mail counted
    // below comes from the fall from 700.00 to 650.25.
    await checkFares(leg)
    fareOf(650.25)
    await checkFares(leg)
    expect(await fareColumns(leg)).toMatchObject({ last: '650.25', lowest: '650.25', history: ['700.00', '650.25'] })
    expect(mails).toHaveLength(1)
    const [mail] = mails
    expect(mail!.to).toBe('ana@example.test')
    expect(mail!.subject).toBe('Fares for Lisbon dropped to EUR 650.25')
    expect(mail!.text).toContain('Sydney, Australia → Lisbon')
    expect(mail!.text).toContain('down from EUR 700.00')
    expect(mail!.text).toContain('Fares from Skyfare')
    expect(mail!.text).toContain(`https://roamlane.example/travels/${tripId}/trips/${leg}`)

    // Once the one who set it up has left, the trip's owner hears of it.
    await server.db.query('delete from public.trip_members where trip_id = $1 and user_id = $2', [tripId, ana.id])
    try {
      // Again below the lowest, now 650.25, so another mail is due, this time with ana no longer a
      // member.
      fareOf(600)
      await checkFares(leg)
      expect(mails.map((sent) => sent.to)).toEqual(['ana@example.test', 'ben@example.test'])
    } finally {
      // Later tests use the same trip and expect ana to be a member, so the membership is put back
      // even if an assertion fails.
      await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [tripId, ana.id])
    }
  })

  it('looks nothing up for a leg booked all the way', async () => {
    const leg = await addLeg({ outbound_booked: true })
    expect((await checkFares(leg)).body).toEqual({ booked: true, found: false })
    const partly = await addLeg({ price_trip_type: 'return', price_return_date: inFuture(40), outbound_booked: true })
    fareOf(null)
    expect((await checkFares(partly)).body).toEqual({ booked: false, found: false, source: 'Skyfare' })
    // One search came out of the two checks so far, the way back from Lisbon; the fully booked leg
    // caused none.
    expect(fares.calls.map((asked) => asked.query.get('origin'))).toEqual(['Lisbon'])
    // A leg that is no flight gets an answer without a source, and the call count on the next line
    // stays at one.
    expect((await checkFares(await addLeg({ transport_type: 'ferry' }))).body).toEqual({ booked: false, found: false })
    expect(fares.calls).toHaveLength(1)
    // A search that finds nothing leaves the check time unset and adds no history row.
    expect(await fareColumns(partly)).toMatchObject({ last: null, checked: false, history: null })
  })

  // The outcomes differ: a failing or silent service is reported as 502, whereas an unreadable
  // amount counts as no fare found. The price columns and history stay empty in all three cases.
  it.each([
    ['an error status', { status: 500 }],
    ['a fare that is no amount', { body: { lowest: { amount: 'cheap', currency: 'EUR' } } }],
    ['no answer within the time limit', { body: { lowest: { amount: 1, currency: 'EUR' } }, delayMs: 1500 }],
  ])('reports %s as a failure or no fare, and records nothing', async (label, reply) => {
    const leg = await addLeg()
    fares.reply = () => reply
    const answer = await checkFares(leg)
    if (label === 'a fare that is no amount') expect(answer.body).toMatchObject({ booked: false, found: false })
    else expect(answer).toMatchObject({ status: 502, body: { error: { code: 'provider_unavailable' } } })
    expect(await fareColumns(leg)).toMatchObject({ last: null, history: null })
  })

  it('is for members only, and finds nothing without a fare service', async () => {
    const leg = await addLeg()
    expect(await checkFares(leg, outsider)).toMatchObject({ status: 403, body: { error: { code: 'not_a_member' } } })
    expect((await call('checkFlightFares', { flightId: leg }, null)).status).toBe(401)
    expect(await fareSource(ben)).toEqual({ configured: true, source: 'Skyfare' })

    const configured = server.settings.fares
    // A new object is assigned instead of changing the old one, so the saved settings stay intact
    // for the finally block. The other tests share this server and need them back.
    server.settings.fares = { ...configured, apiUrl: null, apiKey: null, sourceName: null }
    try {
      expect((await checkFares(leg)).body).toEqual({ booked: false, found: false })
      expect(await fareSource(ben)).toEqual({ configured: false, source: null })
    } finally {
      server.settings.fares = configured
    }
    expect(fares.calls).toHaveLength(0)
  })
})

describe('fare tracking', () => {
  beforeEach(async () => {
    // Legs left by the suites above would count as due and upset the numbers each run reports.
    await server.db.query('delete from public.flights')
    fareOf(420)
  })

  it('checks the tracked legs that are due, a bounded number per run, and none twice within the interval', async () => {
    const due = [await addLeg(), await addLeg({ flight_number: 'TP 1', dep_airport: 'LIS', arr_airport: 'OPO' }), await addLeg(), await addLeg()]
    // Each of these breaks one condition for tracking: tracking switched off, already booked,
    // flown three days ago, or not a flight.
    const skipped = [
      await addLeg({ track_prices: false }),
      await addLeg({ outbound_booked: true }),
      await addLeg({ flight_date: inFuture(-3) }),
      await addLeg({ transport_type: 'bus' }),
    ]

    // With four due legs and a limit of three, the runs check 3, then the remaining 1, then 0,
    // because a leg checked in this interval is not due again.
    const first = await trackFlightPrices(server.ctx)
    expect(first).toEqual({ ran: true, checked: 3, found: 3, dropped: 0, failed: 0 })
    const second = await trackFlightPrices(server.ctx)
    expect(second).toEqual({ ran: true, checked: 1, found: 1, dropped: 0, failed: 0 })
    expect(await trackFlightPrices(server.ctx)).toEqual({ ran: true, checked: 0, found: 0, dropped: 0, failed: 0 })
    for (const id of due) expect(await fareColumns(id)).toMatchObject({ last: '420.00', history: ['420.00'] })
    for (const id of skipped) expect(await fareColumns(id)).toMatchObject({ last: null, history: null })

    // An interval later they are due again, and a drop is mailed.
    await server.db.query("update service.flight_lookups set fares_claimed_at = now() - interval '2 hours'")
    fareOf(399)
    // All four legs are due again but the limit holds the run to three. Each falls from 420 to
    // 399, hence three drops and three mails.
    expect(await trackFlightPrices(server.ctx)).toMatchObject({ checked: 3, dropped: 3 })
    expect(mails).toHaveLength(3)
  })

  it('keeps going past a leg whose check failed', async () => {
    await addLeg()
    await addLeg({ arr_airport: 'Porto' })
    // The answer depends on the destination, so one leg fails and the other succeeds within the
    // same run. The failed one is counted under failed and not under checked.
    fares.reply = (asked) => (asked.query.get('destination') === 'Porto' ? { status: 503 } : { body: { lowest: { amount: 10, currency: 'EUR' } } })
    expect(await trackFlightPrices(server.ctx)).toEqual({ ran: true, checked: 1, found: 1, dropped: 0, failed: 1 })
  })

  it('runs from the hook with the hook secret only', async () => {
    await addLeg()
    // No secret, a wrong one, and the right one short of its last character in the bearer header.
    const refused: Record<string, string>[] = [{}, { 'x-hook-secret': 'wrong' }, { authorization: `Bearer ${SECRET.slice(0, -1)}` }]
    for (const headers of refused) {
      expect((await server.request(HOOK, { method: 'POST', headers })).status).toBe(401)
    }
    expect(fares.calls).toHaveLength(0)
    const response = await server.request(HOOK, { method: 'POST', headers: { 'x-hook-secret': SECRET } })
    expect(await response.json()).toEqual({ ran: true, checked: 1, found: 1, dropped: 0, failed: 0 })

    const unset = server.settings.hookSecret
    // Without a configured secret the hook is shut: even the value that worked a moment ago gets
    // 401.
    server.settings.hookSecret = null
    try {
      expect((await server.request(HOOK, { method: 'POST', headers: { 'x-hook-secret': SECRET } })).status).toBe(401)
    } finally {
      server.settings.hookSecret = unset
    }
  })

  // Another instance's lock is only visible from a second session, which the embedded
  // database (one connection) does not have.
  it.skipIf(!process.env.DATABASE_URL)('does nothing while another instance holds the advisory lock', async () => {
    await addLeg()
    // Promise executors run at once, so these placeholders are replaced by the resolvers before
    // the transaction starts. One promise signals that the lock is held, the other tells the
    // holder to finish.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let locked = () => {}
    const hasLock = new Promise<void>((resolve) => (locked = resolve))
    const holder = server.db.transaction(async (tx) => {
      // A transaction-level advisory lock lasts until the transaction ends, so awaiting the held
      // promise inside the callback keeps it taken.
      await tx.query('select pg_advisory_xact_lock($1::bigint)', [FARE_TRACKING_LOCK_KEY])
      locked()
      await held
    })
    // Without this wait the job could start before the lock is taken and run normally.
    await hasLock
    try {
      expect(await trackFlightPrices(server.ctx)).toEqual({ ran: false })
      expect(fares.calls).toHaveLength(0)
    } finally {
      // Must happen even when an expectation fails, or the transaction would stay open and keep
      // both its connection and the lock.
      release()
      await holder
    }
  })
})
