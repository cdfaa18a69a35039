import { Hono, type MiddlewareHandler } from 'hono'
import type { AppEnv, ServerContext } from '../context'
import { identifyCaller } from '../auth/middleware'
import { authRoutes } from '../auth/routes'
import { restRoutes } from '../rest/routes'
import { isObjectUpload, storageRoutes } from '../storage/routes'
import { functionRoutes } from '../functions/routes'
import { liveRoutes } from '../live/live-routes'
import { errorBody, handleError, HttpError } from './errors'
import { securityHeaders } from './security-headers'
import { apiBodyLimit, closeAfterTooLarge } from './body-limits'
import { jsonDepthLimit } from './json-body'
import { staticApp } from './static-app'
import { siteFileRoutes } from './site-files'
import { OAUTH_PREFIX, oauthRoutes } from '../auth/oauth/routes'
import { hookRoutes, type PurgeSchedule } from '../jobs/purge-deleted-accounts'
import { fareTrackingHookRoutes, type FareTrackingSchedule } from '../jobs/track-flight-prices'
import { limitInviteCodeCalls } from '../invites/invite-limits'
import { UNSUBSCRIBE_PATH, unsubscribeRoutes } from '../invites/unsubscribe-routes'
import { coverRoutes } from '../providers/covers/cover-routes'
import { calendarRoutes } from '../calendar/calendar-routes'
import { CALENDAR_FEED_PATH } from '../calendar/feed-tokens'
import { COVERS_PATH } from '../providers/covers/cover-store'
import { joinPageHead } from './join-page-head'
import { bookingFileBody } from '../functions/read-booking-file'

const SERVICE_APIS = [
  ['/auth/v1', authRoutes],
  ['/rest/v1', restRoutes],
  ['/storage/v1', storageRoutes],
  ['/functions/v1', functionRoutes],
  ['/live/v1', liveRoutes],
] as const

/**
 * Server-side addresses (scheduled-job hooks, the mail previews) that are never screens of
 * the app: until a route answers one, it gets the JSON 404 rather than the app's page.
 */
const SERVER_ONLY_PREFIXES = ['/api', '/corvana/email', OAUTH_PREFIX]

/**
 * Addresses opened by a browser directly (a link in a mail, a signed file link), which can
 * carry no header; everything else under the service APIs must name the client.
 */
const OPENED_WITHOUT_CLIENT_KEY = [/^\/auth\/v1\/verify$/, /^\/auth\/v1\/email-change$/, /^\/storage\/v1\/object\/sign\//]

function requireClientKey(expected: string): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = new URL(c.req.url).pathname
    const key = c.req.header('apikey')
    if (key !== expected && !OPENED_WITHOUT_CLIENT_KEY.some((pattern) => pattern.test(path))) {
      throw new HttpError(401, 'Invalid API key', 'invalid_api_key')
    }
    return next()
  }
}

/** The whole HTTP surface: the service APIs under their prefixes, robots.txt and the sitemap, then the app. */
export interface AppOptions {
  /** The process's own purge schedule, so a hook call never overlaps its hourly run. */
  purge?: PurgeSchedule
  /** The process's own fare-tracking schedule, likewise. */
  fareTracking?: FareTrackingSchedule
}

export function createApp(ctx: ServerContext, options: AppOptions = {}): Hono<AppEnv> {
  const app = new Hono<AppEnv>()
  app.onError(handleError)
  app.notFound((c) => c.json(errorBody('Not found', 'not_found'), 404))
  app.use('*', securityHeaders(ctx.settings), closeAfterTooLarge(), apiBodyLimit(isObjectUpload, [bookingFileBody(ctx.settings.bookings)]))
  app.use('*', jsonDepthLimit(ctx.settings.jsonMaxDepth))
  const clientKey = requireClientKey(ctx.settings.publicClientKey)
  const caller = identifyCaller(ctx)
  // Ahead of the function routes, which answer without passing on: every call that takes
  // an invite code counts against its client's limit.
  app.use('/functions/v1/:name', limitInviteCodeCalls(ctx))
  for (const [prefix, routes] of SERVICE_APIS) {
    app.use(`${prefix}/*`, clientKey, caller)
    app.route(prefix, routes(ctx))
    app.all(`${prefix}/*`, (c) => c.json(errorBody('No such endpoint', 'not_found'), 404))
  }
  app.route('/api/public/hooks', hookRoutes(ctx.db, ctx.settings.hookSecret, options.purge))
  app.route('/api/public/hooks', fareTrackingHookRoutes(ctx, options.fareTracking))
  app.route(COVERS_PATH, coverRoutes(ctx))
  app.route(CALENDAR_FEED_PATH, calendarRoutes(ctx))
  app.route(UNSUBSCRIBE_PATH, unsubscribeRoutes(ctx))
  // Opened by the browser itself (a page navigation, a popup), so no client key is asked for.
  app.route(OAUTH_PREFIX, oauthRoutes(ctx))
  app.route('/', siteFileRoutes(ctx.settings.productUrl))
  // A join link's page carries its trip's head for link previews; every other page is the static app's.
  app.get('/join/:code', joinPageHead(ctx, ctx.settings.appDistDir))
  app.get('*', staticApp(ctx.settings.appDistDir, [...SERVICE_APIS.map(([prefix]) => prefix), ...SERVER_ONLY_PREFIXES]))
  return app
}
