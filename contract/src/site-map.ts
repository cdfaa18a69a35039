/**
 * The one list of the product's addresses. The client's route tree carries each entry's
 * mark as the route's static data, and the server builds "/sitemap.xml" from the same
 * marks, so the two can never disagree about what search engines are told.
 */

/** Listed (true), left out (false), or left out together with every route below it. */
export type SitemapMark = boolean | 'exclude-subtree'

export interface SiteRoute {
  /** Route id: the full path with pathless branches kept, as in '/_authenticated/profile'. */
  id: string
  /** What the address bar shows; null for a pathless branch. */
  path: string | null
  /** Id of the parent route; null for routes directly under the root. */
  parent: string | null
  sitemap: SitemapMark
  /** 'server' for addresses answered by the server rather than by a screen of the app. */
  servedBy: 'app' | 'server'
}

const AUTHENTICATED = '/_authenticated'
const TRIP = `${AUTHENTICATED}/travels/$tripId`

const app = (id: string, path: string | null, parent: string | null, sitemap: SitemapMark = false): SiteRoute => ({
  id,
  path,
  parent,
  sitemap,
  servedBy: 'app',
})

const server = (path: string): SiteRoute => ({ id: path, path, parent: null, sitemap: false, servedBy: 'server' })

/** A trip section: a parent that shows only its matched child, its list and its detail. */
const section = (name: string, detailParam: string): SiteRoute[] => [
  app(`${TRIP}/${name}`, `/travels/$tripId/${name}`, TRIP),
  app(`${TRIP}/${name}/`, `/travels/$tripId/${name}/`, `${TRIP}/${name}`),
  app(`${TRIP}/${name}/$${detailParam}`, `/travels/$tripId/${name}/$${detailParam}`, `${TRIP}/${name}`),
]

export const SITE_MAP: readonly SiteRoute[] = [
  app('/', '/', null, true),
  app(AUTHENTICATED, null, null, 'exclude-subtree'),
  app('/auth', '/auth', null),
  app('/auth/reset', '/auth/reset', null),
  app('/contact', '/contact', null, true),
  app('/demo', '/demo', null, true),
  app('/privacy', '/privacy', null, true),
  app('/terms', '/terms', null, true),
  app('/welcome', '/welcome', null),
  app('/join/$code', '/join/$code', null),
  app(`${AUTHENTICATED}/dashboard`, '/dashboard', AUTHENTICATED),
  app(`${AUTHENTICATED}/profile`, '/profile', AUTHENTICATED),
  app(`${AUTHENTICATED}/travels/`, '/travels/', AUTHENTICATED),
  app(TRIP, '/travels/$tripId', AUTHENTICATED),
  app(`${TRIP}/`, '/travels/$tripId/', TRIP),
  ...section('activities', 'activityId'),
  ...section('expenses', 'expenseId'),
  ...section('stays', 'stayId'),
  ...section('trips', 'flightId'),
  server('/sitemap.xml'),
  server('/api/public/hooks/purge-deleted-accounts'),
  server('/api/public/hooks/track-flight-prices'),
  server('/corvana/email/auth/preview'),
  server('/corvana/email/auth/webhook'),
  server('/corvana/email/transactional/preview'),
]

/** The sitemap mark of the route with this id; an id missing from the list is a fault of the code. */
export function sitemapMarkOf(id: string): SitemapMark {
  const route = SITE_MAP.find((entry) => entry.id === id)
  if (!route) throw new Error(`The site map has no route "${id}"`)
  return route.sitemap
}

/**
 * Paths the sitemap lists: routes marked true with a concrete path (no parameters) and no
 * ancestor that keeps its subtree out.
 */
export function sitemapPaths(routes: readonly SiteRoute[] = SITE_MAP): string[] {
  const byId = new Map(routes.map((route) => [route.id, route]))
  const subtreeExcluded = (route: SiteRoute): boolean => {
    for (let at: SiteRoute | undefined = route; at; at = at.parent === null ? undefined : byId.get(at.parent)) {
      if (at.sitemap === 'exclude-subtree') return true
    }
    return false
  }
  const listed = (route: SiteRoute) =>
    route.sitemap === true && route.path !== null && !route.path.includes('$') && !subtreeExcluded(route)
  return routes.filter(listed).flatMap((route) => route.path ?? [])
}
