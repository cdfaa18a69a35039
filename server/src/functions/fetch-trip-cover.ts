import { serverFunctions } from '@roamlane/contract'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'
import { createCoverProvider } from '../providers/covers/create-cover-provider'
import { creditOfTripCover, storeTripCover } from '../providers/covers/cover-store'
import { defineServerFunction } from './registry'


/**
 * The trip's cover picture, found for its destination the first time and then kept as
 * the trip's `cover_url`, a path on the app's own origin. Without a photo service the
 * database has already chosen the generated one, which this answers. A trip without
 * destination has none.
 */
export const fetchTripCover = defineServerFunction(serverFunctions.fetchTripCover)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    // Read as the caller: the trip policies decide whether they are a member.
    const trip = await withUser(ctx.db, userId, async (tx) => {
      const { rows } = await tx.query<{ id: string; destination: string | null; cover_url: string | null }>(
        'select id, destination, cover_url from public.trips where id = $1',
        [data.tripId],
      )
      return rows[0] ?? null
    })
    if (!trip) throw new HttpError(403, 'You are not a member of this trip', 'not_a_member')
    if (trip.cover_url) return { coverUrl: trip.cover_url, credit: await creditOfTripCover(ctx.db, trip.id) }
    const destination = trip.destination?.trim()
    if (!destination) return { coverUrl: null, credit: null }

    // The picture is found outside any transaction: nothing waits behind an outside service.
    let image
    try {
      image = await createCoverProvider(ctx.settings).coverFor(destination)
    } catch (error) {
      console.error(`[covers] the photo service failed: ${(error as Error).message}`)
      throw new HttpError(502, 'The cover photo service is not answering', 'provider_unavailable')
    }
    if (!image) return { coverUrl: null, credit: null }
    const coverUrl = await storeTripCover(ctx.db, { id: trip.id, destination: trip.destination! }, image)
    return { coverUrl, credit: coverUrl ? await creditOfTripCover(ctx.db, trip.id) : null }
  },
})
