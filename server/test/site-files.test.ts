import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SITE_MAP } from '@roamlane/contract'
import { siteFileRoutes } from '../src/http/site-files'
import { readSettings } from '../src/settings'
import { openTestServer, type TestServer } from './support/test-server'

const PRODUCT_URL = 'https://roamlane.example'
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>'

let server: TestServer
let dist: string

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-site-'))
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  // A robots file left in a build must not replace the one the settings describe.
  fs.writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *\nDisallow: /\n')
  server = await openTestServer({ APP_DIST_DIR: dist, PUBLIC_URL: 'https://mail-links.example', PRODUCT_URL: `${PRODUCT_URL}/` })
})

afterAll(async () => {
  await server?.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** A crawler's request: no client key. */
const crawl = (pathname: string, init: RequestInit = {}) => server.request(pathname, { ...init, headers: { apikey: '' } })

const locations = (xml: string) => [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((match) => match[1])

describe('robots.txt', () => {
  it('opens the whole site to the named crawlers, then to all, and points to the sitemap', async () => {
    const response = await crawl('/robots.txt')
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    expect(await response.text()).toBe(
      [
        'User-agent: Googlebot',
        'Allow: /',
        '',
        'User-agent: Bingbot',
        'Allow: /',
        '',
        'User-agent: Twitterbot',
        'Allow: /',
        '',
        'User-agent: facebookexternalhit',
        'Allow: /',
        '',
        'User-agent: *',
        'Allow: /',
        '',
        `Sitemap: ${PRODUCT_URL}/sitemap.xml`,
        '',
      ].join('\n'),
    )
  })

  it('answers HEAD without a body', async () => {
    const response = await crawl('/robots.txt', { method: 'HEAD' })
    expect(response.status).toBe(200)
    expect(await response.text()).toBe('')
  })
})

describe('sitemap.xml', () => {
  it('lists the public pages as absolute addresses on the product web address', async () => {
    const response = await crawl('/sitemap.xml')
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/xml; charset=utf-8')
    const xml = await response.text()
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<urlset xmlns="http:\/\/www.sitemaps.org\/schemas\/sitemap\/0.9">/)
    expect(locations(xml)).toEqual(['/', '/contact', '/demo', '/privacy', '/terms'].map((page) => `${PRODUCT_URL}${page}`))
  })

  it('escapes the address for XML', async () => {
    const xml = await (await siteFileRoutes('https://example.test/a&b').request('/sitemap.xml')).text()
    expect(locations(xml)[0]).toBe('https://example.test/a&amp;b/')
  })
})

describe('the product web address', () => {
  it('defaults to the public address', async () => {
    const { productUrl } = readSettings({ PUBLIC_URL: 'https://trips.example/' })
    expect(productUrl).toBe('https://trips.example')
    expect(await (await siteFileRoutes(productUrl).request('/robots.txt')).text()).toContain('Sitemap: https://trips.example/sitemap.xml\n')
  })

  it.each(['trips.example', 'ftp://trips.example', 'javascript:alert(1)', 'https://trips.example/?to=elsewhere', 'https://trips.example/#top', 'https://user:pass@trips.example'])(
    'refuses %j',
    (value) => {
      expect(() => readSettings({ PRODUCT_URL: value })).toThrow(/PRODUCT_URL/)
    },
  )
})

describe('server-side addresses', () => {
  const serverOnly = SITE_MAP.filter((route) => route.servedBy === 'server' && route.path !== '/sitemap.xml')

  it.each(serverOnly.flatMap((route) => [['GET', route.path], ['POST', route.path]]))(
    'answer %s %s with a JSON refusal, never the app page',
    async (method, pathname) => {
      // Not found until its feature exists, or refused without the hook secret once it does.
      const response = await crawl(pathname ?? '', { method: method ?? 'GET' })
      expect([401, 404]).toContain(response.status)
      expect(response.headers.get('content-type')).toMatch(/^application\/json/)
      expect(await response.text()).not.toContain('<div id="root">')
    },
  )

  it.each(SITE_MAP.filter((route) => route.servedBy === 'app' && route.path !== null).map((route) => route.path))(
    'leave the app route %s to the app',
    async (routePath) => {
      const pathname = (routePath ?? '').replace(/\$\w+/g, 'a1b2')
      const response = await crawl(pathname)
      expect(response.status).toBe(200)
      expect(await response.text()).toBe(INDEX)
    },
  )
})
