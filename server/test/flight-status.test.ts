/*
 * Tests the live flight status lookup and the push alerts that follow from it, using a fake
 * flight-data service and a fake push service. A test adds a leg, scripts the service's answer,
 * calls the endpoint, then compares the response, the leg's live columns, the requests made and
 * the pushes received. The leg's lookups are limited by a cooldown, so a test that needs a second
 * one first sets the stored times back. Pushes are awaited by polling, as they may arrive after
 * the response. Two further tests cover reading an answer and wording an alert without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flightAlertPayload } from '../src/providers/flight-status/flight-alerts'
import { liveStatusOf } from '../src/providers/flight-status/flight-data-api'
import { fakeProvider, type FakeProvider } from './support/fake-provider'
import { decryptPush, deviceKeys, fakePushService, type DeviceKeys } from './support/push-device'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

let server: TestServer
let flightData: FakeProvider
let pushService: Awaited<ReturnType<typeof fakePushService>>
let ana: TestUser
let ben: TestUser
let outsider: TestUser
let tripId: string

/**
 * Refusals resolve like successes, with their status and body; a null user sends the request
 * without a token.
 */
const call = (name: string, data: unknown, user: TestUser | null) =>
  server
    .request(`/functions/v1/${name}`, { token: user?.token, json: { data } })
    .then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }))

const lookup = (flightId: string, user: TestUser = ana) => call('lookupFlightStatus', { flightId }, user)

/**
 * The given values override the defaults, and their keys are used as column names. Each test adds
 * a fresh leg, so no cooldown carries over from another test.
 */
async function addLeg(values: Record<string, unknown> = {}): Promise<string> {
  const columns = { trip_id: tripId, created_by: ana.id, flight_number: 'LH 454', flight_date: '2026-12-25', ...values }
  const names = Object.keys(columns)
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.flights (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(columns),
  )
  return rows[0]!.id
}

/**
 * The check time is reduced to whether it is set, since its exact value differs from run to run.
 */
const liveColumns = async (flightId: string) =>
  (
    await server.db.query(
      `select live_status, live_delay_minutes, dep_terminal, arr_terminal, gate, baggage_belt, live_estimated_arrival,
              live_checked_at is not null as checked
       from public.flights where id = $1`,
      [flightId],
    )
  ).rows[0]

/** Lets the next lookup of the leg through, as if the cooldown had passed. */
async function passCooldown(flightId: string) {
  // Two times are set back, the leg's own check time and the claim kept in the service table. One
  // hour is far beyond the two-minute cooldown.
  await server.db.query("update public.flights set live_checked_at = now() - interval '1 hour' where id = $1", [flightId])
  await server.db.query("update service.flight_lookups set status_claimed_at = now() - interval '1 hour' where flight_id = $1", [flightId])
}

/**
 * Scripts the next answers of the flight-data service. A null flight with status 200 means it
 * knows of no such flight.
 */
const answering = (flight: Record<string, unknown> | null, status = 200) => {
  flightData.reply = () => ({ status, body: { flight } })
}

beforeAll(async () => {
  // Both fakes start before the server, because their behaviour and origin must be in place when
  // its settings and subscriptions refer to them.
  flightData = await fakeProvider()
  // Pushes to this path are answered with 410 Gone, the status by which a push service reports a
  // subscription that no longer exists.
  pushService = await fakePushService({ '/gone': 410 })
  // The 400 ms limit lies between the 100 ms delay of the concurrent lookup, which must succeed,
  // and the 1500 ms delay, which must fail.
  server = await openTestServer({
    FLIGHT_STATUS_URL: `${flightData.origin}/v2`,
    FLIGHT_STATUS_KEY: 'status-key',
    FLIGHT_STATUS_TIMEOUT_MS: '400',
    PUSH_ALLOW_LOOPBACK: 'true',
  })
  ana = await server.createUser('ana@example.test')
  ben = await server.createUser('ben@example.test')
  outsider = await server.createUser('olga@example.test')
  // The trip belongs to ana, and ben is added as a member; the third user stays outside.
  const { rows } = await server.db.query<{ id: string }>("insert into public.trips (owner_id, name) values ($1, 'Lisbon') returning id", [ana.id])
  tripId = rows[0]!.id
  await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [tripId, ben.id])
})

afterAll(async () => {
  await server?.close()
  await flightData?.close()
  await pushService?.close()
})

beforeEach(() => {
  flightData.calls.length = 0
  pushService.seen.length = 0
})

describe('lookupFlightStatus', () => {
  it('asks the service for the number and date and writes the live columns', async () => {
    const leg = await addLeg()
    answering({
      status: 'Active',
      delayMinutes: 15,
      departureTerminal: '1',
      arrivalTerminal: 'T2',
      gate: 'B12',
      baggageBelt: 5,
      estimatedArrival: '2026-12-25T14:05:00',
      extra: 'ignored',
    })

    // The expectations below show how the answer is adapted: Active is stored in lower case, the
    // belt number 5 becomes text, and the unknown extra field does not get in the way.
    expect(await lookup(leg)).toEqual({ status: 200, body: { ok: true } })

    expect(flightData.calls).toHaveLength(1)
    const [asked] = flightData.calls
    expect(asked!.path).toBe('/v2/status')
    // The space in LH 454 is removed before the service is asked.
    expect(Object.fromEntries(asked!.query)).toEqual({ number: 'LH454', date: '2026-12-25' })
    expect(asked!.authorization).toBe('Bearer status-key')
    expect(await liveColumns(leg)).toEqual({
      live_status: 'active',
      live_delay_minutes: 15,
      dep_terminal: '1',
      arr_terminal: 'T2',
      gate: 'B12',
      baggage_belt: '5',
      live_estimated_arrival: '2026-12-25T14:05:00',
      checked: true,
    })
  })

  it('answers cooldown within two minutes of a lookup, found or not, without asking the service', async () => {
    const leg = await addLeg({ flight_number: 'TP1' })
    answering({ status: 'scheduled' })
    expect((await lookup(leg)).body).toEqual({ ok: true })
    // The cooldown belongs to the leg, not to the user: the second member is held back by the
    // first one's lookup.
    expect((await lookup(leg, ben)).body).toEqual({ ok: false, reason: 'cooldown' })
    expect(flightData.calls).toHaveLength(1)

    await passCooldown(leg)
    answering(null)
    expect((await lookup(leg)).body).toEqual({ ok: false, reason: 'no_data' })
    // A lookup that found nothing still counts: the service is not asked again at once.
    expect((await lookup(leg)).body).toEqual({ ok: false, reason: 'cooldown' })
    expect(flightData.calls).toHaveLength(2)
  })

  it('lets only one of two lookups at once reach the service', async () => {
    const leg = await addLeg({ flight_number: 'TP2' })
    // The delay keeps the first request open while the second arrives, so the claim has to be made
    // before the service answers and not afterwards.
    flightData.reply = () => ({ body: { flight: { status: 'scheduled' } }, delayMs: 100 })
    const answers = await Promise.all([lookup(leg), lookup(leg, ben)])
    // Either user may win the race. The successful answer has no reason and sorts as the text
    // undefined, after cooldown, which makes the order the same in both cases.
    expect(answers.map((answer) => answer.body).sort((a, b) => String(a.reason).localeCompare(String(b.reason)))).toEqual([
      { ok: false, reason: 'cooldown' },
      { ok: true },
    ])
    expect(flightData.calls).toHaveLength(1)
  })

  // The cases are functions because this table is built before beforeAll has started the fake. A
  // blank status and a null gate leave nothing usable, so that answer counts as no data.
  it.each([
    ['a 404', () => answering(null, 404)],
    ['no flight in the answer', () => answering(null)],
    ['a flight with no field known', () => answering({ status: '  ', gate: null })],
  ])('answers no_data for %s and leaves the leg as it was', async (_label, arrange) => {
    const leg = await addLeg({ flight_number: 'NX9', live_status: 'scheduled' })
    arrange()
    expect((await lookup(leg)).body).toEqual({ ok: false, reason: 'no_data' })
    // The earlier status survives and the check time stays unset, so the cooldown that follows an
    // empty answer cannot rest on this column.
    expect(await liveColumns(leg)).toMatchObject({ live_status: 'scheduled', checked: false })
  })

  // Covers a failing status, a body that cannot be parsed, one carrying 200,000 characters of
  // notes, and a reply that comes after the 400 ms limit.
  it.each([
    ['an error status', { status: 503, body: { error: 'down' } }],
    ['an answer that is not JSON', { raw: '<html>busy</html>' }],
    ['an answer too large to be one', { raw: JSON.stringify({ flight: { status: 'active', notes: 'x'.repeat(200_000) } }) }],
    ['no answer within the time limit', { body: { flight: { status: 'active' } }, delayMs: 1500 }],
  ])('reports the service as failed on %s', async (_label, reply) => {
    const leg = await addLeg({ flight_number: 'FAIL1' })
    flightData.reply = () => reply
    const answer = await lookup(leg)
    expect(answer.status).toBe(200)
    expect(answer.body.ok).toBe(false)
    // The wording of the reason is left open; what matters is that a failed service is not
    // mistaken for one of the three ordinary outcomes.
    expect(['cooldown', 'not_configured', 'no_data']).not.toContain(answer.body.reason)
    expect(await liveColumns(leg)).toMatchObject({ live_status: null, checked: false })
    // Nothing was learnt: trying again asks the service again.
    answering({ status: 'scheduled' })
    // Unlike an empty answer, a failure must not use up the cooldown, so this lookup succeeds with
    // no time set back.
    expect((await lookup(leg)).body).toEqual({ ok: true })
  })

  it('answers not_configured without a flight-data service, and no_data for a leg that is no flight', async () => {
    const bus = await addLeg({ transport_type: 'bus', flight_number: 'N12' })
    expect((await lookup(bus)).body).toEqual({ ok: false, reason: 'no_data' })
    const unnumbered = await addLeg({ flight_number: ' ' })
    expect((await lookup(unnumbered)).body).toEqual({ ok: false, reason: 'no_data' })
    // Both legs were turned down before the service was asked, one for not being a flight and one
    // for having a blank number.
    expect(flightData.calls).toHaveLength(0)

    const configured = server.settings.flightStatus
    // The saved object is left untouched and put back afterwards, since the remaining tests need
    // the service configured.
    server.settings.flightStatus = { ...configured, apiUrl: null, apiKey: null }
    try {
      expect((await lookup(await addLeg())).body).toEqual({ ok: false, reason: 'not_configured' })
    } finally {
      server.settings.flightStatus = configured
    }
  })

  it('is for members of the leg’s trip only', async () => {
    const leg = await addLeg()
    expect(await lookup(leg, outsider)).toMatchObject({ status: 403, body: { error: { code: 'not_a_member' } } })
    // A well-formed id that matches no leg gets the same 403 as a leg of someone else's trip, so
    // the status does not reveal which legs exist. Text that is no id is rejected with 400.
    expect(await lookup('00000000-0000-4000-8000-000000000000')).toMatchObject({ status: 403 })
    expect((await call('lookupFlightStatus', { flightId: leg }, null)).status).toBe(401)
    expect((await lookup("x' or 1=1 --")).status).toBe(400)
    expect(flightData.calls).toHaveLength(0)
  })
})

describe('flight alerts', () => {
  // Registers a device whose endpoint path carries the given name, so deliveries can be told apart
  // by path. The device keys are returned because the test needs them to decrypt what arrives.
  const subscribe = async (user: TestUser, name: string, device: DeviceKeys = deviceKeys()) => {
    const saved = await call('savePushSubscription', { endpoint: `${pushService.origin}/${name}`, keys: device.keys }, user)
    expect(saved.status).toBe(200)
    return device
  }
  const pushesTo = (name: string) => pushService.seen.filter((push) => push.path === `/${name}`)

  it('tells every subscribed member of the trip when the state, delay, gate or belt change, and nobody else', async () => {
    const benPhone = await subscribe(ben, 'ben-phone')
    const anaLaptop = await subscribe(ana, 'ana-laptop')
    await subscribe(outsider, 'olga-phone')
    await subscribe(ben, 'gone')
    // The traveller list names ana alone, yet ben is expected to be told as well: alerts go by
    // trip membership, not by who is flying.
    const leg = await addLeg({ flight_number: 'LH 455', traveller_ids: [ana.id] })

    answering({ status: 'active', delayMinutes: 15, gate: 'B12' })
    expect((await lookup(leg)).body).toEqual({ ok: true })
    // The lookup may answer before the pushes are delivered, so the test polls until they arrive.
    await vi.waitFor(() => expect(pushesTo('ben-phone')).toHaveLength(1))
    await vi.waitFor(() => expect(pushesTo('ana-laptop')).toHaveLength(1))
    const expected = { title: 'LH 455: In the air', body: 'Delayed 15 min · Gate B12', url: `/travels/${tripId}/trips/${leg}` }
    expect(JSON.parse(decryptPush(pushesTo('ben-phone')[0]!.body, benPhone))).toEqual(expected)
    expect(JSON.parse(decryptPush(pushesTo('ana-laptop')[0]!.body, anaLaptop))).toEqual(expected)
    // Checked once both members' pushes are in, when a push to the outsider would probably have
    // arrived too.
    expect(pushesTo('olga-phone')).toHaveLength(0)
    // The push service forgot that device: it is dropped.
    await vi.waitFor(async () => {
      const { rows } = await server.db.query("select 1 from public.push_subscriptions where endpoint like '%/gone'")
      expect(rows).toHaveLength(0)
    })

    // The same news again is no news; a gate change is.
    await passCooldown(leg)
    // Clears the first round, so the deliveries counted below belong to the two lookups that
    // follow.
    pushService.seen.length = 0
    expect((await lookup(leg)).body).toEqual({ ok: true })
    await passCooldown(leg)
    answering({ status: 'active', delayMinutes: 15, gate: 'C3' })
    expect((await lookup(leg)).body).toEqual({ ok: true })
    await vi.waitFor(() => expect(pushesTo('ben-phone')).toHaveLength(1))
    // Reads the first push since the clearing. Had the unchanged answer caused one, it would have
    // come earlier and named gate B12.
    expect(JSON.parse(decryptPush(pushesTo('ben-phone')[0]!.body, benPhone)).body).toBe('Delayed 15 min · Gate C3')
  })

  it('reads a service answer into known fields only', () => {
    // Text is trimmed and the state put in lower case, the delay of -4.4 is rounded to -4, a blank
    // gate becomes null, and the belt text is cut from 300 to 100 characters.
    expect(liveStatusOf({ flight: { status: ' Landed ', delayMinutes: '-4.4', gate: '', baggageBelt: 'x'.repeat(300) } })).toEqual({
      status: 'landed',
      delayMinutes: -4,
      departureTerminal: null,
      arrivalTerminal: null,
      gate: null,
      baggageBelt: 'x'.repeat(100),
      estimatedArrival: null,
    })
    // Neither a delay of ten million minutes nor a time reading soon is accepted. With no usable
    // field left, the result is null instead of an object full of nulls.
    expect(liveStatusOf({ flight: { delayMinutes: 10_000_000, estimatedArrival: 'soon' } })).toBeNull()
    expect(liveStatusOf('flight')).toBeNull()
  })

  // A state without wording of its own is shown as it came, and a missing state gives the general
  // title. Gate A1 is mentioned although it did not change. A delay of 0 reads as On time where
  // the delay is what changed, but is left out for the landing, where it did not.
  it.each([
    ['a landing', { live_status: 'landed', live_delay_minutes: 0, gate: null, baggage_belt: '7' }, ['live_status', 'baggage_belt'], 'AB1: Landed', 'Bags at belt 7'],
    ['a state outside the app’s words', { live_status: 'boarding', live_delay_minutes: null, gate: 'A1', baggage_belt: null }, ['live_status'], 'AB1: boarding', 'Gate A1'],
    ['a delay gone back to none', { live_status: 'scheduled', live_delay_minutes: 0, gate: null, baggage_belt: null }, ['live_delay_minutes'], 'AB1: Scheduled', 'On time'],
    ['an early arrival', { live_status: null, live_delay_minutes: -5, gate: null, baggage_belt: null }, ['live_delay_minutes'], 'AB1 has news', '5 min early'],
  ] as const)('words %s', (_label, now, changed, title, body) => {
    const payload = flightAlertPayload({ id: 'f1', trip_id: 't1', flight_number: 'AB1' }, now, changed)
    expect(payload).toEqual({ title, body, url: '/travels/t1/trips/f1' })
  })
})
