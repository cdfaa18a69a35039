import { z } from 'zod'
import { PlaceService } from '../providers/places/place-service'
import { defineServerFunction } from './registry'

const sessionToken = z.string().max(200).optional()

/**
 * Places matching what the user typed. Fewer than three characters answer no suggestions;
 * a refusal of the place service answers `ok: false` with the text to show.
 */
export const searchPlaces = defineServerFunction({
  name: 'searchPlaces',
  method: 'POST',
  auth: 'required',
  input: z.object({ input: z.string().max(200), sessionToken }),
  run: async (ctx, { data }) => new PlaceService(ctx.settings.places).search(data.input, data.sessionToken),
})

export const placeSessionToken = sessionToken
