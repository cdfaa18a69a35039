/*
 * Checks the avatar crop with fixed examples, then with general properties that hold for any image
 * shape.
 */
import { describe, expect, it } from 'vitest'
import { centredSquare } from './avatar-upload-crop'

describe('centredSquare', () => {
  // Odd differences round down: for 100 × 1 the spare width is 99, half is 49.5, and sx becomes
  // 49.
  it.each([
    [4000, 3000, { sx: 500, sy: 0, side: 3000 }],
    [3000, 4000, { sx: 0, sy: 500, side: 3000 }],
    [256, 256, { sx: 0, sy: 0, side: 256 }],
    [1001, 1000, { sx: 0, sy: 0, side: 1000 }],
    [100, 1, { sx: 49, sy: 0, side: 1 }],
  ])('takes the middle square of a %i × %i image', (width, height, expected) => {
    expect(centredSquare(width, height)).toEqual(expected)
  })

  it('always stays inside the image and cuts the long side evenly', () => {
    for (const [width, height] of [[640, 480], [1920, 1081], [7, 3000], [333, 332]] as const) {
      const { sx, sy, side } = centredSquare(width, height)
      expect(side).toBe(Math.min(width, height))
      expect(sx + side).toBeLessThanOrEqual(width)
      expect(sy + side).toBeLessThanOrEqual(height)
      // Flooring may leave one extra pixel on the right or bottom: 333 × 332 gives sx 0 and a
      // remainder of 1.
      expect(Math.abs(width - side - 2 * sx)).toBeLessThanOrEqual(1)
      expect(Math.abs(height - side - 2 * sy)).toBeLessThanOrEqual(1)
    }
  })
})
