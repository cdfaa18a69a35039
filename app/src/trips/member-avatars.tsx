import type { TripMember } from './trip'
import { Avatar } from '../ui/avatar'
import { cn } from '../ui/cn'

export interface MemberAvatarsProps {
  members: readonly TripMember[]
  /** How many of the first members to show. */
  max: number
  size?: number
  className?: string
}

/** The first members of a trip as a row of overlapping avatars. */
export function MemberAvatars({ members, max, size = 32, className }: MemberAvatarsProps) {
  return (
    <span className={cn('flex items-center', className)}>
      {members.slice(0, max).map((member, index) => (
        // The surface-coloured rim keeps each face apart from the one it overlaps.
        <span key={member.user_id} className={cn('inline-flex rounded-full bg-surface p-0.5', index > 0 && '-ml-2')}>
          <Avatar src={member.avatar_url} name={member.display_name} size={size} />
        </span>
      ))}
    </span>
  )
}
