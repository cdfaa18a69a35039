import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import { buildApp } from '../app/e2e/support/app-build'
import { startAppServer, type AppServer } from '../app/e2e/support/app-server'
import { CHROMIUM_FLAGS, findChromium } from '../app/e2e/support/chromium'
import { printTable, verdict } from './print-table'

/**
 * Lighthouse on the landing page of a fresh build served by the real server, with its
 * default mobile emulation and simulated slow network. Performance moves a little from run
 * to run, so the audit runs a few times and the run with the median performance score is
 * reported. Where a category misses its target, the audits that cost it points follow.
 */

const RUNS = 3
const CATEGORIES: { id: string; target: number }[] = [
  { id: 'performance', target: 98 },
  { id: 'accessibility', target: 100 },
  { id: 'best-practices', target: 100 },
  { id: 'seo', target: 100 },
]

const score = (lhr: Result, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)

function shortfalls(lhr: Result, id: string): string[] {
  const audits = lhr.categories[id]?.auditRefs ?? []
  return audits
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 1)
    .map((audit) => `  ${id}: ${audit!.title}${audit!.displayValue ? ` (${audit!.displayValue})` : ''}`)
}

const build = await buildApp()
let server: AppServer | null = null
let chrome: chromeLauncher.LaunchedChrome | null = null
try {
  server = await startAppServer(build.dir)
  const chromeFlags = ['--headless=new', ...CHROMIUM_FLAGS]
  // Chromium's sandbox cannot start for the root user.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags })
  const url = `${server.url}/`
  const runs: Result[] = []
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: CATEGORIES.map((c) => c.id) })
    if (!result) throw new Error('Lighthouse gave no result')
    if (result.lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${result.lhr.runtimeError.message}`)
    runs.push(result.lhr)
  }
  runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'))
  const lhr = runs[Math.floor(runs.length / 2)]!

  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} on "/", median of ${RUNS} runs by performance`)
  printTable(
    ['category', 'score', 'target', ''],
    CATEGORIES.map(({ id, target }) => {
      const value = score(lhr, id)
      return [lhr.categories[id]?.title ?? id, String(value), `≥ ${target}`, verdict(value >= target)]
    }),
  )
  console.log(`performance scores of all runs: ${runs.map((run) => score(run, 'performance')).join(', ')}`)
  const missing = CATEGORIES.filter(({ id, target }) => score(lhr, id) < target).flatMap(({ id }) => shortfalls(lhr, id))
  if (missing.length) console.log(['Audits below full marks:', ...missing].join('\n'))
} finally {
  await chrome?.kill()
  await server?.stop()
  build.remove()
}
