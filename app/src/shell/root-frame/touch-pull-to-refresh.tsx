import { useEffect, useState } from 'react'
import type * as PullToRefreshModule from './pull-to-refresh'
import { useMediaQuery } from '../use-media-query'

type PullToRefreshView = typeof PullToRefreshModule.PullToRefresh

const TOUCH_SCREEN = '(pointer: coarse)'

let loaded: PullToRefreshView | null = null
let loading: Promise<PullToRefreshView | null> | null = null

/** The gesture's code; null when it could not be had, and then tried again next time. */
function loadPullToRefresh(): Promise<PullToRefreshView | null> {
  if (!loading) {
    // The load on its own, not chained: a failure must reach the build's loader first,
    // which reloads a page left behind by a new build.
    const module: Promise<typeof PullToRefreshModule | undefined> = import('./pull-to-refresh')
    loading = module.then(
      (found) => (loaded = found?.PullToRefresh ?? null),
      () => null,
    )
    void loading.then((view) => {
      if (!view) loading = null
    })
  }
  return loading
}

// On a touch screen the gesture's code is fetched as the app starts, beside the first
// screen's, so the gesture is ready by the time that screen shows, and still works if the
// connection drops right after.
if (typeof window.matchMedia === 'function' && window.matchMedia(TOUCH_SCREEN).matches) void loadPullToRefresh()

/**
 * The pull gesture, only on touch screens: a mouse-and-keyboard device never downloads its
 * code. On one that becomes a touch screen later, it arrives then.
 */
export function TouchPullToRefresh() {
  const touch = useMediaQuery(TOUCH_SCREEN)
  const [View, setView] = useState<PullToRefreshView | null>(() => loaded)
  useEffect(() => {
    if (!touch || View) return
    let shown = true
    void loadPullToRefresh().then((view) => {
      if (shown && view) setView(() => view)
    })
    return () => {
      shown = false
    }
  }, [touch, View])
  return touch && View ? <View /> : null
}
