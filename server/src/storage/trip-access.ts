import type { ServerContext } from '../context'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'

/** Asked of the database as the caller, so that membership means what the policies say. */
export async function requireTripMember(ctx: ServerContext, userId: string, tripId: string): Promise<void> {
  const { rows } = await withUser(ctx.db, userId, (tx) =>
    tx.query<{ ok: boolean }>('select app.is_trip_member($1) as ok', [tripId]),
  )
  if (!rows[0]?.ok) throw new HttpError(403, 'You are not a member of this trip', 'not_a_member')
}
