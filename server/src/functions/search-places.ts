import { serverFunctions } from '@roamlane/contract'
import { PlaceService } from '../providers/places/place-service'
import { defineServerFunction } from './registry'

/**
 * Places matching what the user typed. Fewer than three characters answer no suggestions;
 * a refusal of the place service answers `ok: false` with the text to show.
 */
export const searchPlaces = defineServerFunction(serverFunctions.searchPlaces)({
  auth: 'required',
  run: async (ctx, { data }) => new PlaceService(ctx.settings.places).search(data.input, data.sessionToken),
})
