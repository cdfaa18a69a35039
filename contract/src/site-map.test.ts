/*
 * Checks the real route list for unique ids and known parents, pins the exact sitemap output, and
 * tries the exclusion rules on a small made-up tree.
 */
import { describe, expect, it } from 'vitest'
import { SITE_MAP, type SiteRoute, sitemapMarkOf, sitemapPaths } from './site-map'

describe('the site map', () => {
  it('names each route once and hangs every route on a route of the list', () => {
    const ids = SITE_MAP.map((route) => route.id)
    expect(new Set(ids).size).toBe(ids.length)
    // An unknown parent would end the climb through the ancestors early, so an excluded subtree
    // above it would go unnoticed.
    for (const route of SITE_MAP) if (route.parent !== null) expect(ids).toContain(route.parent)
  })

  it('lists the public pages and nothing else', () => {
    // Order counts here: the paths come out in list order, unsorted.
    expect(sitemapPaths()).toEqual(['/', '/contact', '/demo', '/privacy', '/terms'])
  })

  it('keeps a route out when an ancestor excludes its subtree, however it is marked itself', () => {
    const routes: SiteRoute[] = [
      { id: '/_branch', path: null, parent: null, sitemap: 'exclude-subtree', servedBy: 'app' },
      { id: '/_branch/inner', path: null, parent: '/_branch', sitemap: true, servedBy: 'app' },
      { id: '/_branch/inner/page', path: '/page', parent: '/_branch/inner', sitemap: true, servedBy: 'app' },
      { id: '/open', path: '/open', parent: null, sitemap: true, servedBy: 'app' },
      { id: '/open/$slug', path: '/open/$slug', parent: '/open', sitemap: true, servedBy: 'app' },
      { id: '/hidden', path: '/hidden', parent: null, sitemap: false, servedBy: 'app' },
    ]
    // '/_branch/inner/page' climbs two parents to reach the excluding branch; '/open/$slug' drops
    // out for its parameter and '/hidden' for its own mark.
    expect(sitemapPaths(routes)).toEqual(['/open'])
  })

  it('refuses an id it does not know', () => {
    expect(sitemapMarkOf('/_authenticated')).toBe('exclude-subtree')
    expect(() => sitemapMarkOf('/nowhere')).toThrow(/no route "\/nowhere"/)
  })
})
