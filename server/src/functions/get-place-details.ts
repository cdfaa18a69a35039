import { z } from 'zod'
import { PlaceService } from '../providers/places/place-service'
import { defineServerFunction } from './registry'
import { placeSessionToken } from './search-places'

/** The full Place behind a suggestion's id, or `ok: false` with the reason. */
export const getPlaceDetails = defineServerFunction({
  name: 'getPlaceDetails',
  method: 'POST',
  auth: 'required',
  input: z.object({ placeId: z.string().min(1).max(300), sessionToken: placeSessionToken }),
  run: async (ctx, { data }) => new PlaceService(ctx.settings.places).details(data.placeId, data.sessionToken),
})
