import { z } from 'zod'
import { PlaceService } from '../providers/places/place-service'
import { defineServerFunction } from './registry'

/** The IANA zone of a place from the place search; `timeZone` null with a reason when not known. */
export const lookupPlaceTimeZone = defineServerFunction({
  name: 'lookupPlaceTimeZone',
  method: 'POST',
  auth: 'required',
  input: z.object({ placeId: z.string().min(1).max(300) }),
  run: async (ctx, { data }) => new PlaceService(ctx.settings.places).timeZone(data.placeId),
})
