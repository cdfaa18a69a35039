import { useEffect, useRef } from 'react'

/**
 * Puts focus back on the control that opened a dialog once the dialog closes. Radix does
 * this only for a dialog's own Trigger; the trip screens open theirs from buttons that live
 * elsewhere (the header, the floating "+"), and without this a keyboard or screen-reader
 * user would be dropped at the top of the page. Call the returned function as the dialog
 * opens, while the control still has focus.
 */
export function useFocusReturn(open: boolean): () => void {
  const opener = useRef<HTMLElement | null>(null)
  useEffect(() => {
    if (open) return
    const control = opener.current
    opener.current = null
    // The dialog may have changed the screen: a control that left it, or can no longer
    // take focus, is skipped rather than focusing something unrelated.
    if (control?.isConnected && !control.matches(':disabled')) control.focus()
  }, [open])
  return () => {
    const active = document.activeElement
    opener.current = active instanceof HTMLElement && active !== active.ownerDocument.body ? active : null
  }
}
