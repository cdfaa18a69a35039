import { Hono } from 'hono'
import { sitemapPaths } from '@roamlane/contract'

// A crawler obeys only the group that names it most closely, so the main ones are each told
// outright that the whole site is open, and every other crawler through `*`.
const CRAWLERS = ['Googlebot', 'Bingbot', 'Twitterbot', 'facebookexternalhit', '*']

// Both files follow from the settings and the route list, which change only with a restart
// or a new release, so a crawler may keep them for an hour.
const CACHE_CONTROL = 'public, max-age=3600'

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (char) => XML_ESCAPES[char] ?? char)

function robotsText(productUrl: string): string {
  const groups = CRAWLERS.map((agent) => `User-agent: ${agent}\nAllow: /\n`)
  return `${groups.join('\n')}\nSitemap: ${productUrl}/sitemap.xml\n`
}

function sitemapXml(productUrl: string): string {
  const entries = sitemapPaths().map((path) => `  <url><loc>${escapeXml(`${productUrl}${path}`)}</loc></url>\n`)
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries.join('')}</urlset>\n`
}

/** "/robots.txt" and "/sitemap.xml", on the product's web address. */
export function siteFileRoutes(productUrl: string): Hono {
  const robots = robotsText(productUrl)
  const sitemap = sitemapXml(productUrl)
  const routes = new Hono()
  routes.get('/robots.txt', (c) =>
    c.body(robots, 200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': CACHE_CONTROL }),
  )
  routes.get('/sitemap.xml', (c) =>
    c.body(sitemap, 200, { 'content-type': 'application/xml; charset=utf-8', 'cache-control': CACHE_CONTROL }),
  )
  return routes
}
