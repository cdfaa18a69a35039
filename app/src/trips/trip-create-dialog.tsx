/*
 * Collects the details of a new trip in one form object and hands them to createTrip on
 * submission. The fields change that object through updater functions, and the rules for names,
 * origins and tracking live in the flow module. A full success closes the dialog, empties the form
 * and has the trip list read again. When only the fare tracking fails, the dialog stays open with
 * its values and remembers the saved trip, so the next submission continues with that one.
 */
import { type FormEvent, useId, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { toast } from 'sonner'
import { errorMessage } from '../shell/error-message'
import { useMyProfile } from '../accounts/profile'
import { backend, type BackendClient } from '../shell/backend'
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../shell/dialog'
import { useOnlineStatus } from '../shell/online-status'
import { PlaceSearchField } from '../spots/place-search-field'
import { Button } from '../ui/button'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { tripKeys } from './trip'
import { FareTrackingBlock, FlyingFromField, TripDateFields } from './trip-create-fields'
import {
  canCreate,
  chosenDestination,
  createTrip,
  EMPTY_CREATE_FORM,
  NAME_MAX_LENGTH,
  switchTracking,
  TrackingFailedError,
  type TripCreateForm,
} from './trip-create-flow'

export interface TripCreateDialogProps {
  open: boolean
  onOpenChange: (open: boolean) => void
  client?: Pick<BackendClient, 'auth' | 'from'>
}

/** The dialog that starts a trip, optionally watching fares for its dates. */
export function TripCreateDialog({ open, onOpenChange, client = backend }: TripCreateDialogProps) {
  const ids = useId()
  const queryClient = useQueryClient()
  // Undefined until the profile has loaded; it is passed on as it is, both to createTrip and to
  // the tracking switch.
  const { data: profile } = useMyProfile()
  // Being offline disables the submit button, which in a browser also stops Enter in a field from
  // submitting the form.
  const online = useOnlineStatus()
  // This state sits above the dialog's content, so closing does not clear it by itself; submit
  // resets it after a success.
  const [form, setForm] = useState<TripCreateForm>(EMPTY_CREATE_FORM)
  const [creating, setCreating] = useState(false)
  // The trip a partly failed creation left behind, so that trying again does not make another.
  const [createdTripId, setCreatedTripId] = useState<string | null>(null)

  async function submit(event: FormEvent) {
    event.preventDefault()
    // A second submission while the first is still running would create another trip, so it is
    // dropped here.
    if (!canCreate(form) || creating) return
    setCreating(true)
    try {
      // With a null id a trip is inserted; with the id of an earlier partial failure that trip is
      // updated instead. A throw skips the lines up to the catch, so the dialog, its values and
      // the list stay as they were.
      await createTrip(client, form, profile, createdTripId)
      // Calls the prop directly, because creating is still true here and the handler on the Dialog
      // would ignore a close.
      onOpenChange(false)
      setForm(EMPTY_CREATE_FORM)
      setCreatedTripId(null)
      void queryClient.invalidateQueries({ queryKey: tripKeys.list })
      toast.success('Travel plan created — invite your friends from its page.')
    } catch (error) {
      // Only this error carries a trip id. Any other failure leaves createdTripId alone, so an id
      // from an earlier attempt survives a failed retry.
      if (error instanceof TrackingFailedError) setCreatedTripId(error.tripId)
      toast.error(errorMessage(error, 'Could not create'))
    } finally {
      setCreating(false)
    }
  }

  // While a creation runs, a request to close, such as Escape, is ignored: next is false and
  // creating is true, so onOpenChange is not called. The result of the submission then still finds
  // its dialog.
  return (
    <Dialog open={open} onOpenChange={(next) => (next || !creating) && onOpenChange(next)}>
      <DialogContent className="max-w-xl" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>Create a new travel plan</DialogTitle>
        </DialogHeader>
        <form className="flex flex-col gap-5" onSubmit={(event) => void submit(event)}>
          <Field label="Travel plan name" htmlFor={`${ids}-name`}>
            <Input
              id={`${ids}-name`}
              value={form.name}
              onChange={(event) => {
                const name = event.target.value
                setForm((current) => ({ ...current, name }))
              }}
              required
              maxLength={NAME_MAX_LENGTH}
              placeholder="Japan 2026"
              autoComplete="off"
            />
          </Field>
          <Field label="Destination" htmlFor={`${ids}-destination`}>
            <PlaceSearchField
              id={`${ids}-destination`}
              value={form.destination}
              placeholder="Tokyo, Japan"
              onChange={(destination) => setForm((current) => ({ ...current, destination }))}
              onSelect={(place) => setForm((current) => ({ ...current, destination: chosenDestination(current.destination, place) }))}
            />
          </Field>
          {form.track_prices ? <FlyingFromField id={`${ids}-origin`} form={form} update={setForm} /> : null}
          <TripDateFields idPrefix={ids} form={form} update={setForm} />
          <FareTrackingBlock
            idPrefix={ids}
            checked={form.track_prices}
            onCheckedChange={(on) => setForm((current) => switchTracking(current, on, profile))}
            tripType={form.price_trip_type}
            onTripTypeChange={(type) => setForm((current) => ({ ...current, price_trip_type: type }))}
            showDirection={form.track_prices}
            note={form.track_prices ? "We'll watch fares for your trip dates and email you when the price drops." : null}
          />
          <DialogFooter>
            <Button type="submit" size="lg" className="w-full sm:w-auto" loading={creating} disabled={!canCreate(form) || !online}>
              Create travel plan
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  )
}
