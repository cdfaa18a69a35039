/** Side of the stored avatar picture, in pixels. */
export const AVATAR_SIZE = 256
/** JPEG quality of the stored picture: small enough to keep in the profile row, still sharp at 64 px. */
export const AVATAR_JPEG_QUALITY = 0.82

export interface SquareCrop {
  /** Left edge of the square in the source image. */
  sx: number
  /** Top edge of the square in the source image. */
  sy: number
  /** Side of the square in source pixels. */
  side: number
}

/**
 * The largest square in the middle of an image. Faces sit near the middle of most photos,
 * so cutting equally from both long sides keeps them, and the picture is never stretched.
 */
export function centredSquare(width: number, height: number): SquareCrop {
  const side = Math.min(width, height)
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side }
}
