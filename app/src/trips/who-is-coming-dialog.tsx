import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../shell/dialog'
import { Avatar } from '../ui/avatar'
import { Badge } from '../ui/badge'
import { memberStatus, type TripMember } from './trip'

export interface WhoIsComingDialogProps {
  open: boolean
  onOpenChange(open: boolean): void
  members: readonly TripMember[]
  /** Members who have added a leg; absent while it loads, when everyone reads "Pending". */
  goingIds: readonly string[] | undefined
}

/** Everyone on the trip and whether they have added how they get there yet. */
export function WhoIsComingDialog({ open, onOpenChange, members, goingIds }: WhoIsComingDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>Who&apos;s coming</DialogTitle>
          <DialogDescription>Going once they&apos;ve added their transport details.</DialogDescription>
        </DialogHeader>
        <ul className="-mx-2 flex flex-col">
          {members.map((member) => {
            const status = memberStatus(goingIds, member.user_id)
            return (
              <li key={member.user_id} className="flex min-h-14 items-center gap-3 rounded-control px-2 py-2">
                <Avatar src={member.avatar_url} name={member.display_name} size={40} />
                <span className="min-w-0 flex-1 truncate text-base font-medium text-foreground">{member.display_name}</span>
                <Badge tone={status === 'Going' ? 'success' : 'muted'}>{status}</Badge>
              </li>
            )
          })}
        </ul>
      </DialogContent>
    </Dialog>
  )
}
