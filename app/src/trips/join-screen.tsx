/*
 * Shows the page behind a join link: the trip's preview and one main button whose label and action
 * follow from who the visitor is. The route's loader supplies the preview, and without a found
 * trip the invalid-link view appears. Otherwise the card reads the membership for the code, and
 * joinButton turns it, together with the local joining flag, into a label, a busy flag and an
 * action. press() then carries that action out by going to sign-up, opening the trip, or joining
 * first.
 */
import { type ReactNode, useState } from 'react'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { useQueryClient } from '@tanstack/react-query'
import { BedDouble, CalendarDays, Compass, ImageIcon, MapPin, Receipt, Route, Users } from 'lucide-react'
import { toast } from 'sonner'
import { AppIcon } from '../shell/app-icon'
import { formatDateRange } from '../shell/format'
import { Button, buttonClass } from '../ui/button'
import { Card } from '../ui/card'
import { joinTripByCode } from './invite-calls'
import { useInviteMembership } from './invite-membership'
import type { InvitePreview } from './invite-preview'
import { joinButton, signInTarget } from './join-rules'
import { StatTile, StatTileRow } from './tile-stat'
import { tripKeys } from './trip'

const joinRoute = getRouteApi('/join/$code')

/** "Not now" and the invalid-link page leave for the travel plans as a new page load. */
const TRAVEL_PLANS = '/travels'

function JoinFrame({ children }: { children: ReactNode }) {
  return (
    <main className="flex min-h-dvh w-full flex-col items-center gap-6 px-safe-4 pt-safe-10 pb-safe-10">
      <AppIcon size={56} />
      {children}
    </main>
  )
}

/**
 * Serves an unknown code and a preview that could not be fetched alike, so the visitor sees the
 * same words for both.
 */
function InvalidInvite() {
  return (
    <JoinFrame>
      <Card className="flex w-full max-w-md flex-col items-center gap-5 p-6 text-center sm:p-8">
        <h1 className="text-2xl font-semibold text-foreground">That invite link isn&apos;t valid any more.</h1>
        <p className="text-base text-muted-foreground">Ask whoever sent it for a new link.</p>
        <a href={TRAVEL_PLANS} className={buttonClass('primary', 'md', 'w-full sm:w-auto')}>
          Go to my travel plans
        </a>
      </Card>
    </JoinFrame>
  )
}

/** The public page of a join link: what the trip is, and one press to join it. */
export function JoinScreen() {
  const { code } = joinRoute.useParams()
  const preview = joinRoute.useLoaderData()
  // The preview is null when the service could not be read. Membership is read inside JoinCard, so
  // no check is made for a link that ends here.
  if (!preview?.found) return <InvalidInvite />
  return <JoinCard code={code} preview={preview} />
}

function JoinCard({ code, preview }: { code: string; preview: InvitePreview }) {
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  // Until the check answers this reports signedIn false and checking true, so the button starts as
  // a busy 'Sign up to join'.
  const membership = useInviteMembership(code)
  const [joining, setJoining] = useState(false)
  // Worked out anew on each render and not stored, so label and action cannot disagree with the
  // membership they came from.
  const button = joinButton({
    signedIn: membership.signedIn,
    member: membership.member,
    memberTripId: membership.tripId,
    checking: membership.checking,
    joining,
  })

  // Replacing the history entry means the back button skips the invitation once the trip is open.
  const openTrip = (tripId: string) => navigate({ to: '/travels/$tripId', params: { tripId }, replace: true })

  async function press() {
    const { action } = button
    // The target carries the way back: for the code 'abc' its next is '/join/abc'. The join page
    // stays in the history here.
    if (action.kind === 'sign-in') {
      await navigate(signInTarget(code))
      return
    }
    if (action.kind === 'open') {
      await openTrip(action.tripId)
      return
    }
    // Reached by a non-member, and by a member whose trip id is unknown; both need the id that the
    // join answers with.
    setJoining(true)
    try {
      const result = await joinTripByCode(code)
      if (result.ok) {
        // The cached trip list may lack the trip just joined, so it is marked stale. Not awaited,
        // so a refetch does not delay opening the trip.
        void queryClient.invalidateQueries({ queryKey: tripKeys.list })
        await openTrip(result.tripId)
      } else {
        // A code can be refused even though its preview loaded earlier; the visitor stays on the
        // page.
        toast.error("That invite link isn't valid any more.")
      }
    } catch {
      // Covers a failed call as well as a success without a trip id, since joinTripByCode throws
      // for both.
      toast.error('Something went wrong joining this trip.')
    } finally {
      // Runs after a refusal or a failure too, so the button can be pressed again.
      setJoining(false)
    }
  }

  // Names the picture for screen readers, be it the cover or the placeholder: 'Lisbon, Portugal',
  // for example, or the trip's name when there is no destination.
  const pictureText = preview.destination || preview.name

  return (
    <JoinFrame>
      <p className="text-base text-muted-foreground">You&apos;re invited to a trip</p>
      <Card className="w-full max-w-lg overflow-hidden">
        {preview.coverUrl ? (
          <img src={preview.coverUrl} alt={pictureText} className="aspect-[16/9] w-full bg-muted object-cover sm:aspect-[5/2]" />
        ) : (
          <div
            role="img"
            aria-label={pictureText}
            className="flex aspect-[16/9] w-full items-center sm:aspect-[5/2] justify-center bg-gradient-to-br from-primary-soft to-muted text-primary"
          >
            <ImageIcon aria-hidden className="size-12 opacity-70" />
          </div>
        )}
        <div className="flex flex-col gap-5 p-5 sm:p-6">
          <div className="flex flex-col gap-2">
            <h1 className="text-2xl font-semibold break-words text-foreground">{preview.name}</h1>
            <ul className="flex flex-col gap-1.5 text-base text-muted-foreground">
              {preview.destination ? (
                <li className="flex min-w-0 items-center gap-2">
                  <MapPin aria-hidden className="size-4.5 shrink-0" />
                  <span className="truncate">{preview.destination}</span>
                </li>
              ) : null}
              <li className="flex items-center gap-2">
                <CalendarDays aria-hidden className="size-4.5 shrink-0" />
                {formatDateRange(preview.startDate, preview.endDate)}
              </li>
              {preview.memberCount > 0 ? (
                <li className="flex items-center gap-2">
                  <Users aria-hidden className="size-4.5 shrink-0" />
                  {preview.memberCount} travelling
                </li>
              ) : null}
            </ul>
          </div>
          <StatTileRow>
            <StatTile icon={Route} value={preview.counts.travel} label="Trips" />
            <StatTile icon={BedDouble} value={preview.counts.stays} label="Stays" />
            <StatTile icon={Compass} value={preview.counts.spots} label="Spots" />
            <StatTile icon={Receipt} value={preview.counts.bills} label="Expenses" />
          </StatTileRow>
          <div className="flex flex-col-reverse items-stretch gap-2 border-t border-border pt-5 sm:flex-row sm:items-center sm:justify-end">
            <a href={TRAVEL_PLANS} className={buttonClass('ghost', 'md')}>
              Not now
            </a>
            <Button size="lg" loading={button.busy} onClick={() => void press()}>
              {button.label}
            </Button>
          </div>
        </div>
      </Card>
    </JoinFrame>
  )
}
