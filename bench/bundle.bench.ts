import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core'
import { buildApp } from '../app/e2e/support/app-build'
import { startAppServer, type AppServer } from '../app/e2e/support/app-server'
import { CHROMIUM_FLAGS, findChromium } from '../app/e2e/support/chromium'
import { createTraveller, signedInStorage } from '../app/e2e/support/traveller'
import { printTable, verdict } from './print-table'

/**
 * The JavaScript a first visit downloads before the page settles, gzip-compressed as it
 * travels: the landing page signed out, and the trip list signed in (the gate, the
 * authenticated shell and the list's own chunks). Measured in Chromium on a fresh build
 * served by the real server: every script the page fetched until the network went quiet.
 * Beside it, from the build's manifest, the entry chunk with its static imports, which
 * every route pays before its own code. Sizes in kB of 1000 bytes, as Vite reports them.
 */

interface Route {
  label: string
  path: string
  signedIn: boolean
  targetKb: number
}

const ROUTES: Route[] = [
  { label: '"/" signed out', path: '/', signedIn: false, targetKb: 110 },
  { label: '"/travels/" signed in', path: '/travels/', signedIn: true, targetKb: 110 },
]

interface Scripts {
  count: number
  raw: number
  gzip: number
}

const gzipSize = (bytes: Buffer) => zlib.gzipSync(bytes, { level: 9 }).length
const kb = (bytes: number) => (bytes / 1000).toFixed(1)

function add(total: Scripts, bytes: Buffer): Scripts {
  return { count: total.count + 1, raw: total.raw + bytes.length, gzip: total.gzip + gzipSize(bytes) }
}

async function scriptsOnFirstVisit(browser: Browser, server: AppServer, route: Route): Promise<Scripts> {
  const options: BrowserContextOptions = {
    baseURL: server.url,
    // The background script fetches every chunk for offline use once the page has loaded;
    // that is not what the page needs to start, so it is kept out of this count.
    serviceWorkers: 'block',
  }
  if (route.signedIn) options.storageState = signedInStorage(server.url, await createTraveller(server.url, server.clientKey))
  const context = await browser.newContext(options)
  try {
    const page = await context.newPage()
    const bodies: Promise<Buffer>[] = []
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.push(response.body())
    })
    await page.goto(route.path, { waitUntil: 'networkidle' })
    const landed = new URL(page.url()).pathname
    if (landed !== route.path) throw new Error(`${route.label} ended on ${landed}: the figure would describe another page`)
    return (await Promise.all(bodies)).reduce(add, { count: 0, raw: 0, gzip: 0 })
  } finally {
    await context.close()
  }
}

interface ManifestChunk {
  file: string
  imports?: string[]
}

/** The entry chunk and, transitively, every chunk it imports statically. */
function entryScripts(buildDir: string): Scripts {
  const manifest = JSON.parse(fs.readFileSync(path.join(buildDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const imported of manifest[key]?.imports ?? []) visit(imported)
  }
  visit('index.html')
  return [...seen]
    .map((key) => manifest[key]?.file)
    .filter((file): file is string => file?.endsWith('.js') === true)
    .reduce((total, file) => add(total, fs.readFileSync(path.join(buildDir, file))), { count: 0, raw: 0, gzip: 0 })
}

const build = await buildApp({ manifest: true })
let server: AppServer | null = null
let browser: Browser | null = null
try {
  server = await startAppServer(build.dir)
  browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS] })
  const rows: string[][] = []
  for (const route of ROUTES) {
    const scripts = await scriptsOnFirstVisit(browser, server, route)
    const gzipKb = scripts.gzip / 1000
    rows.push([route.label, String(scripts.count), kb(scripts.raw), kb(scripts.gzip), `≤ ${route.targetKb}`, verdict(gzipKb <= route.targetKb)])
  }
  const entry = entryScripts(build.dir)
  rows.push(['entry + static imports (manifest)', String(entry.count), kb(entry.raw), kb(entry.gzip), '', ''])
  console.log('JavaScript of a first visit in Chromium, until the network is idle')
  printTable(['page', 'scripts', 'raw kB', 'gzip kB', 'target', ''], rows)
} finally {
  await browser?.close()
  await server?.stop()
  build.remove()
}
