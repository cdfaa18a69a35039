import { serverFunctions } from '@roamlane/contract'
import { PlaceService } from '../providers/places/place-service'
import { defineServerFunction } from './registry'

/** The full Place behind a suggestion's id, or `ok: false` with the reason. */
export const getPlaceDetails = defineServerFunction(serverFunctions.getPlaceDetails)({
  auth: 'required',
  run: async (ctx, { data }) => new PlaceService(ctx.settings.places).details(data.placeId, data.sessionToken),
})
