import { type ComponentProps, useEffect, useRef } from 'react'
import { X } from 'lucide-react'
import { buttonClass } from '../ui/button'
import { cn } from '../ui/cn'
import {
  DialogClose,
  DialogOverlay,
  DialogPanel,
  DialogPortal,
  DialogHeader as KitDialogHeader,
} from '../ui/dialog'

/*
 * The frame in which the app's add and edit forms open: a dimmed screen, a centred panel
 * that scrolls on its own, and a close button in its top-right corner.
 */

export { Dialog, DialogClose, DialogDescription, DialogFooter, DialogTitle, DialogTrigger } from '../ui/dialog'

/** The control that holds the keyboard focus, or null while the page itself has it. */
function focusedControl(): HTMLElement | null {
  const active = document.activeElement
  return active instanceof HTMLElement && active !== active.ownerDocument.body ? active : null
}

/** A control that left the screen, or can no longer take focus, is passed over. */
function canTakeFocus(control: HTMLElement | null): control is HTMLElement {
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

/**
 * The panel remembers what had the focus as it opened and gives it back as it closes
 * (Escape, the close button, a save), whether or not a trigger of the frame opened it.
 */
export function DialogContent({ className, children, onOpenAutoFocus, onCloseAutoFocus, ...props }: ComponentProps<typeof DialogPanel>) {
  const opener = useRef<HTMLElement | null>(null)
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPanel
        className={className}
        onOpenAutoFocus={(event) => {
          opener.current = focusedControl()
          onOpenAutoFocus?.(event)
        }}
        onCloseAutoFocus={(event) => {
          onCloseAutoFocus?.(event)
          const control = opener.current
          opener.current = null
          if (event.defaultPrevented) return
          if (canTakeFocus(control)) {
            event.preventDefault()
            control.focus()
            return
          }
          // Without its control the frame's own trigger, if it has one, takes the focus;
          // with neither, the page's heading does.
          queueMicrotask(() => {
            if (!focusedControl()) focusPageHeading()
          })
        }}
        {...props}
      >
        {children}
        <DialogClose
          aria-label="Close"
          className={buttonClass('ghost', 'icon', 'absolute top-2 right-2 text-muted-foreground hover:text-foreground')}
        >
          <X aria-hidden />
        </DialogClose>
      </DialogPanel>
    </DialogPortal>
  )
}

/** Keeps the title clear of the close button, on both sides while it is centred. */
export function DialogHeader({ className, ...props }: ComponentProps<typeof KitDialogHeader>) {
  return <KitDialogHeader className={cn('px-8 sm:pr-10 sm:pl-0', className)} {...props} />
}
