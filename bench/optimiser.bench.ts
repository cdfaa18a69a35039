/*
 * Times the day planner on generated days of 10, 20 and 40 spots. A call to measure draws its
 * spots once, then repeats buildDayPlan, travelFor and solveDay on them, each step taking the
 * result of the one before. The three calls share one random sequence and run one after another,
 * so they neither compete for time nor change their spots between runs of the program.
 */
import { performance } from 'node:perf_hooks'
import type { OpeningHours } from '@roamlane/contract'
import { buildDayPlan, travelFor, type DaySpotRow, type DayStayRow } from '../server/src/optimiser/day-plan'
import { solveDay } from '../server/src/optimiser/solve'
import { routingProvider } from '../server/src/optimiser/travel'
import { readSettings } from '../server/src/settings'
import { printTable, verdict } from './print-table'

/**
 * One `optimiseDay` plan of a day with ten spots in a city (the exact order), around a
 * check-out and a check-in, with opening hours on half of them; then twenty and forty spots
 * (insertion and 2-opt). Visits are short enough that every day can be planned. Each figure is the median and the slowest of repeated runs of the
 * solver and the travel estimate, without the database.
 */

const TARGET_TEN_MS = 200
const RUNS = 15
const DAY = '2026-05-04'
const settings = readSettings({}).optimiser

/**
 * The ten-spot day takes the first 20 draws, two per spot, and the twenty-spot day the next 40.
 * Reordering or resizing the calls to measure therefore moves the later spots and makes their
 * figures incomparable with earlier ones.
 */
let seed = 20261225
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}

/**
 * The same hours on all seven days, so the weekday of DAY has no effect.
 */
const hours = (open: number, close: number): OpeningHours => ({
  periods: [0, 1, 2, 3, 4, 5, 6].map((day) => ({ open: { day, hour: open }, close: { day, hour: close } })),
  weekdayDescriptions: [],
  utcOffsetMinutes: null,
})

function spots(count: number): DaySpotRow[] {
  const categories = ['food', 'sights', 'nature', 'shopping', 'activities', 'other']
  // Even spots close at 22 and open at 9, 11 or 10: spot 2 gives 9 + 2 = 11, spot 4 gives 9 + 1 =
  // 10. Odd spots carry no hours.
  return Array.from({ length: count }, (_, i) => ({
    id: `spot-${i}`,
    title: `Spot ${i}`,
    starts_at: `${DAY}T12:00:00Z`,
    latitude: 38.7 + random() * 0.06,
    longitude: -9.18 + random() * 0.08,
    place_type: null,
    category_label: categories[i % categories.length]!,
    opening_hours: i % 2 === 0 ? hours(9 + (i % 3), 22) : null,
  }))
}

const stays: DayStayRow[] = [
  { name: 'Old Inn', latitude: 38.71, longitude: -9.14, check_in: '2026-05-01', check_out: DAY, check_in_time: null, check_out_time: '11:00' },
  { name: 'River Hotel', latitude: 38.73, longitude: -9.15, check_in: DAY, check_out: '2026-05-07', check_in_time: '15:00', check_out_time: null },
]
/**
 * The null comes after the spread so that it overrides any routing URL in the settings.
 */
const estimates = routingProvider({ ...settings, routingUrl: null, unknownMinutes: settings.unknownTravelMinutes })

async function measure(count: number, dayLength: { notes?: string; spotMinutes: number }) {
  const day = spots(count)
  const minutes = dayLength.spotMinutes
  const visitMinutes = { food: minutes, sights: minutes, nature: minutes, shopping: minutes, activities: minutes, other: minutes }
  // The day ends at minute 1439, leaving room for the visits: 10 × 45 = 450 minutes, or 400 for
  // the two larger days.
  const local = { ...settings, visitMinutes, dayEnd: 23 * 60 + 59 }
  const times: number[] = []
  let planned = false
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now()
    const { plan } = buildDayPlan(DAY, { spots: day, stays, legs: [] }, dayLength.notes, local)
    const travel = await travelFor(plan, estimates)
    const result = solveDay(plan, travel, { exactLimit: local.exactSpots })
    times.push(performance.now() - start)
    planned = result.ok
  }
  times.sort((a, b) => a - b)
  // With 15 sorted times the median is index 7; planned tells only how the last run ended.
  return { median: times[Math.floor(times.length / 2)]!, slowest: times[times.length - 1]!, planned }
}

const ten = await measure(10, { spotMinutes: 45 })
const twenty = await measure(20, { spotMinutes: 20 })
const forty = await measure(40, { spotMinutes: 10 })

// The target is held against the slowest run, not the median.
printTable(
  ['day', 'median ms', 'slowest ms', 'planned', 'target'],
  [
    ['10 spots, exact', ten.median.toFixed(1), ten.slowest.toFixed(1), String(ten.planned), `≤ ${TARGET_TEN_MS} ms: ${verdict(ten.slowest <= TARGET_TEN_MS)}`],
    ['20 spots, insertion + 2-opt', twenty.median.toFixed(1), twenty.slowest.toFixed(1), String(twenty.planned), ''],
    ['40 spots, insertion + 2-opt', forty.median.toFixed(1), forty.slowest.toFixed(1), String(forty.planned), ''],
  ],
)
