import { useEffect, useRef } from 'react'
import { focusPageHeading } from '../shell/dialog'

/** The fields a person types into or picks from first; the hidden file chooser is none of them. */
const FIELDS = 'input:not([type="hidden"]):not([tabindex="-1"]), select, textarea'

/**
 * Focus for a form shown in place of the button that opens it. The button leaves the
 * screen as the form opens, so focus moves to the form's first field; when the form closes,
 * saved or cancelled, the button is back and focus goes to it, or to the page's heading
 * when the screen no longer shows it.
 */
export function useInPlaceFormFocus(open: boolean) {
  const opener = useRef<HTMLButtonElement>(null)
  const form = useRef<HTMLFormElement>(null)
  const shown = useRef(open)
  useEffect(() => {
    if (shown.current === open) return
    shown.current = open
    if (open) {
      form.current?.querySelector<HTMLElement>(FIELDS)?.focus()
      return
    }
    // Focus the form lost with it is given back; focus already elsewhere (another form that
    // opened at the same press) stays where it is.
    const active = document.activeElement
    if (active && active !== document.body) return
    if (opener.current?.isConnected && !opener.current.disabled) opener.current.focus()
    else focusPageHeading()
  }, [open])
  return { opener, form }
}
