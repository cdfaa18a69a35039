import { useEffect, useRef } from 'react'

/*
 * Where the keyboard focus goes as a dialog, menu or form that took it closes.
 */

/** The control that holds the keyboard focus, or null while the page itself has it. */
export function focusedControl(): HTMLElement | null {
  const active = document.activeElement
  return active instanceof HTMLElement && active !== active.ownerDocument.body ? active : null
}

/** A control that left the screen, or can no longer take focus, is passed over. */
export function canTakeFocus(control: HTMLElement | null): control is HTMLElement {
  return Boolean(control?.isConnected && !control.matches(':disabled'))
}

/**
 * Where focus goes when the control it should return to is gone: the heading of the page's
 * main landmark, else the landmark itself, so a keyboard or screen-reader user goes on
 * from the top of what the screen now shows instead of from nowhere.
 */
export function focusPageHeading(): void {
  const main = document.querySelector('main')
  const target = main?.querySelector<HTMLElement>('h1') ?? main
  if (!target) return
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1
  target.focus()
}

function returnFocus(control: HTMLElement | null): void {
  if (canTakeFocus(control)) control.focus()
  else focusPageHeading()
}

/**
 * Puts focus back on the control that opened a dialog, menu or in-place form once it
 * closes. The UI kit does this only for a dialog's own trigger; most of ours open from
 * buttons that live elsewhere. Call the returned function as the dialog opens, while its
 * control still has focus, or with the element that should have the focus instead when
 * that control is about to leave the screen.
 */
export function useFocusReturn(open: boolean): (instead?: HTMLElement | null) => void {
  const opener = useRef<{ control: HTMLElement | null } | null>(null)
  useEffect(() => {
    if (open || !opener.current) return
    const { control } = opener.current
    opener.current = null
    returnFocus(control)
  }, [open])
  return (instead) => {
    opener.current = { control: instead === undefined ? focusedControl() : instead }
  }
}
