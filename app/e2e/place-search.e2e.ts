/*
 * Builds a small fixture page holding the place field, serves it from a local HTTP server and
 * drives it as a phone user picking Lisbon. That server also relays the service's paths to the app
 * server under test, so suggestions and details come through the same origin as the page. Setup
 * runs in a fixed order: build into a temporary folder, listen, then read the port for the page's
 * address. The page keeps its selections on window, where the test reads them back.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Place } from '@roamlane/contract'
import { startJourney } from './support/journey'
import { createTraveller, signedInStorage } from './support/traveller'

const FIXTURE_DIR = fileURLToPath(new URL('./fixtures/place-search', import.meta.url))
// The key a build without configuration sends, which the server under test expects.
const CLIENT_KEY = 'roamlane-web'
const SERVICE_PATHS = ['/auth/v1/', '/rest/v1/', '/functions/v1/']
const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } }
// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
}

/** Builds the fixture page (a form holding the field) on its own, outside the app's build. */
async function buildFixture(outDir: string): Promise<void> {
  // With the config file switched off, the plugins must be given here. The output folder lies
  // outside the fixture's root, where Vite does not empty it unless told to.
  await build({
    configFile: false,
    root: FIXTURE_DIR,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true },
  })
}

/**
 * Gathers the whole body in memory before it is passed on; an empty body gives an empty Blob.
 */
async function readBody(request: http.IncomingMessage): Promise<Blob> {
  const chunks: Uint8Array<ArrayBuffer>[] = []
  for await (const chunk of request) chunks.push(new Uint8Array(chunk as Buffer))
  return new Blob(chunks)
}

/**
 * Serves the built fixture on 127.0.0.1 and hands the service's paths to the real server,
 * so the page talks to its own origin exactly as the app does.
 */
function serveFixture(dir: string, serviceUrl: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // The HTTP server ignores a promise returned by its handler, so the work runs in its own async
    // function whose catch turns a failure into an answer.
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1')
      if (SERVICE_PATHS.some((prefix) => url.pathname.startsWith(prefix))) {
        // Only these three headers go on to the service, and only when they hold a single string;
        // cookies and the fixture's host name are left behind.
        const headers: Record<string, string> = {}
        for (const name of ['apikey', 'authorization', 'content-type']) {
          const value = request.headers[name]
          if (typeof value === 'string') headers[name] = value
        }
        // fetch throws when a GET or HEAD request carries a body, so those two are sent without
        // one.
        const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await readBody(request)
        const answer = await fetch(new URL(url.pathname + url.search, serviceUrl), { method: request.method, headers, body })
        // fetch has already decoded any compression, so copying the original encoding or length
        // headers could contradict the bytes sent here.
        response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' })
        response.end(Buffer.from(await answer.arrayBuffer()))
        return
      }
      // The leading dot keeps the path relative: "/assets/a.js" becomes "./assets/a.js" under the
      // folder, whereas path.resolve would take a leading slash as the file system's root.
      const file = path.resolve(dir, `.${decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)}`)
      // Resolving has collapsed any ".." steps, so the prefix test sees the real target. The added
      // separator keeps a sibling such as "/tmp/x-old" from matching "/tmp/x".
      if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        response.writeHead(404).end()
        return
      }
      response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' })
      fs.createReadStream(file).pipe(response)
    })().catch(() => {
      // Once headers are out the status can no longer change, so a late failure just ends the
      // response.
      if (!response.headersSent) response.writeHead(502)
      response.end()
    })
  })
  // The run must end even if a test leaves a connection open.
  server.unref()
  // Port 0 lets the system choose a free port. The promise resolves only once the server listens,
  // because the port is not known before then.
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve(server))
  })
}

const selections = (page: Page) => page.evaluate(() => (window as unknown as { placeSelections: Place[] }).placeSelections)

describe('place search in a form', () => {
  let buildDir = ''
  let server: http.Server | null = null
  let fixtureUrl = ''

  beforeAll(async () => {
    buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-place-search-fixture-'))
    await buildFixture(buildDir)
    server = await serveFixture(buildDir, inject('appUrl'))
    fixtureUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  })

  afterAll(async () => {
    // The server is still null if the build or the listening failed, and the folder is removed
    // either way.
    if (server) {
      // close waits for open connections to end, so those the browser kept alive are dropped
      // first.
      server.closeAllConnections()
      await new Promise((resolve) => server?.close(resolve))
    }
    if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true })
  })

  it('offers Lisbon for "Lisb", fills the field with the pick, then hands over its details', async () => {
    const session = await createTraveller(inject('appUrl'), CLIENT_KEY)
    // Browser storage belongs to one origin, so the session is stored for the fixture's address
    // although the account was created on the app server.
    const { page } = await startJourney({ ...PHONE, storageState: signedInStorage(fixtureUrl, session) })
    await page.goto(fixtureUrl)

    const field = page.getByRole('combobox', { name: 'Destination' })
    await field.tap()
    // Typing key by key gives the field an input event per letter, as a person would, where fill
    // would set the text in one go.
    await field.pressSequentially('Lisb')
    const lisbon = page.getByRole('option', { name: /^Lisbon/ }).first()
    await lisbon.waitFor(UNTIL_SETTLED)
    expect(await field.getAttribute('aria-expanded')).toBe('true')

    const shots = process.env.E2E_SCREENSHOT_DIR?.trim()
    if (shots) {
      await page.screenshot({ path: path.join(shots, 'place-search-390.png') })
      await page.setViewportSize({ width: 1280, height: 800 })
      await page.screenshot({ path: path.join(shots, 'place-search-1280.png') })
      // The phone size is restored so that the steps after the screenshots run the same with or
      // without them.
      await page.setViewportSize(PHONE.viewport)
    }

    await lisbon.tap()
    expect(await field.inputValue()).toBe('Lisbon')
    expect(await page.getByRole('option').count()).toBe(0)

    // One pick is reported twice: first at once with null coordinates, then with the details
    // filled in for the same place id.
    await expect.poll(async () => (await selections(page)).length, UNTIL_SETTLED).toBe(2)
    const [shallow, detailed] = await selections(page)
    expect(shallow).toMatchObject({ name: 'Lisbon', latitude: null, longitude: null })
    expect(detailed?.placeId).toBe(shallow?.placeId)
    // One decimal of precision means a difference below 0.05, so latitudes between 38.67 and 38.77
    // pass.
    expect(detailed?.latitude).toBeCloseTo(38.72, 1)
    expect(detailed?.longitude).toBeCloseTo(-9.13, 1)
  })
})
