import { serverFunctions } from '@roamlane/contract'
import { feedTokenHash, feedUrl, newFeedToken } from '../calendar/feed-tokens'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'
import type { ServerContext } from '../context'
import { defineServerFunction } from './registry'

/** Read as the caller, so the trip policies decide whether they are a member. */
async function requireMembership(ctx: ServerContext, userId: string, tripId: string): Promise<void> {
  const member = await withUser(ctx.db, userId, async (tx) => (await tx.query('select 1 from public.trips where id = $1', [tripId])).rows.length > 0)
  if (!member) throw new HttpError(403, 'You are not a member of this trip', 'not_a_member')
}

/**
 * A new private calendar address of the trip for the caller. Any earlier address of
 * theirs for the trip stops working, so a leaked one is replaced by asking again.
 */
export const createCalendarFeed = defineServerFunction(serverFunctions.createCalendarFeed)({
  auth: 'required',
  run: async (ctx, { userId, data: { tripId } }) => {
    await requireMembership(ctx, userId, tripId)
    const token = newFeedToken()
    await ctx.db.query(
      `insert into service.calendar_feeds (trip_id, user_id, token_hash) values ($1, $2, $3)
       on conflict (trip_id, user_id) do update set token_hash = excluded.token_hash, created_at = now()`,
      [tripId, userId, feedTokenHash(token)],
    )
    return { ok: true, url: feedUrl(ctx.settings.publicUrl, token) }
  },
})

/** The caller's calendar address of the trip stops working. */
export const revokeCalendarFeed = defineServerFunction(serverFunctions.revokeCalendarFeed)({
  auth: 'required',
  run: async (ctx, { userId, data: { tripId } }) => {
    // Anyone may drop their own feed, also of a trip they have left.
    const { rows } = await ctx.db.query('delete from service.calendar_feeds where trip_id = $1 and user_id = $2 returning 1', [tripId, userId])
    return { ok: true, revoked: rows.length > 0 }
  },
})
