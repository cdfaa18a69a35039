/*
 * Shows a dialog in which a trip's details and fare tracking are edited, and from which its owner
 * can delete it. Cached queries supply the trip, its tracked leg, the booked flights and the
 * profile; once these allow it, an effect copies them into local form state, and from then on the
 * fields change only that copy. Saving hands the form to saveTripEdit, closes the dialog and
 * invalidates the queries that the change affects. Deleting goes through a confirmation first and
 * ends on the travels list. While either is running, the edit dialog refuses to close.
 */
import { type FormEvent, type KeyboardEvent, useEffect, useId, useRef, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { useNavigate } from '@tanstack/react-router'
import { MapPin, Trash2 } from 'lucide-react'
import { toast } from 'sonner'
import { errorMessage } from '../shell/error-message'
import { useMyProfile } from '../accounts/profile'
import { backend, type BackendClient } from '../shell/backend'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../shell/dialog'
import { useOnlineStatus } from '../shell/online-status'
import { PlaceSearchField } from '../spots/place-search-field'
import { Button } from '../ui/button'
import { Field } from '../ui/field'
import { ConfirmDialog } from '../ui/confirm-dialog'
import { Input } from '../ui/input'
import { Spinner } from '../ui/spinner'
import { tripKeys, useBookedFlights, useTrackedLeg, useTrip } from './trip'
import { FareTrackingBlock, FlyingFromField, TripDateFields } from './trip-create-fields'
import { chosenDestination, EMPTY_CREATE_FORM, NAME_MAX_LENGTH, switchTracking } from './trip-create-flow'
import { deleteTrip, editFormFrom, saveTripEdit, type TripEditForm } from './trip-edit-flow'

/**
 * The caller owns the open state: the dialog only asks for a change through onOpenChange, after a
 * save, a deletion or a dismissal.
 */
export interface TripEditDialogProps {
  tripId: string
  open: boolean
  onOpenChange(open: boolean): void
}

/** Keys that start typing into the read-only destination, or press it. */
const opensDestination = (event: KeyboardEvent) =>
  event.key === 'Enter' || event.key === ' ' || (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey)

/**
 * Changing a trip's name, destination, dates and fare tracking, open to every member; the
 * owner can also delete the trip from here.
 */
export function TripEditDialog({ tripId, open, onOpenChange }: TripEditDialogProps) {
  // Binds the shared backend. The variant below takes the client as a prop, which lets tests pass
  // a fake one; that client serves saving and deleting, while reading goes through the query
  // hooks.
  return <TripEditDialogWith tripId={tripId} open={open} onOpenChange={onOpenChange} client={backend} />
}

export function TripEditDialogWith({
  tripId,
  open,
  onOpenChange,
  client,
}: TripEditDialogProps & { client: Pick<BackendClient, 'auth' | 'from'> }) {
  // Prefix for the field ids. Labels and the focus effects below find their inputs by these ids,
  // so they must not clash with another instance on the page.
  const ids = useId()
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const online = useOnlineStatus()
  const { data: trip } = useTrip(tripId)
  // The whole query is kept, not just its data, because the fetch status decides when the form may
  // be filled.
  const tracked = useTrackedLeg(tripId)
  const bookedQuery = useBookedFlights(tripId)
  const { data: profile } = useMyProfile()
  const [form, setForm] = useState<TripEditForm>(EMPTY_CREATE_FORM)
  // True once the trip has been copied into the form for this opening. Until then the spinner is
  // shown in place of the fields.
  const [filled, setFilled] = useState(false)
  const [searchingDestination, setSearchingDestination] = useState(false)
  const [saving, setSaving] = useState(false)
  const [confirmOpen, setConfirmOpen] = useState(false)
  const [deleting, setDeleting] = useState(false)
  const destinationId = `${ids}-destination`
  // A ref, because it only passes a request from the click to the effect that runs after the next
  // render; changing it needs no render of its own.
  const focusSearch = useRef(false)

  // A count that has not arrived is treated as 0, meaning no booking.
  const booked = (bookedQuery.data ?? 0) > 0
  // The tracking fields wait for the answers that decide them, unless none can come now.
  const trackingSettled = tracked.fetchStatus !== 'fetching' && bookedQuery.fetchStatus !== 'fetching'

  useEffect(() => {
    if (!open) {
      // Clearing this on close makes the next opening copy the trip afresh, so edits that were not
      // saved do not come back.
      setFilled(false)
      setSearchingDestination(false)
      return
    }
    // The guard on "filled" protects typing: a background refetch changes trip or leg and runs
    // this effect again, which would otherwise overwrite the form. A fetch paused while offline is
    // not "fetching", so the form still opens then.
    if (filled || !trip || !trackingSettled) return
    setForm(editFormFrom(trip, tracked.data, booked, profile))
    setFilled(true)
  }, [open, filled, trip, trackingSettled, tracked.data, booked, profile])

  // The form may arrive after the dialog opened on its spinner: focus then moves to the name.
  useEffect(() => {
    // Effects run after the render is committed, so the name input that replaced the spinner
    // already exists here.
    if (filled) document.getElementById(`${ids}-name`)?.focus()
  }, [filled, ids])

  useEffect(() => {
    // Both inputs share one id, so focusing has to wait until the search field has taken the place
    // of the read-only one. The flag is used up at once, so each request moves focus a single
    // time.
    if (!searchingDestination || !focusSearch.current) return
    focusSearch.current = false
    document.getElementById(destinationId)?.focus()
  }, [searchingDestination, destinationId])

  function startDestinationSearch() {
    focusSearch.current = true
    setSearchingDestination(true)
  }

  // Writes the form and closes the dialog only when that succeeded. On an error, such as an end
  // before the start, the dialog stays open with everything typed, ready for another try.
  async function save(event: FormEvent) {
    event.preventDefault()
    // Drops a second submission, for instance from pressing Enter in a field, while the first is
    // still under way.
    if (saving) return
    setSaving(true)
    try {
      // The tracked leg and the booked count as the cache holds them now.
      await saveTripEdit(client, form, { tripId, trackedLeg: tracked.data, bookedCount: bookedQuery.data })
      onOpenChange(false)
      // A price-watch leg written here also makes its traveller "Going".
      const changed = [tripKeys.trip(tripId), tripKeys.list, tripKeys.trackedLeg(tripId), tripKeys.flights(tripId), tripKeys.memberStatus(tripId)]
      for (const queryKey of changed) {
        // Not awaited, so the dialog closes and the toast appears without waiting for refetches. A
        // reopened dialog waits for a running leg refetch before it fills the form.
        void queryClient.invalidateQueries({ queryKey })
      }
      toast.success('Plan updated.')
    } catch (error) {
      toast.error(errorMessage(error, 'Could not save'))
    } finally {
      setSaving(false)
    }
  }

  // Runs after the question has been confirmed. If the deletion throws, neither dialog is closed
  // and the user stays on the page.
  async function removeTrip() {
    setDeleting(true)
    try {
      await deleteTrip(client, tripId)
      setConfirmOpen(false)
      onOpenChange(false)
      // Only the list is refreshed; the trip's own queries would ask for something that has just
      // been deleted.
      void queryClient.invalidateQueries({ queryKey: tripKeys.list })
      toast.success('Travel plan deleted.')
      // The current page may belong to the deleted trip, so the user is taken to the list.
      void navigate({ to: '/travels' })
    } catch (error) {
      toast.error(errorMessage(error, 'Could not delete the travel plan'))
    } finally {
      setDeleting(false)
    }
  }

  // False until both trip and profile have loaded, so the delete button does not flash up for
  // someone who turns out not to be the owner.
  const isOwner = Boolean(trip && profile && trip.owner_id === profile.id)
  // A booking overrides the form: with track_prices true and one flight booked, the switch shows
  // off and the origin and direction fields are hidden. The display reads this value, not
  // form.track_prices.
  const trackingOn = form.track_prices && !booked
  // Blocks closing the edit dialog during either operation, and keeps a deletion from being
  // started while a save is running.
  const busy = saving || deleting

  return (
    <Dialog open={open} onOpenChange={(next) => (next || !busy) && onOpenChange(next)}>
      <DialogContent className="max-w-xl">
        <DialogHeader>
          <DialogTitle>Edit travel</DialogTitle>
          <DialogDescription>Update the name, destination, dates, and flight price tracking.</DialogDescription>
        </DialogHeader>
        {!filled ? (
          <div className="flex justify-center py-10">
            <Spinner size={28} label="Loading the trip" />
          </div>
        ) : (
          <form className="flex flex-col gap-5" onSubmit={(event) => void save(event)}>
            <Field label="Name" htmlFor={`${ids}-name`}>
              <Input
                id={`${ids}-name`}
                value={form.name}
                onChange={(event) => {
                  const name = event.target.value
                  // The update builds on the current state rather than on the form of this render,
                  // so changes to other fields made in the same moment are not lost.
                  setForm((current) => ({ ...current, name }))
                }}
                maxLength={NAME_MAX_LENGTH}
                placeholder="Japan 2026"
                autoComplete="off"
              />
            </Field>
            <Field label="Destination" htmlFor={destinationId}>
              {searchingDestination ? (
                <PlaceSearchField
                  id={destinationId}
                  value={form.destination}
                  placeholder="Tokyo, Japan"
                  onChange={(destination) => setForm((current) => ({ ...current, destination }))}
                  onSelect={(place) => setForm((current) => ({ ...current, destination: chosenDestination(current.destination, place) }))}
                />
              ) : (
                <div className="relative">
                  <Input
                    id={destinationId}
                    value={form.destination}
                    readOnly
                    placeholder="Tokyo, Japan"
                    className="cursor-pointer pr-10"
                    onClick={startDestinationSearch}
                    onKeyDown={(event) => {
                      // Tab and the arrow keys have names longer than one character and keep their
                      // usual effect, as do shortcuts such as Ctrl+C; Enter, a space or a plain
                      // letter opens the search.
                      if (!opensDestination(event)) return
                      // Without this, Enter in the read-only input would submit the form instead
                      // of opening the search.
                      event.preventDefault()
                      startDestinationSearch()
                    }}
                  />
                  <MapPin aria-hidden className="pointer-events-none absolute top-1/2 right-3 size-4 -translate-y-1/2 text-muted-foreground/70" />
                </div>
              )}
            </Field>
            {trackingOn ? <FlyingFromField id={`${ids}-origin`} form={form} update={setForm} /> : null}
            <TripDateFields idPrefix={ids} form={form} update={setForm} />
            <FareTrackingBlock
              idPrefix={ids}
              checked={trackingOn}
              disabled={booked}
              onCheckedChange={(on) => setForm((current) => switchTracking(current, on, profile))}
              tripType={form.price_trip_type}
              onTripTypeChange={(type) => setForm((current) => ({ ...current, price_trip_type: type }))}
              showDirection={trackingOn}
              note={booked ? 'Your flights are booked, so price tracking is off.' : null}
            />
            <DialogFooter className="sm:items-center sm:justify-between">
              {isOwner ? (
                <Button
                  type="button"
                  variant="ghost"
                  className="text-danger! hover:bg-danger-soft!"
                  icon={<Trash2 aria-hidden />}
                  disabled={busy || !online}
                  onClick={() => setConfirmOpen(true)}
                >
                  Delete this trip
                </Button>
              ) : (
                <span aria-hidden />
              )}
              <Button type="submit" size="lg" className="w-full sm:w-auto" loading={saving} disabled={deleting || !online}>
                Save changes
              </Button>
            </DialogFooter>
          </form>
        )}
      </DialogContent>
      <ConfirmDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        title={`Delete ${trip?.name ?? 'this trip'}?`}
        description="This is permanent. Everything in this trip — travel, stays, spots, expenses and settlements — will be purged for everyone. This can't be undone."
        cancelLabel="Keep trip"
        confirmLabel="Delete permanently"
        tone="danger"
        busy={deleting}
        onConfirm={() => void removeTrip()}
      />
    </Dialog>
  )
}
