import { useEffect } from 'react'
import { type AnyRouter, useRouter } from '@tanstack/react-router'
import { focusedControl } from '../ui/focus'

/*
 * Where the keyboard focus goes when the app moves to another screen. The browser keeps it
 * on the control that was pressed, or drops it on the page when that control left with the
 * old screen; either way a screen reader would not say where the person now is. So the new
 * screen's main heading takes it, unless the new screen placed the focus itself.
 */

/** How long a screen that is still loading may take to show its main heading. */
export const ROUTE_HEADING_WAIT_MS = 5000

const DIALOG = '[role="dialog"], [role="alertdialog"]'

const mainHeading = () => document.querySelector<HTMLElement>('main h1')

/** Focus the new screen gave itself: a field it focuses, or a dialog it opened. */
function placedByScreen(active: HTMLElement | null, opener: HTMLElement | null): boolean {
  if (document.querySelector(DIALOG)) return true
  return active !== null && active !== opener && active.closest('main') !== null
}

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1
  // The heading is a place to start reading from, no control: it shows no focus ring.
  heading.style.outline = 'none'
  // Kept where the router put the page, which on going back is where it was left.
  heading.focus({ preventScroll: true })
}

/**
 * Moves the focus to the main heading after each move to another screen: not on the first
 * screen of the run, not when only the search parameters change, not when the address opens
 * a dialog, and not when the new screen has focused something itself. A screen still loading
 * is waited for until its heading shows; any focus placed meanwhile, by the person or the
 * screen, ends the wait. Returns the function that stops watching.
 */
export function watchRouteFocus(router: AnyRouter): () => void {
  let opener: HTMLElement | null = null
  let endWait: (() => void) | null = null
  const stopWaiting = () => {
    endWait?.()
    endWait = null
  }

  const offBefore = router.subscribe('onBeforeNavigate', () => {
    stopWaiting()
    opener = focusedControl()
  })

  const offResolved = router.subscribe('onResolved', ({ fromLocation, toLocation, pathChanged }) => {
    stopWaiting()
    if (!fromLocation || !pathChanged) return
    if ((toLocation.search as Record<string, unknown>).add === true) return
    const from = opener
    // The new screen's effects run after the router reports it: its own focus comes first.
    let observer: MutationObserver | null = null
    const settle = () => {
      const heading = mainHeading()
      if (!heading) return
      stopWaiting()
      if (!placedByScreen(focusedControl(), from)) focusHeading(heading)
    }
    const start = window.setTimeout(() => {
      settle()
      if (!endWait) return
      observer = new MutationObserver(settle)
      observer.observe(document.body, { childList: true, subtree: true })
    }, 0)
    const limit = window.setTimeout(stopWaiting, ROUTE_HEADING_WAIT_MS)
    const placed = () => stopWaiting()
    document.addEventListener('focusin', placed)
    endWait = () => {
      window.clearTimeout(start)
      window.clearTimeout(limit)
      observer?.disconnect()
      document.removeEventListener('focusin', placed)
    }
  })

  return () => {
    stopWaiting()
    offBefore()
    offResolved()
  }
}

/** Watches the router of the app for the whole time the calling component is shown. */
export function useRouteFocus(): void {
  const router = useRouter()
  useEffect(() => watchRouteFocus(router), [router])
}
