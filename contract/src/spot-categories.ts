/**
 * The six spot categories and the keyword rules that assign them, shared by the app (which
 * classifies every pick at once) and the server's `classifySpot` (which adds cues of its own
 * when these rules find nothing).
 */

/** The category keys, in the order of the filter chips, the select and the classifier. */
export const SPOT_CATEGORY_KEYS = ['food', 'sights', 'nature', 'shopping', 'activities', 'other'] as const

export type SpotCategoryKey = (typeof SPOT_CATEGORY_KEYS)[number]

/** True when `value` names one of the six categories exactly. */
export function isSpotCategoryKey(value: unknown): value is SpotCategoryKey {
  return typeof value === 'string' && (SPOT_CATEGORY_KEYS as readonly string[]).includes(value)
}

/**
 * Keywords per category, each matched as a plain substring of the place type and label.
 * Substrings are deliberate and coarse: "parking" reads as a park, "barber_shop" as a bar,
 * "airport" as a port. The order of the categories decides ties ("sports_bar" is food).
 */
export const categoryKeywords: readonly (readonly [Exclude<SpotCategoryKey, 'other'>, readonly string[]])[] = [
  [
    'food',
    [
      'restaurant', 'food', 'meal', 'pizza', 'sandwich', 'hamburger', 'steak', 'sushi', 'ramen', 'diner',
      'buffet', 'deli', 'dining', 'cafe', 'café', 'coffee', 'tea_house', 'tea house', 'bakery', 'dessert',
      'ice_cream', 'bar', 'pub', 'night_club', 'nightclub', 'brewery', 'winery', 'wine', 'liquor', 'nightlife',
    ],
  ],
  [
    'sights',
    [
      'museum', 'historical', 'history', 'cultural', 'monument', 'landmark', 'temple', 'church', 'mosque',
      'shrine', 'castle', 'palace', 'art_gallery', 'gallery', 'tourist_attraction', 'observation_deck',
      'place_of_worship', 'bridge', 'plaza', 'square', 'library', 'university',
    ],
  ],
  [
    'nature',
    [
      'park', 'garden', 'campground', 'mountain', 'hiking', 'national_park', 'forest', 'waterfall', 'scenic_spot',
      'viewpoint', 'scenic', 'lake', 'nature', 'zoo', 'aquarium', 'wildlife', 'farm', 'beach', 'marina',
      'swimming', 'water_park', 'island', 'harbor', 'port',
    ],
  ],
  ['shopping', ['shopping', 'store', 'market', 'mall', 'boutique', 'supermarket', 'shop', 'convenience']],
  [
    'activities',
    [
      'movie', 'cinema', 'theater', 'theatre', 'concert', 'music', 'amusement', 'casino', 'bowling', 'event_venue',
      'performing_arts', 'spa', 'beauty', 'wellness', 'massage', 'salon', 'onsen', 'sauna', 'hair_care', 'gym',
      'fitness', 'sports', 'stadium', 'golf', 'ski', 'surf', 'diving', 'climbing',
    ],
  ],
]

/** The category the keyword rules give a place type and a label (either may be missing). */
export function classifyPlaceType(placeType: string | null | undefined, label: string | null | undefined): SpotCategoryKey {
  const text = `${placeType ?? ''} ${label ?? ''}`.toLowerCase().replace(/\s+/g, ' ')
  if (text.trim() === '') return 'other'
  for (const [key, keywords] of categoryKeywords) {
    if (keywords.some((keyword) => text.includes(keyword))) return key
  }
  return 'other'
}


export interface ClassifySpotInput {
  /** The picked place's name. */
  name: string
  address?: string | null
  placeType?: string | null
  /** The place service's human label of the place's type. */
  googleLabel?: string | null
}

/** `category` is absent when no rule recognises the place. */
export interface ClassifySpotAnswer {
  category?: SpotCategoryKey
}
