import { type ComponentProps } from 'react'
import { Dialog as DialogPrimitive } from 'radix-ui'
import { cn } from './cn'

/*
 * Modal building blocks. The app's add and edit forms use the framed dialog of
 * shell/dialog (these pieces plus its close button); ConfirmDialog reuses the looks
 * below on an alert dialog.
 */

export const Dialog = DialogPrimitive.Root
export const DialogTrigger = DialogPrimitive.Trigger
export const DialogClose = DialogPrimitive.Close
export const DialogPortal = DialogPrimitive.Portal

export const overlayClass =
  'fixed inset-0 z-50 bg-black/80 data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out'

/** Centred panel that never outgrows the screen: it scrolls vertically on its own and
 *  never sideways. The maximum width is left to the caller. */
export const panelClass = cn(
  'fixed top-1/2 left-1/2 z-50 flex w-[calc(100%-1.5rem)] max-h-[calc(100dvh-1.5rem)] -translate-x-1/2 -translate-y-1/2 flex-col gap-5',
  'overflow-x-hidden overflow-y-auto overscroll-contain rounded-card border border-border bg-surface p-6 text-surface-foreground shadow-raised',
  'focus:outline-none data-[state=open]:animate-zoom-in data-[state=closed]:animate-zoom-out',
)

export const titleClass = 'text-lg font-semibold leading-tight text-foreground'
export const descriptionClass = 'text-sm text-muted-foreground'

export function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return <DialogPrimitive.Overlay className={cn(overlayClass, className)} {...props} />
}

export function DialogPanel({ className, ...props }: ComponentProps<typeof DialogPrimitive.Content>) {
  return <DialogPrimitive.Content className={cn(panelClass, 'max-w-lg', className)} {...props} />
}

/** Title over description: centred on narrow screens, left-aligned on wide ones. */
export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex flex-col gap-1.5 text-center sm:text-left', className)} {...props} />
}

/** Buttons stacked with the last one on top on narrow screens, in a row at the right on wide
 *  ones, so the main action is nearest the thumb and last in reading order. */
export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)} {...props} />
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={cn(titleClass, className)} {...props} />
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description className={cn(descriptionClass, className)} {...props} />
}
