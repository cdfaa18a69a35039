/*
 * Checks which HTML document the static handler sends when the build holds a landing.html beside
 * index.html: "/" gets the landing page and client routes get the index. Both files are written to
 * a temporary directory once, and a bare Hono app serves them without a database or the other
 * middleware.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staticApp } from '../src/http/static-app'

const INDEX = '<!doctype html><html><head></head><body><div id="root"></div></body></html>'
const LANDING = '<!doctype html><html><head><link rel="modulepreload" href="/assets/landing-page-1a2b3c4d.js"></head><body><div id="root"></div></body></html>'

let dist: string
let app: Hono

beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-landing-'))
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dist, 'landing.html'), LANDING)
  app = new Hono()
  app.get('*', staticApp(dist, []))
})

afterAll(() => {
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('the front page document', () => {
  // The query does not count towards the choice, so '/?ref=mail' is still the front page. Asking
  // for identity keeps the body comparable as plain text.
  it.each([
    ['/', LANDING],
    ['/?ref=mail', LANDING],
    ['/travels', INDEX],
    ['/privacy', INDEX],
    ['/join/AbC123', INDEX],
  ])('%s gets its document, checked again on each visit', async (address, document) => {
    const response = await app.request(address, { headers: { 'accept-encoding': 'identity' } })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(await response.text()).toBe(document)
  })

  // The same accept-encoding goes with each request, so the path is the only difference in the
  // last one. The landing page's tag must not match index.html there, or a browser would be told
  // to reuse the wrong document.
  it('answers a repeated visit to "/" with 304 by the front page document\'s own tag', async () => {
    const first = await app.request('/', { headers: { 'accept-encoding': 'gzip' } })
    const etag = first.headers.get('etag')
    expect(first.headers.get('content-encoding')).toBe('gzip')
    const again = await app.request('/', { headers: { 'accept-encoding': 'gzip', 'if-none-match': etag ?? '' } })
    expect(again.status).toBe(304)
    const elsewhere = await app.request('/travels', { headers: { 'accept-encoding': 'gzip', 'if-none-match': etag ?? '' } })
    expect(elsewhere.status).toBe(200)
  })
})
