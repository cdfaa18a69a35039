/**
 * The landing page's hero picture, drawn by app/scripts/make-hero-image.mjs into
 * public/images in these widths, all in the 4:3 shape of the 1600 × 1200 original.
 */
const WIDTHS = [480, 800, 1200, 1600] as const

export const heroImage = {
  src: '/images/hero-1200.webp',
  srcSet: WIDTHS.map((width) => `/images/hero-${width}.webp ${width}w`).join(', '),
  // Full width less the page's side spacing on narrow screens; half the content column beside the text on wide ones.
  sizes: '(min-width: 1152px) 544px, (min-width: 768px) 46vw, calc(100vw - 2.5rem)',
  width: 1600,
  height: 1200,
  alt: 'Four friends with luggage walking through a sunlit airport terminal',
} as const
