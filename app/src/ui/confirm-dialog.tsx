import { useRef, useState, type ReactNode } from 'react'
import { AlertDialog } from 'radix-ui'
import { Button } from './button'
import { cn } from './cn'
import { DialogFooter, DialogHeader, descriptionClass, overlayClass, panelClass, titleClass } from './dialog'
import { canTakeFocus, focusedControl, focusPageHeading } from './focus'

export interface ConfirmDialogProps {
  /** Controlled open state; leave both unset and pass `trigger` for a self-contained dialog. */
  open?: boolean
  onOpenChange?: (open: boolean) => void
  /** Element that opens the dialog (a button). */
  trigger?: ReactNode
  title: ReactNode
  description?: ReactNode
  confirmLabel?: string
  cancelLabel?: string
  tone?: 'default' | 'danger'
  /** Work the caller runs itself. A caller that passes `busy` also closes the dialog itself. */
  busy?: boolean
  /**
   * Called on confirm. A returned promise keeps the dialog open and busy until it settles;
   * it closes when the promise fulfils and stays open on rejection (onConfirm reports the
   * failure), so the person can retry or cancel. Returning nothing closes the dialog at once
   * unless the caller drives `busy`.
   */
  onConfirm: () => unknown
}

function isPromise(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

export function ConfirmDialog({
  open,
  onOpenChange,
  trigger,
  title,
  description,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  tone = 'default',
  busy,
  onConfirm,
}: ConfirmDialogProps) {
  const [ownOpen, setOwnOpen] = useState(false)
  const [pending, setPending] = useState(false)
  const isOpen = open ?? ownOpen
  // What had the focus as the question opened, so that it gets it back as it closes: most
  // questions open from a button elsewhere, not from a trigger of the dialog.
  const opener = useRef<HTMLElement | null>(null)
  const working = Boolean(busy) || pending

  function setOpen(next: boolean) {
    if (open === undefined) setOwnOpen(next)
    onOpenChange?.(next)
  }

  async function confirm() {
    const result = onConfirm()
    if (!isPromise(result)) {
      if (busy === undefined) setOpen(false)
      return
    }
    setPending(true)
    try {
      await result
      setOpen(false)
    } catch {
      // Stays open: the failure was reported by onConfirm and the person may try again.
    } finally {
      setPending(false)
    }
  }

  return (
    <AlertDialog.Root open={isOpen} onOpenChange={(next) => (next || !working) && setOpen(next)}>
      {trigger ? <AlertDialog.Trigger asChild>{trigger}</AlertDialog.Trigger> : null}
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={overlayClass} />
        <AlertDialog.Content
          className={cn(panelClass, 'max-w-md')}
          onOpenAutoFocus={() => {
            opener.current = focusedControl()
          }}
          onCloseAutoFocus={(event) => {
            const control = opener.current
            opener.current = null
            // Focus that the caller already moved somewhere (a heading in place of a button
            // the answer took away) stays there.
            if (focusedControl()) {
              event.preventDefault()
              return
            }
            if (canTakeFocus(control)) {
              event.preventDefault()
              control.focus()
              return
            }
            // Without its control the dialog's own trigger, if it has one, takes the focus;
            // with neither (the answer went to another screen), the page's heading does.
            queueMicrotask(() => {
              if (!focusedControl()) focusPageHeading()
            })
          }}
          // Without a description, say so explicitly rather than point at nothing.
          {...(description ? {} : { 'aria-describedby': undefined })}
        >
          <DialogHeader>
            <AlertDialog.Title className={titleClass}>{title}</AlertDialog.Title>
            {description ? <AlertDialog.Description className={descriptionClass}>{description}</AlertDialog.Description> : null}
          </DialogHeader>
          <DialogFooter>
            <AlertDialog.Cancel asChild>
              <Button variant="outline" disabled={working}>
                {cancelLabel}
              </Button>
            </AlertDialog.Cancel>
            <Button variant={tone === 'danger' ? 'danger' : 'primary'} loading={working} onClick={() => void confirm()}>
              {confirmLabel}
            </Button>
          </DialogFooter>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  )
}
