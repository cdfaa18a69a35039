import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staticApp } from '../src/http/static-app'

const SCRIPT = 'export const greeting = "hello from the build"\n'.repeat(40)
const INDEX = '<!doctype html><html><head></head><body><div id="root"></div></body></html>'
const LANDING = '<!doctype html><html><head><link rel="modulepreload" href="/assets/landing-page-1a2b3c4d.js"></head><body><div id="root"></div></body></html>'
const SIGN_IN = '<!doctype html><html><head><link rel="modulepreload" href="/assets/sign-in-screen-1a2b3c4d.js"></head><body><div id="root"></div></body></html>'

let dist: string
let app: Hono

beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-landing-'))
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dist, 'landing.html'), LANDING)
  fs.writeFileSync(path.join(dist, 'auth.html'), SIGN_IN)
  fs.mkdirSync(path.join(dist, 'assets'))
  for (const name of ['fresh-1a2b3c4d.js', 'stale-1a2b3c4d.js']) {
    const file = path.join(dist, 'assets', name)
    fs.writeFileSync(file, SCRIPT)
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(SCRIPT, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
  }
  // A file written again after its copy was made: the copy describes an older content.
  const later = new Date(Date.now() + 60_000)
  fs.utimesSync(path.join(dist, 'assets', 'stale-1a2b3c4d.js'), later, later)
  app = new Hono()
  app.get('*', staticApp(dist, []))
})

afterAll(() => {
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('the documents of the front page and the sign-in screen', () => {
  it.each([
    ['/', LANDING],
    ['/?ref=mail', LANDING],
    ['/auth', SIGN_IN],
    ['/auth/?next=%2Ftravels', SIGN_IN],
    ['/auth/reset', INDEX],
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

describe('compressed copies made by the build', () => {
  const asset = (name: string) => path.join(dist, 'assets', name)
  const fetchScript = async (name: string, acceptEncoding: string) => {
    const response = await app.request(`/assets/${name}`, { headers: { 'accept-encoding': acceptEncoding } })
    return { response, body: Buffer.from(await response.arrayBuffer()) }
  }

  it('sends the brotli copy as it is to a browser that takes brotli', async () => {
    const { response, body } = await fetchScript('fresh-1a2b3c4d.js', 'gzip, deflate, br')
    expect(response.headers.get('content-encoding')).toBe('br')
    expect(body.equals(fs.readFileSync(`${asset('fresh-1a2b3c4d.js')}.br`))).toBe(true)
  })

  it.each([
    ['a copy older than its file, to a brotli browser', 'stale-1a2b3c4d.js', 'br', 'br'],
    ['a fresh copy, to a gzip-only browser', 'fresh-1a2b3c4d.js', 'gzip', 'gzip'],
  ])('compresses the file itself instead of using %s', async (_label, name, acceptEncoding, encoding) => {
    const { response, body } = await fetchScript(name, acceptEncoding)
    expect(response.headers.get('content-encoding')).toBe(encoding)
    expect(body.equals(fs.readFileSync(`${asset(name)}.br`))).toBe(false)
    const text = encoding === 'br' ? zlib.brotliDecompressSync(body) : zlib.gunzipSync(body)
    expect(text.toString()).toBe(SCRIPT)
  })
})
