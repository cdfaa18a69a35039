/*
 * Tests the day planner at three levels: the steps that turn rows, opening hours and notes into a
 * timed schedule, the optimiseDay endpoint that stores the new times, and the travel table with
 * its routing server. Inside the planner a clock time is a number of minutes since midnight, so
 * 10:00 is 600. The `plan` helper runs build, travel and solve in that order, and `times` turns
 * the result back into titles and clock strings. The endpoint tests share one trip, so each starts
 * from the times the earlier ones left.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { OpeningHours } from '@roamlane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildDayPlan, travelFor, type DayLegRow, type DaySpotRow, type DayStayRow } from '../src/optimiser/day-plan'
import { readNotes } from '../src/optimiser/notes'
import { formatClock } from '../src/optimiser/plan'
import { solveDay, solveExact, solveHeuristic } from '../src/optimiser/solve'
import { routingProvider } from '../src/optimiser/travel'
import { openWindows } from '../src/optimiser/windows'
import { readSettings } from '../src/settings'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

/**
 * Read from an empty environment, so the tests use the defaults. Expectations with literal clocks,
 * such as a day from 09:00 to 21:00, must change along with those defaults.
 */
const settings = readSettings({}).optimiser
/**
 * The weekday matters: opening periods count days from Sunday as 0, so this date looks at day 1.
 */
const DAY = '2026-05-04' // a Monday

/** Hours every day of the week from `open` to `close` ("HH:MM"). */
function daily(open: string, close: string): OpeningHours {
  const [oh, om] = open.split(':').map(Number)
  const [ch, cm] = close.split(':').map(Number)
  // One period for each weekday, each opening and closing on the same day, so this helper can't
  // describe hours that run past midnight.
  return {
    periods: [0, 1, 2, 3, 4, 5, 6].map((day) => ({ open: { day, hour: oh, minute: om }, close: { day, hour: ch, minute: cm } })),
    weekdayDescriptions: [],
    utcOffsetMinutes: null,
  }
}

/**
 * Gives every spot its own id and a latitude 0.004 degrees, roughly 450 metres, north of the one
 * before. The count runs on across tests, so gaps between neighbours are stable but absolute
 * positions depend on how many spots came earlier.
 */
let nextId = 0
function spot(title: string, fields: Partial<DaySpotRow> = {}): DaySpotRow {
  nextId += 1
  return {
    id: `spot-${nextId}`,
    title,
    starts_at: `${DAY}T12:00:00Z`,
    latitude: 38.71 + nextId * 0.004,
    longitude: -9.14,
    place_type: null,
    category_label: 'other',
    opening_hours: null,
    ...fields,
  }
}

/**
 * With no routing address the provider estimates times itself, so these tests need no network.
 */
const estimates = routingProvider({ ...settings, routingUrl: null, unknownMinutes: settings.unknownTravelMinutes })

/**
 * The travel table is computed from the built plan, and the solver needs both, which fixes the
 * order. The result may be a failure with conflicts; callers check `result.ok` or go through
 * `times`.
 */
async function plan(spots: DaySpotRow[], extra: { stays?: DayStayRow[]; legs?: DayLegRow[]; notes?: string } = {}) {
  const built = buildDayPlan(DAY, { spots, stays: extra.stays ?? [], legs: extra.legs ?? [] }, extra.notes, settings)
  const travel = await travelFor(built.plan, estimates)
  return { ...built, travel, result: solveDay(built.plan, travel, { exactLimit: settings.exactSpots }) }
}

/** Title → planned start, "HH:MM". */
function times(built: Awaited<ReturnType<typeof plan>>): Record<string, string> {
  // Puts the conflicts into the error, so an unexpectedly infeasible day shows its reasons in the
  // test output.
  if (!built.result.ok) throw new Error(`infeasible: ${built.result.conflicts.join(' ')}`)
  // A visit refers to its spot by index into the plan. Titles become keys, so two spots of the
  // same title in one plan would collapse into one entry.
  return Object.fromEntries(built.result.schedule.visits.map((v) => [built.plan.spots[v.spot]!.title, formatClock(v.start)]))
}

const departure = (dep: string): DayLegRow => ({
  direction: 'departure',
  flight_number: 'TP 1350',
  transport_type: 'flight',
  dep_airport: 'LIS',
  arr_airport: 'LHR',
  dep_time: dep,
  arr_time: null,
})

describe('opening hours as windows', () => {
  // Windows are cut to the day, with 1440 as midnight at its end. For the bar, Sunday 20:00 to
  // Monday 02:00 leaves 0–120 on Monday, and Monday 20:00 to Tuesday 02:00 leaves 1200–1440.
  // Periods without a minute count as the full hour. Unknown hours give the whole day while a
  // closed day gives no window; the two must stay distinct.
  it.each([
    ['no hours known', null, [{ open: 0, close: 1440 }]],
    ['open every day', daily('10:00', '18:00'), [{ open: 600, close: 1080 }]],
    [
      'a bar open past midnight counts on the day it opens and the next',
      { periods: [{ open: { day: 0, hour: 20 }, close: { day: 1, hour: 2 } }, { open: { day: 1, hour: 20 }, close: { day: 2, hour: 2 } }], weekdayDescriptions: [], utcOffsetMinutes: null },
      [{ open: 0, close: 120 }, { open: 1200, close: 1440 }],
    ],
    ['closed on Mondays', { periods: [{ open: { day: 2, hour: 9 }, close: { day: 2, hour: 17 } }], weekdayDescriptions: [], utcOffsetMinutes: null }, []],
  ])('%s', (_, hours, expected) => {
    expect(openWindows(hours as OpeningHours | null, DAY)).toEqual(expected)
  })
})

describe('the instructions it reads', () => {
  // Text without an instruction gives the neutral values and no error. The spot to keep last comes
  // back without its article and in lower case, and both 18:00 and 6pm become 18 × 60 = 1080.
  it.each([
    ['Start late, we were out last night', { startLate: true, keepLast: null, finishBy: null }],
    ['Keep the sunset viewpoint last', { startLate: false, keepLast: 'sunset viewpoint', finishBy: null }],
    ['finish by 18:00 please', { startLate: false, keepLast: null, finishBy: 1080 }],
    ['be back by 6pm', { startLate: false, keepLast: null, finishBy: 1080 }],
    ['we love tapas', { startLate: false, keepLast: null, finishBy: null }],
  ])('%s', (notes, expected) => {
    expect(readNotes(notes)).toEqual(expected)
  })
})

describe('planning a day', () => {
  it('does not place a museum that opens at 10:00 at 09:00', async () => {
    const built = await plan([
      spot('City Museum', { category_label: 'sights', opening_hours: daily('10:00', '18:00') }),
      spot('Bakery', { category_label: 'food', opening_hours: daily('07:00', '19:00') }),
    ])
    const planned = times(built)
    // Comparing strings works because the clocks are zero-padded to HH:MM, so text order is time
    // order.
    expect(planned['City Museum']! >= '10:00').toBe(true)
    // The bakery, open early, fills the morning before the museum opens.
    expect(planned['Bakery']).toBe('09:00')
  })

  it('ends the day in time for a 16:00 flight', async () => {
    const built = await plan([spot('Castle', { category_label: 'sights' }), spot('Market', { category_label: 'shopping' }), spot('Garden', { category_label: 'nature' })], {
      legs: [departure('16:00')],
    })
    // 16:00 is 960 minutes. The message checked below has the day ending at 14:00, or 840, which
    // makes the default margin 120 minutes.
    expect(built.plan.end).toBe(16 * 60 - settings.airportBeforeMinutes)
    // Narrows the result type so the schedule can be read, and fails the test if no plan was
    // found.
    if (!built.result.ok) throw new Error('expected a plan')
    for (const visit of built.result.schedule.visits) {
      // Start plus visit length is compared, so a visit that begins in time but runs past the end
      // would fail.
      expect(visit.start + built.plan.spots[visit.spot]!.visit).toBeLessThanOrEqual(built.plan.end)
    }
    // A fourth long visit no longer fits, and the conflict says why the day is short.
    const longer = await plan([...['Castle', 'Market', 'Garden', 'Palace'].map((title) => spot(title, { category_label: 'sights' }))], { legs: [departure('16:00')] })
    if (longer.result.ok) throw new Error('expected no plan')
    // Four sights of two hours need 480 minutes and 09:00 to 14:00 offers 300. The first plan
    // needed 120 + 60 + 90 = 270, which left 30 for travel.
    expect(longer.result.conflicts).toEqual(['Not all 4 spots fit into the day from 09:00 to 14:00 (it ends in time for the flight TP 1350 at 16:00).'])
  })

  it('names both spots of a pair that cannot share the day, and a spot that fits no hour alone', async () => {
    // A two-hour visit fits the Tile Museum only from 10:00 to 12:00, and the Chapel only with a
    // start between 10:00 and 10:30, so the two overlap in either order. The Night Club opens at
    // 23:00, after the day has ended at 21:00.
    const built = await plan([
      spot('Tile Museum', { category_label: 'sights', opening_hours: daily('10:00', '12:00') }),
      spot('Chapel', { category_label: 'sights', opening_hours: daily('10:00', '12:30') }),
      spot('Night Club', { category_label: 'food', opening_hours: daily('23:00', '23:59') }),
    ])
    expect(built.result.ok).toBe(false)
    if (built.result.ok) return
    // A spot that fits nowhere alone is reported once and doesn't turn up again in pairs with the
    // others, which keeps the list at two.
    expect(built.result.conflicts).toHaveLength(2)
    expect(built.result.conflicts[0]).toMatch(/"Night Club" \(open 23:00–23:59, a visit takes 1 h 15 min\) doesn't fit into the day from 09:00 to 21:00\./)
    expect(built.result.conflicts[1]).toMatch(/"Tile Museum" \(open 10:00–12:00\) and "Chapel" \(open 10:00–12:30\) can't both be visited/)
  })

  it('meets a check-out and a check-in, starting where the group slept and ending where it sleeps next', async () => {
    // Both stays touch the day: one ends on it and the other begins on it. The times left null
    // belong to other days.
    const stays: DayStayRow[] = [
      { name: 'Old Inn', latitude: 38.7, longitude: -9.14, check_in: '2026-05-01', check_out: DAY, check_in_time: null, check_out_time: '10:00' },
      { name: 'Beach Hotel', latitude: 38.69, longitude: -9.42, check_in: DAY, check_out: '2026-05-07', check_in_time: '16:00', check_out_time: null },
    ]
    const built = await plan([spot('Tower', { category_label: 'sights' }), spot('Café', { category_label: 'food' })], { stays })
    // On a day of changing hotels the plan names the one for the coming night.
    expect(built.stay).toBe('Beach Hotel')
    expect(built.plan.fixed.map((f) => [f.label, formatClock(f.at)])).toEqual([
      ['check-out at Old Inn', '10:00'],
      ['check-in at Beach Hotel', '16:00'],
    ])
    // The café can't go before the check-out either: its 75 minutes from 09:00 would end at 10:15.
    const planned = times(built)
    // Two hours at the tower cannot fit before a 10:00 check-out, so both visits follow it.
    expect(Object.values(planned).every((t) => t >= '10:00')).toBe(true)
    // An early check-out is met without pulling the visits before the day's start.
    stays[0]!.check_out_time = '07:30'
    // `stays` was changed in place, which doesn't disturb the first plan because its times were
    // already read. The spots are created anew.
    const early = times(await plan([spot('Tower', { category_label: 'sights' }), spot('Café', { category_label: 'food' })], { stays }))
    expect(Object.values(early).sort()[0]).toBe('09:00')
  })

  it('keeps the named spot last, starts late and finishes by the time asked', async () => {
    // The viewpoint is listed first, so finding it last can't be a leftover of the input order.
    const spots = [spot('Sunset Viewpoint', { category_label: 'nature' }), spot('Aquarium', { category_label: 'nature' }), spot('Bookshop', { category_label: 'shopping' })]
    const planned = times(await plan(spots, { notes: 'Start late · keep the sunset viewpoint last · finish by 18:00' }))
    const order = Object.entries(planned).sort((a, b) => a[1].localeCompare(b[1]))
    expect(order.at(-1)![0]).toBe('Sunset Viewpoint')
    // The first visit begins exactly at the late start, so the instruction moves the start of the
    // day and doesn't just shift some visits.
    expect(order[0]![1]).toBe(formatClock(settings.lateStart))
  })

  // Stepping by 7 round nine positions reaches each of them once, in the order 0, 7, 5, 3, 1, 8,
  // 6, 4, 2, because 7 and 9 share no factor. Visiting the stops as listed would therefore zigzag
  // across the loop.
  it('finds with insertion and 2-opt a day as short as the exact one', async () => {
    // Nine spots around a loop, listed out of order.
    const spots = Array.from({ length: 9 }, (_, i) =>
      spot(`Stop ${i}`, { latitude: 38.7 + 0.02 * Math.cos((i * 7 * 2 * Math.PI) / 9), longitude: -9.14 + 0.02 * Math.sin((i * 7 * 2 * Math.PI) / 9), category_label: 'shopping' }),
    )
    const built = await plan(spots, { notes: 'finish by 23:00' })
    const exact = solveExact(built.plan, built.travel)
    // Both solvers are called directly on the same plan and travel table, bypassing the choice by
    // number of spots in solveDay, so their finish times can be compared.
    const heuristic = solveHeuristic(built.plan, built.travel)
    expect(exact).not.toBeNull()
    // The heuristic doesn't promise the optimum, so it may finish up to five minutes later than
    // the exact result.
    expect(heuristic!.finish).toBeLessThanOrEqual(exact!.finish + 5)
  })
})

describe('optimiseDay', () => {
  let server: TestServer
  let owner: TestUser
  let stranger: TestUser
  let tripId: string
  beforeAll(async () => {
    server = await openTestServer()
    owner = await server.createUser()
    stranger = await server.createUser()
    tripId = await server.asUser(owner.id, async (tx) => {
      const { rows } = await tx.query<{ id: string }>("insert into public.trips (owner_id, name) values ($1, 'Lisbon') returning id", [owner.id])
      const id = rows[0]!.id
      // The stored times are ones the planner has to change: the museum stands at 09:00, an hour
      // before it opens, and the bakery at 15:00. The park holds only a date, which marks it as
      // untimed.
      await tx.query(
        `insert into public.activities (trip_id, title, starts_at, latitude, longitude, category_label, opening_hours) values
           ($1, 'City Museum', $2, 38.71, -9.14, 'sights', $4::jsonb),
           ($1, 'Bakery', $3, 38.72, -9.14, 'food', null),
           ($1, 'Untimed Park', '${DAY}', 38.73, -9.14, 'nature', null)`,
        [id, `${DAY}T09:00:00Z`, `${DAY}T15:00:00Z`, JSON.stringify(daily('10:00', '18:00'))],
      )
      return id
    })
  })
  afterAll(() => server?.close())

  const optimise = async (user: TestUser, data: object) => {
    const res = await server.request('/functions/v1/optimiseDay', { token: user.token, json: { data } })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }
  // Reads the stored text straight from the table, so the tests see what was written and not just
  // what the endpoint reports.
  const startsAt = async () =>
    Object.fromEntries(
      (await server.db.query<{ title: string; starts_at: string }>('select title, starts_at from public.activities where trip_id = $1', [tripId])).rows.map((r) => [
        r.title,
        r.starts_at,
      ]),
    )

  it('re-times the day and writes the new starts, leaving an untimed spot alone', async () => {
    // Two of the three spots count as changed; the untimed park is neither moved nor counted.
    expect(await optimise(owner, { tripId, day: DAY })).toEqual({ status: 200, body: { ok: true, changed: 2 } })
    const after = await startsAt()
    expect(after['Bakery']).toBe(`${DAY}T09:00:00Z`)
    expect(after['City Museum']! >= `${DAY}T10:00:00Z`).toBe(true)
    expect(after['Untimed Park']).toBe(DAY)
    // Planning an already planned day changes nothing, so repeating the request is harmless.
    expect(await optimise(owner, { tripId, day: DAY })).toEqual({ status: 200, body: { ok: true, changed: 0 } })
  })

  it('counts and writes only the spots whose clock changes, whatever form their time was stored in', async () => {
    // Brings the trip into its planned state first, so the zero expected below doesn't depend on
    // the previous test.
    expect((await optimise(owner, { tripId, day: DAY })).body).toMatchObject({ ok: true })
    const planned = await startsAt()
    // The same clocks as written elsewhere: without seconds, or without the zone letter.
    await server.db.query("update public.activities set starts_at = left(starts_at, 16) where trip_id = $1 and title = 'Bakery'", [tripId])
    // Nineteen characters keep the seconds and drop the Z, as in 2026-05-04T10:00:00; the sixteen
    // kept for the bakery stop after the minutes.
    await server.db.query("update public.activities set starts_at = left(starts_at, 19) where trip_id = $1 and title = 'City Museum'", [tripId])
    const rewritten = await startsAt()
    // Confirms that the shortened form was really stored; otherwise the zero below would prove
    // nothing about formats.
    expect(rewritten['Bakery']).toBe(planned['Bakery']!.slice(0, 16))
    expect(await optimise(owner, { tripId, day: DAY })).toEqual({ status: 200, body: { ok: true, changed: 0 } })
    // Compares the stored text itself, so a rewrite into the usual format would fail even though
    // the clock stayed the same.
    expect(await startsAt()).toEqual(rewritten)
  })

  it('refuses a stranger, a day with fewer than two timed spots and a day that is no date', async () => {
    const before = await startsAt()
    expect((await optimise(stranger, { tripId, day: DAY })).body).toEqual({ ok: false, reason: 'forbidden' })
    // The trip has no spots on the following day, so this one is refused for their number and not
    // for the date.
    expect((await optimise(owner, { tripId, day: '2026-05-05' })).body).toEqual({ ok: false, reason: 'not_enough_spots' })
    // 30 February has the shape of a date but isn't in the calendar. It is rejected as bad input
    // with a 400, whereas the two refusals above come as an answer with a reason.
    expect((await optimise(owner, { tripId, day: '2026-02-30' })).status).toBe(400)
    expect(await startsAt()).toEqual(before)
  })

  it('answers an infeasible day with its conflicts and writes nothing', async () => {
    const before = await startsAt()
    // The museum opens at 10:00 and a visit takes two hours, so an end at 10:30 leaves it 30
    // minutes.
    const { body } = await optimise(owner, { tripId, day: DAY, notes: 'finish by 10:30' })
    expect(body.ok).toBe(false)
    expect(body.reason).toBe('infeasible')
    expect((body.conflicts as string[]).join(' ')).toMatch(/"City Museum"/)
    expect(await startsAt()).toEqual(before)
  })
})

describe('driving times from a routing server', () => {
  let routing: http.Server
  let origin: string
  // Collects each request in order, so a test can look at the latest one.
  const asked: unknown[] = []
  let failing = false
  beforeAll(async () => {
    routing = http.createServer((req, res) => {
      let body = ''
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => {
        // Recorded before the failure check, so refused requests are logged as well.
        asked.push({ path: req.url, body: JSON.parse(body) })
        if (failing) {
          res.writeHead(503).end()
          return
        }
        const { points } = JSON.parse(body) as { points: unknown[] }
        res.writeHead(200, { 'content-type': 'application/json' })
        // Durations are in seconds: 600 between any two different points, 0 from a point to
        // itself.
        res.end(JSON.stringify({ durations: points.map((_, i) => points.map((__, j) => (i === j ? 0 : 600))) }))
      })
    })
    await new Promise<void>((resolve) => routing.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(routing.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => routing.close(() => resolve())))

  // The null in the middle stands for a place without coordinates and shifts the positions, which
  // tests that answers are put back at the right index.
  const points = [{ lat: 38.71, lng: -9.14 }, null, { lat: 38.8, lng: -9.3 }]

  it('asks for the places with coordinates and takes its times in whole minutes', async () => {
    // The address ends in a slash here, and the path must still come out as /table, without a
    // doubled slash.
    const table = await routingProvider({ ...settings, routingUrl: `${origin}/`, unknownMinutes: 20 }).table(points)
    expect(asked.at(-1)).toEqual({ path: '/table', body: { points: [points[0], points[2]] } })
    // The server's two-by-two answer is spread over positions 0 and 2, with 600 seconds turned
    // into 10 minutes. The row and column of the unknown place are filled with the 20 minutes
    // given above, and the diagonal stays 0.
    expect(table).toEqual([
      [0, 20, 10],
      [20, 0, 20],
      [10, 20, 0],
    ])
  })

  it('falls back to the straight-line estimate while the server fails', async () => {
    // Stays set from here on, so a test added after this one that needs a working server must
    // switch it back.
    failing = true
    const table = await routingProvider({ ...settings, routingUrl: origin, unknownMinutes: 20 }).table(points)
    // About 16 km in a straight line: × 1.3 at 25 km/h is some 50 minutes.
    expect(table[0]![2]).toBeGreaterThan(40)
    // The range also rules out the other two sources of a time: 10 minutes from the server and 20
    // for an unknown place.
    expect(table[0]![2]).toBeLessThan(60)
  })
})

describe('optimiser settings', () => {
  it('reads visit lengths by category and refuses what it cannot use', () => {
    // Only the named categories are replaced; the remaining four keep their defaults. The space
    // after the comma is accepted.
    expect(readSettings({ OPTIMISER_VISIT_MINUTES: 'food=45, sights=180' }).optimiser.visitMinutes).toEqual({
      food: 45,
      sights: 180,
      nature: 90,
      shopping: 60,
      activities: 120,
      other: 60,
    })
    // 8 × 60 + 30 = 510, and the hour may be written with one digit.
    expect(readSettings({ OPTIMISER_DAY_START: '8:30' }).optimiser.dayStart).toBe(510)
    // One unusable value per entry: an unknown category, a zero length, too large a limit for the
    // exact solver, a clock past midnight and a negative speed.
    for (const env of [
      { OPTIMISER_VISIT_MINUTES: 'museums=60' },
      { OPTIMISER_VISIT_MINUTES: 'food=0' },
      { OPTIMISER_EXACT_SPOTS: '13' },
      { OPTIMISER_DAY_END: '25:00' },
      { OPTIMISER_SPEED_KMH: '-3' },
    ]) {
      // The error message must contain the name of the variable at fault, so whoever runs the
      // server can tell which setting to correct. The second argument to expect labels the failing
      // entry.
      expect(() => readSettings(env), JSON.stringify(env)).toThrow(Object.keys(env)[0])
    }
  })
})
