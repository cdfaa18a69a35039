/*
 * Renders the in-place editor for one spot and runs its save and delete. The fields edit a local
 * copy of the spot made on mount; submitting hands that copy to saveSpotEdit, while deleting goes
 * through the confirm dialog to deleteSpot. After a successful write both paths refresh the cached
 * queries of the trip, and the parent learns the outcome through onClose or onDeleted. The saving
 * and deleting flags disable the buttons while a write runs, and being offline disables the fields
 * and both writes.
 */
import { type FormEvent, useId, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { Trash2 } from 'lucide-react'
import { toast } from 'sonner'
import type { OpeningHours } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { LocalTimeHint } from '../transport/local-time-hint'
import { Button } from '../ui/button'
import { ConfirmDialog } from '../ui/confirm-dialog'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { Textarea } from '../ui/textarea'
import { CategorySelect } from './category-select'
import { OpeningStatusLine, openStatusAt } from './opening-hours'
import { DESCRIPTION_MAX_LENGTH } from './spot-add-dialog'
import { deleteSpot, LOCATION_MAX_LENGTH, saveSpotEdit, type SpotEditForm as EditForm, spotEditForm, TITLE_MAX_LENGTH } from './spot-edit-flow'
import { type Spot, spotKeys } from './spot-queries'

export interface SpotEditFormProps {
  spot: Spot
  /**
   * With null no opening status is worked out, and the line under the date field is left out.
   */
  hours: OpeningHours | null
  onClose(): void
  onDeleted(): void
  client?: Pick<BackendClient, 'from'>
}

/** "Edit spot" in place on the spot detail, with the way to delete the spot. */
export function SpotEditForm({ spot, hours, onClose, onDeleted, client = backend }: SpotEditFormProps) {
  const ids = useId()
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  // The initialiser runs on the first render only, so a refetch that delivers a new spot object
  // leaves the user's typing alone. Showing a different spot in the same place needs a remount,
  // for instance through a key.
  const [form, setForm] = useState<EditForm>(() => spotEditForm(spot))
  const [saving, setSaving] = useState(false)
  const [deleting, setDeleting] = useState(false)
  const [confirmOpen, setConfirmOpen] = useState(false)
  // Merges into the latest state rather than the rendered form, so two changes made before the
  // next render both stick.
  const update = (changes: Partial<EditForm>) => setForm((current) => ({ ...current, ...changes }))
  const offline = !online
  // Follows the time being typed, not the stored one, so the opening status changes along with the
  // field before anything is saved.
  const status = form.starts_at && hours ? openStatusAt(hours, form.starts_at) : null

  async function submit(event: FormEvent) {
    event.preventDefault()
    // Repeats the submit button's disabled condition, so a submit event that arrives some other
    // way does not start a second write.
    if (saving || deleting || offline) return
    setSaving(true)
    try {
      await saveSpotEdit(spot.id, form, client)
      // Reached only after the write went through. A failed save jumps to the catch instead, and
      // the form stays open with the typed text.
      onClose()
      // The refetches are not awaited, so closing the form and the success toast do not wait for
      // them.
      void queryClient.invalidateQueries({ queryKey: spotKeys.spot(spot.id) })
      void queryClient.invalidateQueries({ queryKey: spotKeys.spots(spot.trip_id) })
      void queryClient.invalidateQueries({ queryKey: spotKeys.itinerary(spot.trip_id) })
      toast.success('Spot updated')
    } catch (failure) {
      toast.error(errorMessage(failure, 'Could not update spot'))
    } finally {
      setSaving(false)
    }
  }

  async function remove() {
    setDeleting(true)
    try {
      // The connection can drop while the dialog is already open. Throwing inside the try sends
      // that case through the same toast and reset as a refused delete.
      if (offline) throw new Error('offline')
      await deleteSpot(spot, client)
    } catch (failure) {
      toast.error('Could not remove')
      // Reset on failure only. After a success the flag stays set, so the buttons remain disabled
      // while the parent handles onDeleted.
      setDeleting(false)
      // Rethrown so that the promise handed to onConfirm rejects; swallowing it would make a
      // failed delete look like a finished one to the dialog.
      throw failure
    }
    void queryClient.invalidateQueries({ queryKey: spotKeys.spots(spot.trip_id) })
    void queryClient.invalidateQueries({ queryKey: spotKeys.itinerary(spot.trip_id) })
    void queryClient.invalidateQueries({ queryKey: spotKeys.expenses(spot.trip_id) })
    // Removed rather than invalidated: a refetch would look for a row that is gone, and spotQuery
    // answers a missing row with SpotNotFoundError.
    queryClient.removeQueries({ queryKey: spotKeys.spot(spot.id) })
    toast.success('Spot deleted')
    onDeleted()
  }

  return (
    <form
      aria-labelledby={`${ids}-heading`}
      className="flex min-w-0 flex-col gap-5 rounded-card border border-border bg-surface p-4 shadow-soft sm:p-6"
      onSubmit={(event) => void submit(event)}
    >
      <h2 id={`${ids}-heading`} className="text-lg font-semibold">
        Edit spot
      </h2>
      <Field label="Place name" htmlFor="edit-act-title">
        <Input
          id="edit-act-title"
          required
          maxLength={TITLE_MAX_LENGTH}
          disabled={offline}
          value={form.title}
          onChange={(event) => update({ title: event.target.value })}
        />
      </Field>
      <Field label="Area or neighbourhood" htmlFor="edit-act-loc">
        <Input
          id="edit-act-loc"
          maxLength={LOCATION_MAX_LENGTH}
          disabled={offline}
          value={form.location}
          onChange={(event) => update({ location: event.target.value })}
        />
      </Field>
      <Field label="Category" htmlFor="edit-act-category">
        <CategorySelect id="edit-act-category" value={form.category} disabled={offline} onChange={(category) => update({ category })} />
      </Field>
      <Field
        label={
          <>
            Planned visit (date &amp; time)
            <LocalTimeHint />
          </>
        }
        htmlFor="edit-act-when"
      >
        <Input
          id="edit-act-when"
          type="datetime-local"
          disabled={offline}
          value={form.starts_at}
          onChange={(event) => update({ starts_at: event.target.value })}
        />
        {status ? <OpeningStatusLine status={status} /> : null}
      </Field>
      <Field label="Description" htmlFor="edit-act-desc">
        <Textarea
          id="edit-act-desc"
          maxLength={DESCRIPTION_MAX_LENGTH}
          disabled={offline}
          value={form.description}
          onChange={(event) => update({ description: event.target.value })}
        />
      </Field>
      {offline ? (
        <p role="status" className="text-sm text-muted-foreground">
          You're offline — saving needs a connection.
        </p>
      ) : null}
      <div className="flex flex-col-reverse gap-2 sm:flex-row sm:items-center">
        <Button
          type="button"
          variant="danger"
          aria-label="Delete spot"
          icon={<Trash2 aria-hidden />}
          disabled={offline || saving || deleting}
          onClick={() => setConfirmOpen(true)}
        >
          Delete
        </Button>
        <div className="flex flex-col-reverse gap-2 sm:ml-auto sm:flex-row">
          <Button type="button" variant="outline" onClick={onClose} disabled={saving || deleting}>
            Cancel
          </Button>
          <Button type="submit" loading={saving} disabled={offline || saving || deleting}>
            Save changes
          </Button>
        </div>
      </div>
      <ConfirmDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        title="Delete this spot?"
        description="This will permanently remove the spot and its linked expense."
        confirmLabel="Delete spot"
        tone="danger"
        onConfirm={remove}
      />
    </form>
  )
}
