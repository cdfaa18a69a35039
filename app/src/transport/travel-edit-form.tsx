/*
 * Renders the edit form of one leg and writes it back. The leg is copied into local form state on
 * mount, and every field sends a partial change through `update`, which merges it into that state.
 * Submitting hands the state to `saveLegEdit`; on success the cached queries that show the leg are
 * marked stale and the form closes, while on failure it stays open with the entries kept. Being
 * offline blocks both typing and saving.
 */
import { type FormEvent, useId, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { toast } from 'sonner'
import type { FlightRow } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { tripKeys, type TripMember } from '../trips/trip'
import { Button } from '../ui/button'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { type EditableLeg, numberLabel, type TravelForm, travelFormFromLeg } from './leg-rules'
import { LocalTimeHint } from './local-time-hint'
import { TravelDetailFields } from './travel-detail-fields'
import { chooseDirection, saveLegEdit } from './travel-editor-flow'
import { DirectionSelect } from './travel-form-parts'
import { TravellerMultiSelect } from './traveller-multi-select'

export interface TravelEditFormProps {
  /**
   * The `id` picks the row to update, and the `trip_id` only builds the cache keys to refresh
   * after saving.
   */
  leg: EditableLeg & Pick<FlightRow, 'id' | 'trip_id'>
  members: readonly TripMember[]
  onClose: () => void
  client?: Pick<BackendClient, 'from'>
}

/** "Edit trip" in place on the travel detail; the kind of a leg never changes. */
export function TravelEditForm({ leg, members, onClose, client = backend }: TravelEditFormProps) {
  // One id per mounted form, used as a prefix so that each label here points at its own input.
  const ids = useId()
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  // The initialiser runs on the first render only, so a refetch that brings in a new `leg` while
  // the form is open doesn't overwrite what the member has typed.
  const [form, setForm] = useState<TravelForm>(() => travelFormFromLeg(leg))
  const [saving, setSaving] = useState(false)
  // Merges into the current state rather than the rendered `form`, so two changes made before the
  // next render both survive.
  const update = (changes: Partial<TravelForm>) => setForm((current) => ({ ...current, ...changes }))
  const offline = !online

  async function submit(event: FormEvent) {
    event.preventDefault()
    // Comes after `preventDefault`, so a submit that is turned away here still doesn't reload the
    // page.
    if (saving || offline) return
    setSaving(true)
    try {
      // Throws when the update is refused, which skips the refreshes, the success toast and the
      // closing below.
      await saveLegEdit(leg, form, client)
      // The leg itself, the trip's list of legs and its itinerary are cached under separate keys,
      // so all three are marked stale. The refetches are not awaited, so closing doesn't wait for
      // them.
      void queryClient.invalidateQueries({ queryKey: ['flight', leg.id] })
      void queryClient.invalidateQueries({ queryKey: tripKeys.flights(leg.trip_id) })
      void queryClient.invalidateQueries({ queryKey: ['itinerary', leg.trip_id] })
      toast.success('Trip updated')
      onClose()
    } catch (failure) {
      toast.error(errorMessage(failure, 'Could not update trip'))
    } finally {
      // Runs after a failure as well, so the member can press save again.
      setSaving(false)
    }
  }

  // A direction goes through `chooseDirection` because it also changes a booked flag: picking
  // "departure" sets `return_booked` to true and leaves `outbound_booked` as it was.
  return (
    <form
      aria-labelledby={`${ids}-heading`}
      className="flex min-w-0 flex-col gap-5 rounded-card border border-border bg-surface p-4 shadow-soft sm:p-6"
      onSubmit={(event) => void submit(event)}
    >
      <h2 id={`${ids}-heading`} className="text-lg font-semibold">
        Edit trip
      </h2>
      <Field label="Who is travelling?" htmlFor={`${ids}-travellers`}>
        <TravellerMultiSelect
          id={`${ids}-travellers`}
          members={members}
          value={form.traveller_ids}
          onChange={(traveller_ids) => update({ traveller_ids })}
          disabled={offline}
        />
      </Field>
      <Field label="Direction" htmlFor={`${ids}-direction`}>
        <DirectionSelect
          id={`${ids}-direction`}
          value={form.direction}
          onChange={(direction) => update(chooseDirection(direction))}
          disabled={offline}
        />
      </Field>
      <div className="grid grid-cols-1 items-end gap-3 sm:grid-cols-2">
        <Field label={numberLabel(form.transport_type)} htmlFor={`${ids}-number`}>
          <Input
            id={`${ids}-number`}
            value={form.flight_number}
            maxLength={16}
            autoComplete="off"
            autoCapitalize="characters"
            className="uppercase"
            disabled={offline}
            onChange={(event) => update({ flight_number: event.target.value })}
          />
        </Field>
        <Field
          label={
            <>
              Date
              <LocalTimeHint />
            </>
          }
          htmlFor={`${ids}-date`}
        >
          <Input
            id={`${ids}-date`}
            type="date"
            required
            value={form.flight_date}
            disabled={offline}
            onChange={(event) => update({ flight_date: event.target.value })}
          />
        </Field>
      </div>
      <TravelDetailFields value={form} onChange={update} idPrefix="edit-trip-" lockPlace disabled={offline} />
      {offline ? (
        <p role="status" className="text-sm text-muted-foreground">
          You're offline — saving needs a connection.
        </p>
      ) : null}
      <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
        <Button type="button" variant="outline" onClick={onClose} disabled={saving}>
          Cancel
        </Button>
        <Button type="submit" loading={saving} disabled={offline}>
          Save changes
        </Button>
      </div>
    </form>
  )
}
