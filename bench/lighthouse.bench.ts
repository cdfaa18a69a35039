import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import { buildApp } from '../app/e2e/support/app-build'
import { startAppServer, type AppServer } from '../app/e2e/support/app-server'
import { CHROMIUM_FLAGS, findChromium } from '../app/e2e/support/chromium'
import { printTable, verdict } from './print-table'

/**
 * Lighthouse on the signed-out pages a visitor meets first, the landing page and the
 * sign-in screen, of a fresh build served by the real server, with its default mobile
 * emulation and simulated slow network. Performance moves a little from run to run, so
 * each page is audited a few times and the run with the median performance score is
 * reported. Where a category misses its target, the audits that cost it points follow,
 * and for performance the page's script: what it sent and how much of it went unused.
 */

const RUNS = 3
/** The pages audited, each with its performance target; the other categories' targets are the same for all. */
const PAGES: { path: string; performance: number }[] = [
  { path: '/', performance: 98 },
  { path: '/auth', performance: 100 },
]
const OTHER_CATEGORIES: { id: string; target: number }[] = [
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

interface ByteItem {
  url?: string
  transferSize?: number
  wastedBytes?: number
}

const itemsOf = (lhr: Result, audit: string) => ((lhr.audits[audit]?.details as { items?: ByteItem[] } | undefined)?.items ?? [])

/** The script the page was sent (as it travelled) and the part of it that never ran there. */
function scriptFigures(lhr: Result): string {
  const sent = itemsOf(lhr, 'network-requests')
    .filter((item) => item.url?.endsWith('.js'))
    .reduce((total, item) => total + (item.transferSize ?? 0), 0)
  const unused = itemsOf(lhr, 'unused-javascript').reduce((total, item) => total + (item.wastedBytes ?? 0), 0)
  return `script sent: ${(sent / 1000).toFixed(1)} kB, of it unused by the page: about ${(unused / 1000).toFixed(1)} kB`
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
  for (const page of PAGES) {
    const url = `${server.url}${page.path}`
    const targets = [{ id: 'performance', target: page.performance }, ...OTHER_CATEGORIES]
    const runs: Result[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: targets.map((c) => c.id) })
      if (!result) throw new Error('Lighthouse gave no result')
      if (result.lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${result.lhr.runtimeError.message}`)
      runs.push(result.lhr)
    }
    runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'))
    const lhr = runs[Math.floor(runs.length / 2)]!

    console.log(`\nLighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} on "${page.path}", median of ${RUNS} runs by performance`)
    printTable(
      ['category', 'score', 'target', ''],
      targets.map(({ id, target }) => {
        const value = score(lhr, id)
        return [lhr.categories[id]?.title ?? id, String(value), `≥ ${target}`, verdict(value >= target)]
      }),
    )
    console.log(`performance scores of all runs: ${runs.map((run) => score(run, 'performance')).join(', ')}`)
    console.log(scriptFigures(lhr))
    const missing = targets.filter(({ id, target }) => score(lhr, id) < target).flatMap(({ id }) => shortfalls(lhr, id))
    if (missing.length) console.log(['Audits below full marks:', ...missing].join('\n'))
  }
} finally {
  await chrome?.kill()
  await server?.stop()
  build.remove()
}
