import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import v8 from 'node:v8'
import vm from 'node:vm'
import { gazetteer } from '../server/src/providers/places/gazetteer'
import { buildGazetteerFile } from '../server/src/providers/places/gazetteer-build'
import { PlaceService } from '../server/src/providers/places/place-service'
import { readSettings } from '../server/src/settings'
import { printTable, verdict } from './print-table'

/**
 * The place search against the whole embedded gazetteer: the time one `searchPlaces`
 * answer takes (without HTTP) over 1,000 varied queries — whole names and beginnings of
 * places drawn from the index, the same with one or two typing errors, names in other
 * scripts and languages, airport codes, qualified names, broad beginnings that match
 * thousands of places and texts that match none — and what the index costs a server: the
 * read of its file beside a build from the packages (the baseline, as every start once
 * did), the heap and memory it takes, and a real server's start, its first answers and its
 * memory once the index is in.
 */

const QUERY_COUNT = 1000
const ROUNDS = 3
const TARGET_MEDIAN_MS = 2
const TARGET_P99_MS = 10
/** The first answer after the server listens; before the index file it waited about a second. */
const TARGET_FIRST_ANSWER_MS = 100

const FIXED = [
  'tokyo', 'san fran', 'MNL', 'RJTT', 'zürich', 'Manila, Philippines', 'new york', 'sao paulo', 'haneda',
  'san', 'new', 'bar', 'los angeles', 'Paris, France', 'st petersburg', 'kraków', 'ho chi minh', 'JFK', 'EGLL',
  'xqzxqz', 'qqqqqqqq', 'zzzzzzzzzzzzzz',
  // Other scripts and languages, former names
  '東京', '北京', '서울', 'ソウル', 'Москва', 'Санкт-Петербург', 'Київ', 'Αθήνα', 'القاهرة', 'תל אביב', 'मुंबई',
  'กรุงเทพ', 'Lisboa', 'München', 'Köln', 'Roma', 'Firenze', 'Wien', 'Praha', 'Warszawa', 'Bombay', 'Saigon',
  'Peking', 'Canton', 'Leningrad', 'Constantinople', 'Calcutta', 'Madras',
  // Typing errors in the first letter
  'Darcelona', 'Kondon', 'Pslo', 'Xisbon', 'arcelona', 'Abrcelona', 'Mpscow', 'Tpkyo', 'Zan Francisco', 'Kopenhagen',
]

// A fixed seed: every run measures the same queries.
let seed = 20260101
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'

/** The text with n typing errors: a letter dropped, doubled, changed or swapped with the next, the first as often as any other. */
function typo(text: string, n: number): string {
  let out = text
  for (let i = 0; i < n; i++) {
    const at = Math.floor(random() * Math.max(1, out.length - 1))
    const kind = Math.floor(random() * 4)
    if (kind === 0) out = out.slice(0, at) + out.slice(at + 1)
    else if (kind === 1) out = out.slice(0, at) + out[at] + out.slice(at)
    else if (kind === 2) out = out.slice(0, at) + pick([...LETTERS]) + out.slice(at + 1)
    else out = out.slice(0, at) + (out[at + 1] ?? '') + out[at] + out.slice(at + 2)
  }
  return out
}

v8.setFlagsFromString('--expose-gc')
const collect = vm.runInNewContext('gc') as () => void
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

// The baseline: the index built from the packages, as it once was at every start.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'places-bench-'))
const buildStart = performance.now()
buildGazetteerFile(path.join(scratch, 'gazetteer.bin'))
const buildMs = performance.now() - buildStart
collect()

const before = process.memoryUsage()
const loadStart = performance.now()
const index = gazetteer()
const loadMs = performance.now() - loadStart
collect()
const after = process.memoryUsage()

// Queries drawn from the index: places with some people, the more important more often.
const places = []
while (places.length < 400) {
  const entry = index.entry(Math.floor(random() * index.size))
  if (entry.weight >= 20_000 || random() < 0.1) places.push(entry)
}
const queries: string[] = [...FIXED]
while (queries.length < QUERY_COUNT) {
  const place = pick(places)
  const name = place.name
  const roll = random()
  if (place.codes.length && roll < 0.1) queries.push(pick(place.codes))
  else if (roll < 0.3) queries.push(name)
  else if (roll < 0.45) queries.push(name.slice(0, 3 + Math.floor(random() * 4)))
  else if (roll < 0.75 && name.length >= 4) queries.push(typo(name, 1))
  else if (roll < 0.9 && name.length >= 8) queries.push(typo(name, 2))
  else if (place.country) queries.push(`${name}, ${place.country}`)
  else queries.push(name.toLowerCase())
}

// The settings of a server without a web place API: the gazetteer answers.
const service = new PlaceService(readSettings({}).places)
for (const query of queries) await service.search(query, 'bench')
const times: number[] = []
let empty = 0
for (let round = 0; round < ROUNDS; round++) {
  for (const query of queries) {
    const start = performance.now()
    const answer = await service.search(query, 'bench')
    times.push(performance.now() - start)
    if (!answer.ok) throw new Error(`The gazetteer refused "${query}"`)
    if (round === 0 && !answer.suggestions?.length) empty++
  }
}
times.sort((a, b) => a - b)
const median = percentile(times, 50)
const p99 = percentile(times, 99)

const server = await startServer()
const bare = processMemory(false)
const loaded = processMemory(true)
fs.rmSync(scratch, { recursive: true, force: true })

console.log(`searchPlaces over ${queries.length} queries × ${ROUNDS} rounds after one warm-up round; ${index.size} places; ${empty} queries found nothing`)
printTable(
  ['figure', 'value', 'target', 'verdict'],
  [
    ['median (ms)', median.toFixed(3), `≤ ${TARGET_MEDIAN_MS}`, verdict(median <= TARGET_MEDIAN_MS)],
    ['p99 (ms)', p99.toFixed(3), `≤ ${TARGET_P99_MS}`, verdict(p99 <= TARGET_P99_MS)],
    ['slowest (ms)', times.at(-1)!.toFixed(3), '', ''],
    ['index read from its file (ms)', loadMs.toFixed(1), '', ''],
    ['index built from the packages, baseline (ms)', buildMs.toFixed(0), '', ''],
    ['read ÷ build', (loadMs / buildMs).toFixed(4), '', ''],
    ['heap delta of the read index, this process (MB)', mb(after.heapUsed - before.heapUsed), '', ''],
    ['process with the index ÷ without: RSS (MB)', `${mb(loaded.rss)} ÷ ${mb(bare.rss)}`, '', ''],
    ['process with the index ÷ without: heap (MB)', `${mb(loaded.heapUsed)} ÷ ${mb(bare.heapUsed)}`, '', ''],
    ['server: spawn to listening (ms)', server.listeningMs.toFixed(0), '', ''],
    ['server: first answer after listening (ms)', server.firstAnswerMs.toFixed(1), `≤ ${TARGET_FIRST_ANSWER_MS}`, verdict(server.firstAnswerMs <= TARGET_FIRST_ANSWER_MS)],
    ['server: slowest of 20 answers in its first second (ms)', server.slowestEarlyMs.toFixed(1), '', ''],
    ['server: RSS a second after listening (MB)', server.rssMb.toFixed(0), '', ''],
  ],
)

/**
 * The memory of a fresh process that imports the gazetteer and, when asked, reads its
 * index and answers one search: the index's own cost, without the rest of a server.
 */
function processMemory(load: boolean): { rss: number; heapUsed: number } {
  const script = path.join(scratch, 'memory.ts')
  const module = path.resolve(import.meta.dirname, '../server/src/providers/places/gazetteer.ts')
  fs.writeFileSync(
    script,
    `import { gazetteer } from ${JSON.stringify(module)}\n` +
      `if (process.argv[2] === 'load') gazetteer().search('lisbn', 8)\n` +
      `globalThis.gc?.()\n` +
      `const { rss, heapUsed } = process.memoryUsage()\n` +
      `console.log(JSON.stringify({ rss, heapUsed }))\n`,
  )
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', script, load ? 'load' : 'none'], { encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`The memory probe failed: ${run.stderr}`)
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { rss: number; heapUsed: number }
}

/**
 * A real server on 127.0.0.1 (embedded database in a scratch directory, any free port):
 * how long until it listens, how soon it answers after that while it reads the index, and
 * its resident memory a second later. It is stopped whatever happens.
 */
async function startServer(): Promise<{ listeningMs: number; firstAnswerMs: number; slowestEarlyMs: number; rssMb: number }> {
  const dataDir = path.join(scratch, 'data')
  const root = path.resolve(import.meta.dirname, '..')
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = setTimeout(() => child.kill('SIGKILL'), 120_000)
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        const found = /listening on [^\s]+:(\d+)/.exec(out)
        if (found) resolve(Number(found[1]))
      })
      child.once('exit', (code) => reject(new Error(`The server ended (${code}) before listening:\n${out}`)))
    })
    const listeningMs = performance.now() - started
    const answers: number[] = []
    const first = performance.now()
    while (performance.now() - first < 1000 && answers.length < 20) {
      const asked = performance.now()
      await fetch(`http://127.0.0.1:${port}/`).then((response) => response.arrayBuffer())
      answers.push(performance.now() - asked)
      await new Promise((resolve) => setTimeout(resolve, 40))
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    return { listeningMs, firstAnswerMs: answers[0]!, slowestEarlyMs: Math.max(...answers), rssMb: rssKb / 1024 }
  } finally {
    clearTimeout(stop)
    child.kill('SIGTERM')
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)))
  }
}
