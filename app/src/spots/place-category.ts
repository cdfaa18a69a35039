import { classifyPlaceType, isSpotCategoryKey, type SpotCategoryKey } from '@roamlane/contract/spot-categories'
import { Camera, Landmark, MapPin, ShoppingBag, Ticket, Trees, Utensils, type LucideIcon } from 'lucide-react'

export { classifyPlaceType, isSpotCategoryKey, type SpotCategoryKey }

export interface SpotCategory {
  key: SpotCategoryKey
  label: string
  icon: LucideIcon
}

/** The six spot categories with their labels and icons, in table order. */
export const spotCategories: readonly SpotCategory[] = [
  { key: 'food', label: 'Food & drink', icon: Utensils },
  { key: 'sights', label: 'Sights & culture', icon: Landmark },
  { key: 'nature', label: 'Nature & outdoors', icon: Trees },
  { key: 'shopping', label: 'Shopping', icon: ShoppingBag },
  { key: 'activities', label: 'Activities', icon: Ticket },
  { key: 'other', label: 'Other', icon: Camera },
]

const categoryByKey = new Map<string, SpotCategory>(spotCategories.map((category) => [category.key, category]))

/** The category entry of a key; `other` for anything that is not a key. */
export function spotCategoryByKey(key: string | null | undefined): SpotCategory {
  return categoryByKey.get(key ?? '') ?? (categoryByKey.get('other') as SpotCategory)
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
