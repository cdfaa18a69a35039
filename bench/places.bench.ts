import { performance } from 'node:perf_hooks'
import v8 from 'node:v8'
import vm from 'node:vm'
import { gazetteer } from '../server/src/providers/places/gazetteer'
import { PlaceService } from '../server/src/providers/places/place-service'
import { readSettings } from '../server/src/settings'
import { printTable, verdict } from './print-table'

/**
 * The place search against the whole embedded gazetteer: the time one `searchPlaces`
 * answer takes (without HTTP), over a fixed mix of what people type — whole names,
 * beginnings, airport codes, accents, qualified names, broad beginnings that match
 * thousands of places and texts that match none — and what the loaded index costs.
 */

const QUERIES = [
  'tokyo', 'san fran', 'MNL', 'RJTT', 'zürich', 'zurich', 'paris', 'Manila, Philippines',
  'lisbon', 'new york', 'sao paulo', 'haneda', 'san', 'new', 'bar', 'los angeles', 'berlin',
  'Paris, France', 'st petersburg', 'kraków', 'ho chi minh', 'JFK', 'EGLL', 'xqzxqz',
]
const ROUNDS = 50
const WARM_UP = 5
const TARGET_MEDIAN_MS = 2
const TARGET_P99_MS = 10

v8.setFlagsFromString('--expose-gc')
const collect = vm.runInNewContext('gc') as () => void

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

collect()
const before = process.memoryUsage()
const loadStart = performance.now()
const index = gazetteer()
const loadMs = performance.now() - loadStart
collect()
const after = process.memoryUsage()

// The settings of a server without a web place API: the gazetteer answers.
const service = new PlaceService(readSettings({}).places)
const times: number[] = []
for (let round = 0; round < WARM_UP + ROUNDS; round++) {
  for (const query of QUERIES) {
    const start = performance.now()
    const answer = await service.search(query, 'bench')
    const elapsed = performance.now() - start
    if (!answer.ok) throw new Error(`The gazetteer refused "${query}"`)
    if (round >= WARM_UP) times.push(elapsed)
  }
}
times.sort((a, b) => a - b)
const median = percentile(times, 50)
const p99 = percentile(times, 99)
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

console.log(`searchPlaces over ${QUERIES.length} queries × ${ROUNDS} rounds after ${WARM_UP} warm-up rounds; ${index.size} places`)
printTable(
  ['figure', 'value', 'target', 'verdict'],
  [
    ['median (ms)', median.toFixed(3), `≤ ${TARGET_MEDIAN_MS}`, verdict(median <= TARGET_MEDIAN_MS)],
    ['p99 (ms)', p99.toFixed(3), `≤ ${TARGET_P99_MS}`, verdict(p99 <= TARGET_P99_MS)],
    ['slowest (ms)', times.at(-1)!.toFixed(3), '', ''],
    ['index build (ms)', loadMs.toFixed(0), '', ''],
    ['heap delta (MB)', mb(after.heapUsed - before.heapUsed), '', ''],
    ['RSS delta (MB)', mb(after.rss - before.rss), '', ''],
  ],
)
