import { createContext, type KeyboardEvent, type ReactNode, type SyntheticEvent, useContext } from 'react'
import { Link } from '@tanstack/react-router'
import { Dialog, DialogClose, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../shell/dialog'
import { buttonClass } from '../../ui/button'
import { cn } from '../../ui/cn'

const InviteContext = createContext<() => void>(() => {})

/** Gives the controls inside it the way to open the sign-up dialog. */
export const SignUpInvitationProvider = InviteContext.Provider

/** Opens the sign-up dialog, for a control that is itself the invitation. */
export const useSignUpInvitation = () => useContext(InviteContext)

const isNativeControl = (target: EventTarget) =>
  target instanceof HTMLElement && target.closest('button, a[href], input, select, textarea, summary') !== null

export interface SignUpGateProps {
  children: ReactNode
  /** The wrapper takes no box of its own unless given one. */
  className?: string
}

/**
 * Wraps a control of the sample trip that would act in a real one. A press anywhere inside,
 * also on a link or button deep within it, stops here before it reaches them: nothing
 * navigates, opens or writes, and the sign-up dialog opens instead.
 */
export function SignUpGate({ children, className = 'contents' }: SignUpGateProps) {
  const invite = useSignUpInvitation()
  const refuse = (event: SyntheticEvent) => {
    event.preventDefault()
    event.stopPropagation()
    invite()
  }
  return (
    <div
      className={className}
      data-sign-up-gate=""
      onClickCapture={refuse}
      // Menus and popovers open on the press itself, before any click: they never hear it.
      onPointerDownCapture={(event) => event.stopPropagation()}
      onKeyDownCapture={(event: KeyboardEvent) => {
        // A native button or link turns Enter (and a button Space) into a click, met above;
        // anything else that acts on a key is answered here.
        if ((event.key === 'Enter' || event.key === ' ') && !isNativeControl(event.target)) refuse(event)
      }}
    >
      {children}
    </div>
  )
}

export const SIGN_UP_TITLE = 'Sign up to do this'
export const SIGN_UP_TEXT =
  'Roamlane is free. Create an account and you can plan your own trip — flights, stays, spots and shared expenses — in minutes.'

export interface SignUpDialogProps {
  open: boolean
  onOpenChange(open: boolean): void
}

/** The invitation every action of the sample trip opens. */
export function SignUpDialog({ open, onOpenChange }: SignUpDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{SIGN_UP_TITLE}</DialogTitle>
          <DialogDescription className="text-base">{SIGN_UP_TEXT}</DialogDescription>
        </DialogHeader>
        <DialogFooter className="mt-2">
          <DialogClose className={buttonClass('outline')}>Maybe later</DialogClose>
          <Link to="/auth" className={cn(buttonClass('primary'))}>
            Sign up free
          </Link>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
