import { Hono } from 'hono'
import { streamSSE } from 'hono/streaming'
import type { AppEnv, ServerContext } from '../context'
import { HttpError } from '../http/errors'
import { requireUser } from '../auth/middleware'
import { sessionState } from '../auth/session-liveness'
import { TripChangeHub, type TripChange } from './trip-changes'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * `GET /trips/:tripId`: a stream of server-sent events telling a member's open pages of
 * the trip what changed, so they read it again. The caller's access token travels in the
 * Authorization header like on every other call (the app reads the stream with fetch),
 * never in the address, which servers and proxies log.
 *
 * Events: `ready` once the stream hears changes (whatever happened before it is for the
 * page to read again), `change` with `{ table }` for each changed table of the trip, and
 * a comment line as heartbeat. The stream ends after a while (a setting), when the caller
 * leaves the trip, when the caller's sign-in ends (signed out, revoked, account gone:
 * asked again with each heartbeat, through whichever process it ended), or when the
 * process stops hearing changes; the app opens another.
 */
export function liveRoutes(ctx: ServerContext): Hono<AppEnv> {
  const { streamsPerUser, heartbeatMs, maxStreamMs } = ctx.settings.live
  const hub = new TripChangeHub(ctx.db)
  const openStreams = new Map<string, number>()

  const isMember = async (tripId: string, userId: string) => {
    const { rows } = await ctx.db.query<{ member: boolean }>(
      'select exists (select 1 from public.trip_members where trip_id = $1 and user_id = $2) as member',
      [tripId, userId],
    )
    return rows[0]?.member === true
  }

  return new Hono<AppEnv>().get('/trips/:tripId', requireUser, async (c) => {
    const userId = c.get('userId')!
    const sessionId = c.get('sessionId')
    const tripId = c.req.param('tripId')
    // Not a member and no such trip look the same, so nobody learns which trips exist.
    if (!UUID.test(tripId) || !(await isMember(tripId, userId))) throw new HttpError(404, 'No such trip', 'not_found')
    const held = openStreams.get(userId) ?? 0
    if (held >= streamsPerUser) {
      throw new HttpError(429, 'Too many live-update streams are open for this account; close a trip page and try again', 'too_many_streams')
    }
    openStreams.set(userId, held + 1)
    let released = false
    const release = () => {
      if (released) return
      released = true
      const count = (openStreams.get(userId) ?? 1) - 1
      if (count > 0) openStreams.set(userId, count)
      else openStreams.delete(userId)
    }

    // Listening before the answer starts: once the caller has the stream's headers, no
    // change made after them goes unheard.
    let hear: (change: TripChange) => void
    let lose: () => void
    const early: TripChange[] = []
    let lostEarly = false
    let unsubscribe: () => void
    try {
      unsubscribe = await hub.subscribe(tripId, {
        onChange: (change) => (hear ? hear(change) : early.push(change)),
        onLost: () => (lose ? lose() : (lostEarly = true)),
      })
    } catch (error) {
      release()
      throw error
    }

    c.header('cache-control', 'no-store')
    // Proxies that buffer answers would hold the events back until the stream ends.
    c.header('x-accel-buffering', 'no')
    return streamSSE(c, async (stream) => {
      let finish: () => void = () => undefined
      const finished = new Promise<void>((resolve) => {
        finish = resolve
      })
      stream.onAbort(() => finish())
      // Writes go out one behind the other; a failed one means the reader has gone.
      let writing = Promise.resolve()
      const send = (write: () => Promise<void>) => {
        writing = writing.then(write).catch(() => finish())
      }
      try {
        send(() => stream.writeSSE({ event: 'ready', data: '{}' }))
        hear = (change) => {
          send(() => stream.writeSSE({ event: 'change', data: JSON.stringify({ table: change.table }) }))
          // A member who has left (or was removed) hears nothing more of the trip.
          if (change.table === 'trip_members') {
            void isMember(tripId, userId).then(
              (member) => member || finish(),
              () => finish(),
            )
          }
        }
        lose = () => finish()
        for (const change of early.splice(0)) hear(change)
        if (lostEarly) finish()
        // One question at a time; one that fails is asked again at the next heartbeat.
        let asking = false
        const askSession = () => {
          if (asking || !sessionId) return
          asking = true
          sessionState(ctx.db, userId, sessionId)
            .then((state) => state === 'standing' || finish(), () => undefined)
            .finally(() => (asking = false))
        }
        const heartbeat = setInterval(() => {
          send(() => stream.write(': heartbeat\n\n').then(() => undefined))
          askSession()
        }, heartbeatMs)
        const lifetime = setTimeout(() => finish(), maxStreamMs)
        await finished
        clearInterval(heartbeat)
        clearTimeout(lifetime)
        await writing
      } finally {
        unsubscribe()
        release()
      }
    }, async (error) => {
      console.warn(`[live] a trip stream failed: ${error.message}`)
      unsubscribe()
      release()
    })
  })
}
