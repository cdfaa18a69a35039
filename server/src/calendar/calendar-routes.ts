import { Hono } from 'hono'
import type { ServerContext } from '../context'
import { describeForLog, errorBody, HttpError } from '../http/errors'
import { CALENDAR_FEED_PATH, feedTokenHash, FEED_TOKEN } from './feed-tokens'
import { icsFeed } from './ics-feed'
import { tripCalendarEvents } from './trip-calendar'

/** The feed's calendar, or null when the address finds no feed of a member of its trip. */
async function calendarOf(ctx: ServerContext, token: string): Promise<string | null> {
  const { rows } = await ctx.db.query<{ trip_id: string; name: string }>(
    `select f.trip_id, t.name from service.calendar_feeds f
     join public.trip_members m on m.trip_id = f.trip_id and m.user_id = f.user_id
     join public.trips t on t.id = f.trip_id
     where f.token_hash = $1`,
    [feedTokenHash(token)],
  )
  const feed = rows[0]
  if (!feed) return null
  return icsFeed(feed.name, await tripCalendarEvents(ctx.db, feed.trip_id, ctx.settings.calendarFeedMaxEvents))
}

/**
 * A member's trip calendar at `{CALENDAR_FEED_PATH}/{token}.ics`, for calendar apps that
 * subscribe by address and send no sign-in: the token is the key. It is served while the
 * feed exists and its member still belongs to the trip; anything else is one 404.
 */
export function calendarRoutes(ctx: ServerContext): Hono {
  const routes = new Hono()
  routes.get('/:file', async (c) => {
    const token = /^(.*)\.ics$/.exec(c.req.param('file'))?.[1]
    if (!token || !FEED_TOKEN.test(token)) throw new HttpError(404, 'Calendar not found')
    let calendar: string | null
    try {
      calendar = await calendarOf(ctx, token)
    } catch (error) {
      // Logged here rather than by the app's error handler, which names the path: the path is the feed's key.
      console.error(`[error] GET ${CALENDAR_FEED_PATH}/…: ${describeForLog(error)}`)
      return c.json(errorBody('Internal server error', 'internal_error'), 500)
    }
    if (calendar === null) throw new HttpError(404, 'Calendar not found')
    return c.body(calendar, 200, {
      'content-type': 'text/calendar; charset=utf-8',
      'content-disposition': 'inline; filename="trip.ics"',
      // The address is a key: kept by no shared cache, and handed to no other site.
      'cache-control': 'private, max-age=300',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    })
  })
  return routes
}
