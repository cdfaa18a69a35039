import { serverFunctions } from '@roamlane/contract'
import { PlaceService } from '../providers/places/place-service'
import { defineServerFunction } from './registry'

/** The IANA zone of a place from the place search; `timeZone` null with a reason when not known. */
export const lookupPlaceTimeZone = defineServerFunction(serverFunctions.lookupPlaceTimeZone)({
  auth: 'required',
  run: async (ctx, { data }) => new PlaceService(ctx.settings.places).timeZone(data.placeId),
})
