/*
 * Shows who is on a trip and lets the viewer change the group as far as their role allows.
 * groupControls turns the member list and the viewer's id into the permitted controls, which
 * decide the row menus and the footer. Pressing a control changes nothing by itself: it stores a
 * question in `pending`, and Question puts that to the user. Only the answer runs `confirm`, which
 * awaits the matching call, reports the result in a toast and passes a failure back to the
 * question.
 */
import { useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { Crown, Link2, LogOut, MoreVertical, UserMinus, WifiOff } from 'lucide-react'
import { toast } from 'sonner'
import { errorMessage } from '../shell/error-message'
import { useMyProfile } from '../accounts/profile'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../shell/dialog'
import { useOnlineStatus } from '../shell/online-status'
import { Avatar } from '../ui/avatar'
import { Badge } from '../ui/badge'
import { Button } from '../ui/button'
import { ConfirmDialog } from '../ui/confirm-dialog'
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../ui/dropdown-menu'
import { forgetTrip, useGroupControls } from './member-calls'
import { memberStatus, useTrip, type TripMember } from './trip'
import { groupControls, isOrganiser, organiserFirst } from './who-is-coming-rules'

/**
 * Gives access to the route's parameters without importing the route's own module. The id has to
 * match the registered route exactly, including the `_authenticated` part, which does not appear
 * in the address (`/travels/trip-1`).
 */
const tripRoute = getRouteApi('/_authenticated/travels/$tripId')

/**
 * The parent owns both the open state and the member data. The dialog asks to be closed through
 * onOpenChange, which it also calls itself after the user has left the trip.
 */
export interface WhoIsComingDialogProps {
  open: boolean
  onOpenChange(open: boolean): void
  members: readonly TripMember[]
  /** Members who have added a leg; absent while it loads, when everyone reads "Pending". */
  goingIds: ReadonlySet<string> | undefined
}

/** The question a control asks before it acts. */
type Pending =
  | { kind: 'remove'; member: TripMember }
  | { kind: 'transfer'; member: TripMember }
  | { kind: 'reset' }
  | { kind: 'leave' }

/**
 * Everyone on the trip and whether they have added how they get there yet, with the
 * organiser marked. The organiser removes members, hands the trip over and resets the
 * invite link here; a member leaves here. Each asks first.
 */
export function WhoIsComingDialog({ open, onOpenChange, members, goingIds }: WhoIsComingDialogProps) {
  const { tripId } = tripRoute.useParams()
  const profile = useMyProfile()
  const trip = useTrip(tripId)
  const online = useOnlineStatus()
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const calls = useGroupControls(tripId)
  // One question at a time; null means none is open. A question about a person keeps the member
  // object from the moment of the click, so its wording and target stay put even if the list is
  // read again and that person has gone from it.
  const [pending, setPending] = useState<Pending | null>(null)

  // Null until the profile has loaded. groupControls then finds nobody, so there are no menus and
  // no footer, and no row is marked "(you)".
  const myId = profile.data?.id ?? null
  const controls = groupControls(members, myId)
  // Ids are looked up once per row below. The set is empty unless the viewer is the organiser, and
  // it never holds the viewer.
  const manageable = new Set(controls.othersToManage.map((member) => member.user_id))
  // Stands in until the trip has loaded, so that texts still read as sentences, as in "Leave this
  // trip?".
  const tripName = trip.data?.name ?? 'this trip'

  // Carries out the answered question. It resolves once the change has gone through and rejects
  // when it fails, which is how the confirm dialog can tell the two apart.
  async function confirm(question: Pending): Promise<void> {
    try {
      switch (question.kind) {
        case 'remove':
          // mutateAsync is awaited because it rejects on failure. The success toast is therefore
          // reached only after the service has accepted the change; the cases below rely on the
          // same thing.
          await calls.remove.mutateAsync(question.member.user_id)
          toast.success(`${question.member.display_name} is no longer on ${tripName}`)
          break
        case 'transfer':
          await calls.transfer.mutateAsync(question.member.user_id)
          toast.success(`${question.member.display_name} now organises ${tripName}`)
          break
        case 'reset':
          await calls.resetInvite.mutateAsync()
          toast.success('Invite link reset. The old link no longer works.')
          break
        case 'leave':
          await calls.leave.mutateAsync()
          // Order matters from here on. The group dialog closes and the navigation is awaited
          // before the trip is forgotten, so the trip's page is not left showing a trip the user
          // can no longer read. forgetTrip is not awaited, so the toast does not wait for it.
          onOpenChange(false)
          await navigate({ to: '/dashboard' })
          void forgetTrip(queryClient, tripId)
          toast.success(`You left ${tripName}`)
          break
      }
    } catch (error) {
      // Prefers the service's own explanation, such as a refused handover because the other member
      // owns too many trips; the general sentence is the fallback.
      toast.error(errorMessage(error, "Couldn't save that change. Try again."))
      // Rethrown after the toast: swallowing it would make a refusal look like success to the
      // question, which has to stay open for another try or a cancel.
      throw error
    }
  }

  // Question is mounted only while `pending` is set and sits beside the dialog's content, not
  // inside it. Clearing `pending` is what takes it off the screen, and the group dialog stays open
  // underneath.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>Who&apos;s coming</DialogTitle>
          <DialogDescription>Going once they&apos;ve added their transport details.</DialogDescription>
        </DialogHeader>
        <ul className="-mx-2 flex flex-col" aria-label="Members">
          {organiserFirst(members).map((member) => {
            // While goingIds is undefined everyone gets "Pending", so the badge can change to
            // "Going" once the legs arrive.
            const status = memberStatus(goingIds, member.user_id)
            const mine = member.user_id === myId
            return (
              <li key={member.user_id} className="flex min-h-14 items-center gap-3 rounded-control px-2 py-2">
                <Avatar src={member.avatar_url} name={member.display_name} size={40} />
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate text-base font-medium text-foreground">
                    {member.display_name}
                    {mine ? <span className="font-normal text-muted-foreground"> (you)</span> : null}
                  </span>
                  {isOrganiser(member) ? (
                    <span className="inline-flex items-center gap-1 text-xs font-semibold text-primary">
                      <Crown aria-hidden className="size-3.5" />
                      Organiser
                    </span>
                  ) : null}
                </span>
                <Badge tone={status === 'Going' ? 'success' : 'muted'}>{status}</Badge>
                {manageable.has(member.user_id) ? (
                  <DropdownMenu modal={false}>
                    <DropdownMenuTrigger asChild>
                      <Button variant="ghost" size="icon" aria-label={`Options for ${member.display_name}`} disabled={!online}>
                        <MoreVertical aria-hidden />
                      </Button>
                    </DropdownMenuTrigger>
                    <DropdownMenuContent align="end">
                      <DropdownMenuItem onSelect={() => setPending({ kind: 'transfer', member })}>
                        <Crown aria-hidden />
                        Make organiser
                      </DropdownMenuItem>
                      <DropdownMenuItem tone="danger" onSelect={() => setPending({ kind: 'remove', member })}>
                        <UserMinus aria-hidden />
                        Remove from trip
                      </DropdownMenuItem>
                    </DropdownMenuContent>
                  </DropdownMenu>
                ) : null}
              </li>
            )
          })}
        </ul>
        <GroupFooter
          controls={controls}
          online={online}
          onReset={() => setPending({ kind: 'reset' })}
          onLeave={() => setPending({ kind: 'leave' })}
        />
      </DialogContent>
      {pending ? <Question pending={pending} tripName={tripName} onClose={() => setPending(null)} onConfirm={() => confirm(pending)} /> : null}
    </Dialog>
  )
}

/**
 * Draws the controls that concern the viewer rather than another person. A member sees only Leave
 * trip. An organiser always gets the reset button, plus one sentence on why leaving is not
 * offered: hand over first when others are on the trip, or delete the trip when alone. Offline,
 * the buttons stay visible but disabled, with the reason above them.
 */
function GroupFooter({
  controls,
  online,
  onReset,
  onLeave,
}: {
  /**
   * Taken from groupControls itself, so a change to what the rules return is checked here by the
   * compiler.
   */
  controls: ReturnType<typeof groupControls>
  online: boolean
  onReset(): void
  onLeave(): void
}) {
  // The viewer is not among the members, for instance while the profile loads. Returning early
  // also drops the border and the offline note, which would otherwise stand there with no control
  // to explain.
  if (controls.leaving === 'none') return null
  return (
    <div className="flex flex-col gap-3 border-t border-border pt-4">
      {online ? null : (
        <p className="flex items-center gap-2 text-sm text-muted-foreground" role="status">
          <WifiOff aria-hidden className="size-4 shrink-0" />
          You&apos;re offline. Changes to the group can be made once you&apos;re back online.
        </p>
      )}
      {controls.organiser ? (
        <Button variant="outline" icon={<Link2 aria-hidden />} disabled={!online} onClick={onReset}>
          Reset invite link
        </Button>
      ) : null}
      {controls.leaving === 'leave' ? (
        <Button variant="danger" icon={<LogOut aria-hidden />} disabled={!online} onClick={onLeave}>
          Leave trip
        </Button>
      ) : null}
      {controls.leaving === 'hand-over-first' ? (
        <p className="text-sm text-muted-foreground">To leave this trip, first make someone else the organiser.</p>
      ) : null}
      {controls.leaving === 'only-member' ? (
        <p className="text-sm text-muted-foreground">
          You&apos;re the only one on this trip, so it stays yours. To remove it, delete it under Edit trip.
        </p>
      ) : null}
    </div>
  )
}

/**
 * Puts one pending question to the user. It keeps no state: `open` is constantly true, and the
 * question disappears when the parent clears `pending` and unmounts it.
 */
function Question({
  pending,
  tripName,
  onClose,
  onConfirm,
}: {
  pending: Pending
  tripName: string
  onClose(): void
  /**
   * Must reject when the change fails; a promise that always resolved would hide the refusal.
   */
  onConfirm(): Promise<void>
}) {
  const texts = questionTexts(pending, tripName)
  return (
    <ConfirmDialog
      open
      onOpenChange={(next) => {
        // Only a request to close matters, since the dialog is already open for as long as it is
        // mounted.
        if (!next) onClose()
      }}
      title={texts.title}
      description={texts.description}
      confirmLabel={texts.confirm}
      tone={texts.danger ? 'danger' : 'default'}
      onConfirm={onConfirm}
    />
  )
}

/**
 * Words each question by its kind. With strict checking, a new kind in Pending without a case here
 * fails to compile, because the function could then end without returning texts. `danger` selects
 * the button's tone and has no effect on what is called.
 */
function questionTexts(pending: Pending, tripName: string): { title: string; description: string; confirm: string; danger: boolean } {
  switch (pending.kind) {
    case 'remove':
      // Removing and resetting are separate calls, and confirming this one leaves the invite link
      // as it was. The description says so because a removed person could otherwise walk back in.
      return {
        title: `Remove ${pending.member.display_name}?`,
        description: `${pending.member.display_name} loses access to ${tripName} at once. What they added stays with the group. They could rejoin with the invite link, so reset it too if they shouldn't.`,
        confirm: 'Remove',
        danger: true,
      }
    case 'transfer':
      // The one question not marked as dangerous. Still, the caller cannot take it back alone: as
      // a member they no longer have the controls for handing over.
      return {
        title: `Make ${pending.member.display_name} the organiser?`,
        description: `${pending.member.display_name} will manage the group and can delete ${tripName}. You stay on the trip as a member.`,
        confirm: 'Make organiser',
        danger: false,
      }
    case 'reset':
      return {
        title: 'Reset the invite link?',
        description: 'The current link stops working at once, for anyone who has it. Share the new link with people you still want to invite.',
        confirm: 'Reset link',
        danger: true,
      }
    case 'leave':
      return {
        title: `Leave ${tripName}?`,
        description: "You'll lose access to its plans and money straight away. What you added stays with the group. To come back you'll need a new invite.",
        confirm: 'Leave trip',
        danger: true,
      }
  }
}
