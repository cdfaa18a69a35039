import { type ComponentProps } from 'react'
import { Avatar } from '../../ui/avatar'

export interface AvatarButtonProps extends ComponentProps<'button'> {
  displayName?: string | null
  avatarUrl?: string | null
}

/** The account menu's trigger: the user's avatar, spoken as the name or "You". */
export function AvatarButton({ displayName, avatarUrl, ...props }: AvatarButtonProps) {
  return (
    <button type="button" className="touch-target inline-flex rounded-full" {...props}>
      <Avatar src={avatarUrl} name={displayName} size={32} alt={displayName || 'You'} />
    </button>
  )
}
