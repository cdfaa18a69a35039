/*
 * Follows a finger on the window through the functions of `pull-gesture` and reads the screen's
 * data again when a release asks for it. Each handler passes the latest state and the finger's
 * position to one of those functions, and `apply` stores the answer twice: in a ref for the next
 * event, and in React state for the drawing. A refresh ends by passing through `apply` as well, so
 * the indicator changes by that one path.
 */
import { useEffect, useRef, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { useRouter } from '@tanstack/react-router'
import { cn } from '../../ui/cn'
import { LineIcon } from '../../ui/line-icon'
import { isOnline } from '../online-status'
import { AT_REST, indicatorOf, refreshFinished, touchEnd, touchMove, touchStart, type PullState } from './pull-gesture'
import { useMediaQuery } from '../use-media-query'

const REFRESH = [
  'M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8',
  'M21 3v5h-5',
  'M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16',
  'M8 16H3v5',
] as const

/**
 * Pulling down at the top of the page reads everything on screen again: every query but
 * the weather forecasts (kept for their own six hours) and the router's gate and loaders.
 * Only touch screens get the gesture; a wide screen never shows its indicator.
 */
export function PullToRefresh() {
  const queryClient = useQueryClient()
  const router = useRouter()
  const touch = useMediaQuery('(pointer: coarse)')
  const wide = useMediaQuery('(min-width: 768px)')
  const [state, setState] = useState<PullState>(AT_REST)
  // The listeners outlive many renders, so they read the state from this ref; `state` in their
  // closure would stay as it was when the effect ran.
  const current = useRef(state)

  useEffect(() => {
    if (!touch) return
    const apply = (next: PullState) => {
      // Compared by identity: a step that hands back the object it was given causes no render.
      if (next === current.current) return
      current.current = next
      setState(next)
    }
    const refresh = async () => {
      // `allSettled` waits for both and never rejects, so a failed read still reaches
      // `refreshFinished`.
      await Promise.allSettled([
        queryClient.invalidateQueries({ predicate: (query) => query.queryKey[0] !== 'weather' }),
        router.invalidate(),
      ])
      // Read again after the wait, since touches may have moved the state meanwhile.
      apply(refreshFinished(current.current))
    }
    const onStart = (event: TouchEvent) => {
      const finger = event.touches[0]
      if (finger) apply(touchStart(current.current, finger.clientY, window.scrollY))
    }
    const onMove = (event: TouchEvent) => {
      const finger = event.touches[0]
      if (finger) apply(touchMove(current.current, finger.clientY, window.scrollY))
    }
    const onEnd = () => {
      const released = touchEnd(current.current, isOnline())
      // Stored before the refresh starts, so `refreshFinished` later works from the released
      // state.
      apply(released.state)
      if (released.refresh) void refresh()
    }
    // Passive: the gesture watches the page scroll, it never holds it up.
    window.addEventListener('touchstart', onStart, { passive: true })
    window.addEventListener('touchmove', onMove, { passive: true })
    window.addEventListener('touchend', onEnd)
    window.addEventListener('touchcancel', onEnd)
    return () => {
      window.removeEventListener('touchstart', onStart)
      window.removeEventListener('touchmove', onMove)
      window.removeEventListener('touchend', onEnd)
      window.removeEventListener('touchcancel', onEnd)
    }
  }, [touch, queryClient, router])

  const indicator = touch ? indicatorOf(state, wide) : null
  if (!indicator) return null
  return (
    <div
      aria-hidden
      className="pointer-events-none fixed top-0 left-1/2 z-50 flex size-10 items-center justify-center rounded-full border border-border bg-surface text-primary shadow-raised"
      style={{ transform: `translate(-50%, ${indicator.offset}px)` }}
    >
      <LineIcon
        paths={REFRESH}
        className={cn('size-5', state.refreshing && 'animate-spin')}
        style={state.refreshing ? undefined : { transform: `rotate(${indicator.rotation}deg)` }}
      />
    </div>
  )
}
