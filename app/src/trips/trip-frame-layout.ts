import { useMediaQuery } from '../shell/use-media-query'

/** From this width the frame shows section tabs and the roomy header; below it the phone bar. */
export const WIDE_LAYOUT_QUERY = '(min-width: 768px)'

/**
 * Whether the screen is wide enough for the wide layout, kept current as the window
 * resizes. Only one layout is rendered, so assistive technology meets one navigation.
 */
export function useWideLayout(): boolean {
  return useMediaQuery(WIDE_LAYOUT_QUERY)
}
