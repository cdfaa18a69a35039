import { z } from 'zod'
import type { OpeningHours, Place, PriceLevel, Suggestion } from '@roamlane/contract'

/**
 * What the web place API answers (see web-place-api), read leniently: a field that is
 * missing or of another kind becomes null rather than costing the whole place.
 */

const text = z.string().trim().min(1).nullable().catch(null)
const number = z.number().finite().nullable().catch(null)

const webAddress = z
  .string()
  .nullable()
  .catch(null)
  // Shown as a link and an image source: only a plain web address may get that far.
  .transform((value) => (value && /^https?:\/\//i.test(value) && URL.canParse(value) ? value : null))

const moment = z.object({
  day: z.number().int().min(0).max(6),
  hour: z.number().int().min(0).max(23).optional(),
  minute: z.number().int().min(0).max(59).optional(),
})

const hours = z
  .object({
    periods: z.array(z.object({ open: moment.optional(), close: moment.optional() })).catch([]),
    weekdayText: z.array(z.string()).catch([]),
    utcOffsetMinutes: number,
  })
  .nullable()
  .catch(null)

const PRICE_LEVELS: readonly PriceLevel[] = [
  'PRICE_LEVEL_FREE',
  'PRICE_LEVEL_INEXPENSIVE',
  'PRICE_LEVEL_MODERATE',
  'PRICE_LEVEL_EXPENSIVE',
  'PRICE_LEVEL_VERY_EXPENSIVE',
]

export const searchAnswer = z.object({
  results: z.array(z.object({ id: z.string(), name: z.string(), address: z.string().nullish() })),
})

export const detailsAnswer = z.object({
  id: z.string(),
  name: z.string(),
  address: text,
  location: z.object({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) }).nullable().catch(null),
  type: text,
  typeLabel: text,
  /** 0 (free) to 4 (very expensive). */
  priceLevel: z.number().int().min(0).max(4).nullable().catch(null),
  phone: text,
  website: webAddress,
  photoUrl: webAddress,
  hours,
})

export function webSuggestion(result: z.output<typeof searchAnswer>['results'][number]): Suggestion {
  const secondaryText = result.address?.trim() ?? ''
  return {
    placeId: webPlaceId(result.id),
    mainText: result.name,
    secondaryText,
    text: secondaryText ? `${result.name}, ${secondaryText}` : result.name,
  }
}

export function webPlace(answer: z.output<typeof detailsAnswer>): Place {
  return {
    placeId: webPlaceId(answer.id),
    name: answer.name,
    address: answer.address ?? '',
    latitude: answer.location ? answer.location.lat : null,
    longitude: answer.location ? answer.location.lng : null,
    photoUrl: answer.photoUrl,
    placeType: answer.type,
    categoryLabel: answer.typeLabel,
    priceLevel: answer.priceLevel === null ? null : PRICE_LEVELS[answer.priceLevel]!,
    phone: answer.phone,
    website: answer.website,
    openingHours: answer.hours ? openingHours(answer.hours) : null,
  }
}

function openingHours(value: NonNullable<z.output<typeof hours>>): OpeningHours {
  return { periods: value.periods, weekdayDescriptions: value.weekdayText, utcOffsetMinutes: value.utcOffsetMinutes }
}

/** The web service's ids travel prefixed, so that the source of any stored place id is plain. */
export const WEB_PREFIX = 'web:'
export const webPlaceId = (id: string) => `${WEB_PREFIX}${id}`
