import { useSyncExternalStore } from 'react'

/** From this width the frame shows section tabs and the roomy header; below it the phone bar. */
export const WIDE_LAYOUT_QUERY = '(min-width: 768px)'

function subscribe(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined
  const list = window.matchMedia(WIDE_LAYOUT_QUERY)
  list.addEventListener('change', onChange)
  return () => list.removeEventListener('change', onChange)
}

const matches = () => typeof window.matchMedia === 'function' && window.matchMedia(WIDE_LAYOUT_QUERY).matches

/**
 * Whether the screen is wide enough for the wide layout, kept current as the window
 * resizes. Only one layout is rendered, so assistive technology meets one navigation.
 */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, matches, () => false)
}
