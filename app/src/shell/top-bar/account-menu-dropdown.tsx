import { useEffect, useLayoutEffect, useRef } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { Link, useNavigate } from '@tanstack/react-router'
import { LogOut, Settings } from 'lucide-react'
import { toast } from 'sonner'
import { errorMessage } from '../error-message'
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../ui/dropdown-menu'
import { backend } from '../backend'
import type { AccountMenuProps, MenuRequest } from './account-menu'
import { AvatarButton } from './avatar-button'
import { signOutAndLeave } from './sign-out'

export interface AccountMenuDropdownProps extends AccountMenuProps {
  /** How the user asked for the menu before this code had arrived, if they did. */
  request: MenuRequest | null
  /** The stand-in trigger had the focus: this one takes it over. */
  focusTrigger: boolean
}

export function AccountMenuDropdown({ displayName, avatarUrl, request, focusTrigger }: AccountMenuDropdownProps) {
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const trigger = useRef<HTMLButtonElement>(null)
  // A key counts only while the focus is still where it was pressed.
  const arrival = useRef({ request: request?.by === 'key' && !focusTrigger ? null : request, focusTrigger })

  useLayoutEffect(() => {
    if (arrival.current.focusTrigger) trigger.current?.focus()
  }, [])

  // A key that asked for the menu before it was here is handed to its trigger once the
  // menu listens, so the menu opens as it does from the keyboard: focus on the first item.
  useEffect(() => {
    const { request } = arrival.current
    if (request?.by !== 'key') return
    // Handed over once only, however often the effect runs.
    arrival.current = { request: null, focusTrigger: false }
    trigger.current?.dispatchEvent(new KeyboardEvent('keydown', { key: request.key, bubbles: true, cancelable: true }))
  }, [])

  const signOut = () =>
    signOutAndLeave({
      queryClient,
      signOut: () => backend.auth.signOut(),
      leave: () => navigate({ to: '/auth', replace: true }),
    }).catch((error: unknown) => {
      toast.error(errorMessage(error, 'Could not sign out'))
    })

  return (
    <DropdownMenu defaultOpen={request?.by === 'pointer'}>
      <DropdownMenuTrigger asChild>
        <AvatarButton ref={trigger} displayName={displayName} avatarUrl={avatarUrl} />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem asChild>
          <Link to="/profile">
            <Settings aria-hidden />
            Account settings
          </Link>
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={() => void signOut()}>
          <LogOut aria-hidden />
          Sign out
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  )
}
