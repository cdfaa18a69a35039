/*
 * Checks how place types and stored labels turn into categories and icons. One table drives the
 * keyword classifier on its own; the later cases go through spotCategoryFor, which tries the label
 * as a stored key before handing type and label to the classifier, and through spotCategoryIcon,
 * which builds on that result.
 */
import { Camera, MapPin, Utensils } from 'lucide-react'
import { describe, expect, it } from 'vitest'
import { classifyPlaceType, spotCategoryFor, spotCategoryIcon } from './place-category'

describe('classifyPlaceType', () => {
  it.each([
    // Plain substrings, tried in category order: the coarse matches are intended.
    ['parking', null, 'nature'],
    ['barber_shop', null, 'food'],
    ['sports_bar', null, 'food'],
    ['airport', null, 'nature'],
    ['restaurant', null, 'food'],
    ['hindu_temple', null, 'sights'],
    ['shopping_mall', null, 'shopping'],
    ['movie_theater', null, 'activities'],
    [null, 'Traditional   Tea\tHouse', 'food'],
    ['PLACE_OF_WORSHIP', null, 'sights'],
    ['locality', 'City', 'other'],
    [null, null, 'other'],
    ['  ', '', 'other'],
  ])('%s with label %s is %s', (placeType, label, expected) => {
    expect(classifyPlaceType(placeType, label)).toBe(expected)
  })
})

describe('spotCategoryFor and spotCategoryIcon', () => {
  it('takes a stored key whatever its case and spaces', () => {
    expect(spotCategoryFor('museum', '  Food ')).toMatchObject({ key: 'food', label: 'Food & drink' })
  })

  it('classifies a stored label that is no key by its words', () => {
    expect(spotCategoryFor(null, 'Ramen shop').key).toBe('food')
    expect(spotCategoryIcon(null, 'Ramen shop')).toBe(Utensils)
  })

  it('shows a spot with no place data as Other with a pin on the timeline', () => {
    expect(spotCategoryFor(null, '')).toMatchObject({ key: 'other', label: 'Other' })
    expect(spotCategoryIcon(null, '')).toBe(MapPin)
    // 'locality' also classifies as other, but a non-blank place type counts as place data, so the
    // category's own camera stays instead of the pin.
    expect(spotCategoryIcon('locality', null)).toBe(Camera)
  })
})
