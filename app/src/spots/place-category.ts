import { Camera, Landmark, MapPin, ShoppingBag, Ticket, Trees, Utensils, type LucideIcon } from 'lucide-react'

/** The six spot categories, in the order of the filter chips, the select and the classifier. */
export type SpotCategoryKey = 'food' | 'sights' | 'nature' | 'shopping' | 'activities' | 'other'

export interface SpotCategory {
  key: SpotCategoryKey
  label: string
  icon: LucideIcon
}

export const spotCategories: readonly SpotCategory[] = [
  { key: 'food', label: 'Food & drink', icon: Utensils },
  { key: 'sights', label: 'Sights & culture', icon: Landmark },
  { key: 'nature', label: 'Nature & outdoors', icon: Trees },
  { key: 'shopping', label: 'Shopping', icon: ShoppingBag },
  { key: 'activities', label: 'Activities', icon: Ticket },
  { key: 'other', label: 'Other', icon: Camera },
]

const categoryByKey = new Map<string, SpotCategory>(spotCategories.map((category) => [category.key, category]))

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

/** True when `value` names one of the six categories exactly. */
export function isSpotCategoryKey(value: unknown): value is SpotCategoryKey {
  return typeof value === 'string' && categoryByKey.has(value)
}

/** The category entry of a key; `other` for anything that is not a key. */
export function spotCategoryByKey(key: string | null | undefined): SpotCategory {
  return categoryByKey.get(key ?? '') ?? (categoryByKey.get('other') as SpotCategory)
}

/** The category the keyword rules give a place type and a label (either may be missing). */
export function classifyPlaceType(placeType: string | null | undefined, label: string | null | undefined): SpotCategoryKey {
  const text = `${placeType ?? ''} ${label ?? ''}`.toLowerCase().replace(/\s+/g, ' ')
  if (text.trim() === '') return 'other'
  for (const [key, keywords] of categoryKeywords) {
    if (keywords.some((keyword) => text.includes(keyword))) return key
  }
  return 'other'
}

/** The category shown for a spot: its stored key when it holds one, else what the keywords say. */
export function spotCategoryFor(placeType: string | null | undefined, categoryLabel: string | null | undefined): SpotCategory {
  const stored = (categoryLabel ?? '').trim().toLowerCase()
  if (isSpotCategoryKey(stored)) return spotCategoryByKey(stored)
  return spotCategoryByKey(classifyPlaceType(placeType, categoryLabel))
}

/**
 * The timeline's icon for a spot: the category's icon, except that a spot that is `other`
 * only for lack of any place data gets a plain pin rather than the camera.
 */
export function spotCategoryIcon(placeType: string | null | undefined, categoryLabel: string | null | undefined): LucideIcon {
  const category = spotCategoryFor(placeType, categoryLabel)
  if (category.key === 'other' && !(placeType ?? '').trim()) return MapPin
  return category.icon
}
