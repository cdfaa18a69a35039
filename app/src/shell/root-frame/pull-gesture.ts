/**
 * The pull-to-refresh gesture as plain state steps, apart from touch events and React, so
 * every rule of it can be checked on its own.
 */

/** A pull travels half the finger's way, up to this far. */
export const MAX_PULL_PX = 110
/** A release at least this far refreshes; the indicator rests here while it runs. */
export const REFRESH_PULL_PX = 70
/** The indicator starts this far above the top edge, so a short pull barely shows it. */
export const INDICATOR_RISE_PX = 24
export const DEGREES_PER_PX = 3

export interface PullState {
  /** Pixels, 0 at rest. */
  distance: number
  refreshing: boolean
  /** Y of the touch that started the pull; null while no pull is tracked. */
  startY: number | null
}

export const AT_REST: PullState = { distance: 0, refreshing: false, startY: null }

/** A pull starts only at the very top of the page, and never over a running refresh. */
export function touchStart(state: PullState, y: number, scrollY: number): PullState {
  if (state.refreshing || scrollY > 0) return state
  return { ...state, startY: y }
}

export function pullDistance(startY: number, y: number, scrollY: number): number {
  const drag = y - startY
  if (drag <= 0 || scrollY > 0) return 0
  return Math.min(drag / 2, MAX_PULL_PX)
}

export function touchMove(state: PullState, y: number, scrollY: number): PullState {
  if (state.startY === null || state.refreshing) return state
  return { ...state, distance: pullDistance(state.startY, y, scrollY) }
}

/** The state after the finger lifts, and whether a refresh starts now. */
export function touchEnd(state: PullState, online: boolean): { state: PullState; refresh: boolean } {
  if (state.startY === null) return { state, refresh: false }
  const released = { ...state, startY: null }
  if (online && !state.refreshing && state.distance >= REFRESH_PULL_PX) {
    return { state: { ...released, refreshing: true, distance: REFRESH_PULL_PX }, refresh: true }
  }
  return { state: { ...released, distance: 0 }, refresh: false }
}

export function refreshFinished(state: PullState): PullState {
  return { ...state, refreshing: false, distance: 0 }
}

export interface Indicator {
  /** Pixels from the top edge (negative: partly above it). */
  offset: number
  /** Degrees of turn while pulling; a running refresh spins instead. */
  rotation: number
}

/** Where the indicator is, or null when it is not shown (at rest, or on a wide screen). */
export function indicatorOf(state: PullState, wideScreen: boolean): Indicator | null {
  if (wideScreen || (state.distance <= 0 && !state.refreshing)) return null
  return {
    offset: Math.max(state.distance, state.refreshing ? REFRESH_PULL_PX : 0) - INDICATOR_RISE_PX,
    rotation: state.distance * DEGREES_PER_PX,
  }
}
