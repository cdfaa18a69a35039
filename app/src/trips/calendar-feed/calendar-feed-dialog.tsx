/*
 * Gives a member a button and a dialog to make, replace or turn off a calendar address for a trip.
 * `CalendarFeedControl` owns whether the dialog is open and the latest `FeedState`;
 * `CalendarFeedDialog` draws from that state and reports changes through `onFeedChange`, which it
 * calls only after the server has answered. A first address is made straight from the main button,
 * while replacing and turning off go through a confirmation. Progress, failures and the open
 * question are the dialog's own state, and a failed call ends as text in the dialog rather than
 * being thrown on.
 */
import { useEffect, useId, useRef, useState } from 'react'
import { CalendarPlus, Copy, LockKeyhole } from 'lucide-react'
import { toast } from 'sonner'
import type { BackendClient } from '../../shell/backend'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../shell/dialog'
import { errorMessage } from '../../shell/error-message'
import { useOnlineStatus } from '../../shell/online-status'
import { Button } from '../../ui/button'
import { cn } from '../../ui/cn'
import { ConfirmDialog } from '../../ui/confirm-dialog'
import { Input } from '../../ui/input'
import { Label } from '../../ui/label'
import { Tooltip, TooltipContent, TooltipTrigger } from '../../ui/tooltip'
import { useWideLayout } from '../trip-frame-layout'
import { makeCalendarFeed, turnOffCalendarFeed } from './calendar-feed-calls'
import { FEED_OFF_TEXT, type FeedState, NO_FEED_TEXT, UNKNOWN_FEED, webcalAddress } from './calendar-feed-rules'

type FunctionsBackend = Pick<BackendClient, 'functions'>

const TITLE = 'Add to calendar'
const OFFLINE_TEXT = 'Calendar addresses need a connection.'
const OFFLINE_COPY_TEXT = 'You can still copy the address shown here.'
/**
 * Shown when the error brings no message fit to show; a refusal such as 'You are not a member of
 * this trip' appears in its own words.
 */
const MAKE_FAILED = "Couldn't make your calendar address. Try again."
const STOP_FAILED = "Couldn't turn off your calendar feed. Try again."

export interface CalendarFeedControlProps {
  tripId: string
  /** The backend to call; the app's own unless a test hands in another. */
  client?: FunctionsBackend
}

/**
 * The "Add to calendar" button of the timeline and its dialog. The address made last is
 * kept while the page lasts, so closing and reopening the dialog still shows it.
 */
export function CalendarFeedControl({ tripId, client }: CalendarFeedControlProps) {
  const wide = useWideLayout()
  const [open, setOpen] = useState(false)
  // Starts as unknown because nothing here asks the server whether an address already exists; the
  // dialog then warns that making one replaces any earlier one.
  const [feed, setFeed] = useState<FeedState>(UNKNOWN_FEED)

  // Drawn like the timeline's time and row switches it sits beside; on a phone the icon
  // alone, named for a screen reader and hinted on hover and focus.
  const button = (
    <button
      type="button"
      aria-label={wide ? undefined : TITLE}
      aria-haspopup="dialog"
      onClick={() => setOpen(true)}
      className={cn(
        'inline-flex h-11 shrink-0 items-center justify-center gap-2 rounded-lg border border-border bg-background transition-colors hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none [&_svg]:size-5',
        wide ? 'px-4 text-base font-medium text-foreground' : 'w-11 text-muted-foreground',
      )}
    >
      <CalendarPlus aria-hidden />
      {wide ? TITLE : null}
    </button>
  )
  // The tooltip is for the icon alone; when wide, the button's text already says the same.
  const trigger = wide ? (
    button
  ) : (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent>{TITLE}</TooltipContent>
    </Tooltip>
  )

  return (
    <>
      {trigger}
      <CalendarFeedDialog tripId={tripId} open={open} onOpenChange={setOpen} feed={feed} onFeedChange={setFeed} client={client} />
    </>
  )
}

/**
 * Both `open` and `feed` are held by the parent, so a handler's new value shows in the dialog once
 * the parent passes it back.
 */
export interface CalendarFeedDialogProps {
  tripId: string
  open: boolean
  onOpenChange(open: boolean): void
  feed: FeedState
  onFeedChange(feed: FeedState): void
  /**
   * Left undefined, it reaches the calls as undefined and their default parameter picks the app's
   * backend.
   */
  client?: FunctionsBackend
}

/**
 * Which call is running: it decides which button shows as loading, and a value other than null
 * disables both.
 */
type Work = 'making' | 'stopping' | null

/**
 * Makes, replaces and turns off the member's private calendar feed of the trip. The
 * service keeps only a fingerprint of the address, so the address can be shown only as it
 * is made; a member who lost it makes a new one, which ends the old.
 */
export function CalendarFeedDialog({ tripId, open, onOpenChange, feed, onFeedChange, client }: CalendarFeedDialogProps) {
  // Prefix for the ids that tie the field to its label and its note, distinct from another
  // dialog's on the page.
  const ids = useId()
  const online = useOnlineStatus()
  const offline = !online
  const [work, setWork] = useState<Work>(null)
  const [failure, setFailure] = useState<string | null>(null)
  // Stays true until a copy succeeds, a call starts or the dialog closes.
  const [copyRefused, setCopyRefused] = useState(false)
  // One value for both questions, so they cannot be open together.
  const [confirming, setConfirming] = useState<'renew' | 'stop' | null>(null)
  const addressField = useRef<HTMLInputElement>(null)
  const makeButton = useRef<HTMLButtonElement>(null)
  // Set by a first address made from this dialog: the field then takes the focus, so a
  // screen reader reads the address out with its label.
  const focusAddress = useRef(false)
  // Keeps the identity of `feed`, so the focus effect below runs when the feed changes and not on
  // every render.
  const made = feed.kind === 'made' ? feed : null
  const webcal = made ? webcalAddress(made.url) : null

  // This component stays mounted while closed, so old messages would be back at the next opening
  // if they were not cleared. `feed` is left alone, which keeps the address.
  useEffect(() => {
    if (!open) {
      setFailure(null)
      setCopyRefused(false)
    }
  }, [open])

  // Runs after the render that puts the field on screen; before that the ref is still null. The
  // flag is lowered first, so one new address moves the focus once.
  useEffect(() => {
    if (!made || !focusAddress.current) return
    focusAddress.current = false
    addressField.current?.focus()
  }, [made])

  // `replacing` does not change the request, as the server ends an earlier address either way; it
  // decides the focus and the wording afterwards.
  async function make(replacing: boolean) {
    setWork('making')
    setFailure(null)
    setCopyRefused(false)
    try {
      const url = await makeCalendarFeed(tripId, client)
      // Set before the parent's state changes, as the effect reads it after the render that
      // follows. When replacing, the field is already on screen and the effect leaves the focus
      // alone.
      focusAddress.current = !replacing
      // Not reached when the call fails, so an address already shown stays on screen with the
      // error beneath it.
      onFeedChange({ kind: 'made', url, replaced: replacing })
    } catch (error) {
      setFailure(errorMessage(error, MAKE_FAILED))
    } finally {
      setWork(null)
    }
  }

  // Resolves even when the call fails, since the error is turned into text; the confirmation that
  // started it therefore sees no rejection. The same holds for `make`.
  async function stop() {
    setWork('stopping')
    setFailure(null)
    setCopyRefused(false)
    try {
      const hadFeed = await turnOffCalendarFeed(tripId, client)
      // Takes the place of an address held in `feed`, so the field and the link disappear.
      // `hadFeed` false selects the text saying there was none to turn off.
      onFeedChange({ kind: 'off', hadFeed })
    } catch (error) {
      setFailure(errorMessage(error, STOP_FAILED))
    } finally {
      setWork(null)
    }
  }

  async function copy(url: string) {
    try {
      // Browsers leave `clipboard` undefined outside secure contexts; throwing sends that case
      // down the same path as a refused write.
      if (!navigator.clipboard) throw new Error('No clipboard')
      await navigator.clipboard.writeText(url)
      setCopyRefused(false)
      toast.success('Calendar address copied')
    } catch {
      // The device would not copy: the address is selected for copying by hand.
      setCopyRefused(true)
      addressField.current?.focus()
      // Selected explicitly as well, because a field that already has the focus fires no focus
      // event and its `onFocus` would not select.
      addressField.current?.select()
    }
  }

  // Shared by both footer buttons, so a second call cannot be started from them while one is
  // running.
  const busy = work !== null
  const makeLabel = made ? 'Make a new address' : 'Make my calendar address'

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        className="max-w-lg"
        onOpenAutoFocus={(event) => {
          // The address when one is shown, else the main action: never "Turn off", which
          // comes first in reading order.
          const target = addressField.current ?? makeButton.current
          // Offline the make button is disabled and cannot take the focus; returning before
          // `preventDefault` leaves the choice to the dialog. The address field is read-only, not
          // disabled, so it still takes the focus offline.
          if (!target || target.matches(':disabled')) return
          event.preventDefault()
          target.focus()
        }}
      >
        <DialogHeader>
          <DialogTitle>{TITLE}</DialogTitle>
          <DialogDescription>
            Subscribe to this trip in your calendar app. Flights, check-ins, check-outs and spots with a time show at their local time, and
            changes reach your calendar when it next updates.
          </DialogDescription>
        </DialogHeader>

        <p className="flex gap-2 rounded-lg bg-muted px-3 py-2.5 text-sm text-foreground">
          <LockKeyhole aria-hidden className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
          <span>Your address is private: anyone with this link can see the trip&apos;s plan. Keep it to yourself.</span>
        </p>

        {made ? (
          <div className="flex min-w-0 flex-col gap-2">
            <Label htmlFor={`${ids}-address`}>Your calendar address</Label>
            <div className="flex min-w-0 items-center gap-2">
              <Input
                ref={addressField}
                id={`${ids}-address`}
                readOnly
                value={made.url}
                aria-describedby={`${ids}-once`}
                onFocus={(event) => event.currentTarget.select()}
                className="min-w-0 flex-1 font-mono text-sm"
              />
              <Button variant="outline" icon={<Copy aria-hidden />} onClick={() => void copy(made.url)} className="shrink-0">
                Copy
              </Button>
            </div>
            {copyRefused ? (
              <p role="alert" className="text-sm text-foreground">
                Your device wouldn&apos;t copy it. The address is selected: copy it from the field.
              </p>
            ) : null}
            <p id={`${ids}-once`} className="text-sm text-muted-foreground">
              {made.replaced ? 'This is your new address: the old one no longer works. ' : ''}
              It&apos;s shown only now, as Roamlane keeps no readable copy of it. Lost it? Make a new one.
            </p>
            {webcal ? (
              <Button asChild variant="primary" icon={<CalendarPlus aria-hidden />} className="self-start">
                <a href={webcal}>Open in calendar app</a>
              </Button>
            ) : null}
          </div>
        ) : feed.kind === 'off' ? (
          <p role="status" className="text-sm text-foreground">
            {feed.hadFeed ? FEED_OFF_TEXT : NO_FEED_TEXT}
          </p>
        ) : (
          <p className="text-sm text-muted-foreground">
            The address is shown only right after you make it. If you made one before, the new one replaces it and the old one stops working.
          </p>
        )}

        {/* Read out as an address is made or replaced; what is on screen says it too. */}
        <p role="status" className="sr-only">
          {made ? (made.replaced ? 'New calendar address made. The old one no longer works.' : 'Calendar address made.') : ''}
        </p>
        {failure ? (
          <p role="alert" className="text-sm text-danger">
            {failure}
          </p>
        ) : null}

        <DialogFooter>
          <Button variant="ghost" disabled={offline || busy} loading={work === 'stopping'} onClick={() => setConfirming('stop')}>
            Turn off calendar feed
          </Button>
          <Button
            ref={makeButton}
            variant={made ? 'outline' : 'primary'}
            disabled={offline || busy}
            loading={work === 'making'}
            onClick={() => (made ? setConfirming('renew') : void make(false))}
          >
            {makeLabel}
          </Button>
        </DialogFooter>
        {offline ? <p className="text-center text-sm text-muted-foreground">{made ? `${OFFLINE_TEXT} ${OFFLINE_COPY_TEXT}` : OFFLINE_TEXT}</p> : null}

        <ConfirmDialog
          open={confirming === 'renew'}
          onOpenChange={(next) => setConfirming(next ? 'renew' : null)}
          title="Make a new address?"
          description="Calendars subscribed with your current address stop updating until you give them the new one."
          confirmLabel="Make a new address"
          onConfirm={() => make(true)}
        />
        <ConfirmDialog
          open={confirming === 'stop'}
          onOpenChange={(next) => setConfirming(next ? 'stop' : null)}
          title="Turn off your calendar feed?"
          description="Calendars subscribed with your address stop updating. You can make a new address later."
          confirmLabel="Turn off"
          tone="danger"
          onConfirm={() => stop()}
        />
      </DialogContent>
    </Dialog>
  )
}
