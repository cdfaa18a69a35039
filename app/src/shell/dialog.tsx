import { type ComponentProps } from 'react'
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

export function DialogContent({ className, children, ...props }: ComponentProps<typeof DialogPanel>) {
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPanel className={className} {...props}>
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
