import { type ComponentProps, useRef } from 'react'
import { X } from 'lucide-react'
import { buttonClass } from '../ui/button'
import { cn } from '../ui/cn'
import { canTakeFocus, focusedControl, focusPageHeading } from '../ui/focus'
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
export { focusPageHeading, useFocusReturn } from '../ui/focus'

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
