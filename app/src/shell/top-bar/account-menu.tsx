import { useQueryClient } from '@tanstack/react-query'
import { Link, useNavigate } from '@tanstack/react-router'
import { LogOut, Settings } from 'lucide-react'
import { toast } from 'sonner'
import { Avatar } from '../../ui/avatar'
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../ui/dropdown-menu'
import { backend, BackendError } from '../backend'
import { signOutAndLeave } from './sign-out'

export interface AccountMenuProps {
  displayName?: string | null
  avatarUrl?: string | null
}

export function AccountMenu({ displayName, avatarUrl }: AccountMenuProps) {
  const queryClient = useQueryClient()
  const navigate = useNavigate()

  const signOut = () =>
    signOutAndLeave({
      queryClient,
      signOut: () => backend.auth.signOut(),
      leave: () => navigate({ to: '/auth', replace: true }),
    }).catch((error: unknown) => {
      toast.error(error instanceof BackendError ? error.message : 'Could not sign out')
    })

  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className="touch-target inline-flex rounded-full">
          <Avatar src={avatarUrl} name={displayName} size={32} alt={displayName || 'You'} />
        </button>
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
