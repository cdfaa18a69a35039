/*
 * Edits or deletes one stay. The fields work on a local draft, which submit writes through
 * saveStayEdit; remove deletes through deleteStay after a confirmation. Both wait for the backend
 * before touching the query cache, so refetches see the finished change. Saving returns to the
 * stay's view through onClose, while deleting leaves for the list of stays. Saving, deleting and
 * being offline each block new changes.
 */
import { type FormEvent, useId, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { useNavigate } from '@tanstack/react-router'
import { Trash2 } from 'lucide-react'
import { toast } from 'sonner'
import { backend, type BackendClient } from '../shell/backend'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { Button } from '../ui/button'
import { ConfirmDialog } from '../ui/confirm-dialog'
import { deleteStay, saveStayEdit, stayKeys } from './stay-flow'
import { StayFormFields } from './stay-form-fields'
import { formFromStay, type Stay, type StayForm } from './stay-rules'

export interface StayEditFormProps {
  tripId: string
  stay: Stay
  /**
   * Called by Cancel and after a successful save. A delete does not call it, since there is no
   * stay left to go back to.
   */
  onClose: () => void
  client?: Pick<BackendClient, 'from'>
}

/** "Edit stay" in place of the stay's view; its cost is not changed here. */
export function StayEditForm({ tripId, stay, onClose, client = backend }: StayEditFormProps) {
  const ids = useId()
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const online = useOnlineStatus()
  // The draft is taken from the stay on the first render only, so a background refetch does not
  // overwrite what the user has typed.
  const [form, setForm] = useState<StayForm>(() => formFromStay(stay))
  const [saving, setSaving] = useState(false)
  const [deleting, setDeleting] = useState(false)
  const [confirmOpen, setConfirmOpen] = useState(false)

  async function submit(event: FormEvent) {
    event.preventDefault()
    // Ignores a submit while a save or delete is running or the device is offline, whichever way
    // the form was submitted.
    if (saving || deleting || !online) return
    setSaving(true)
    try {
      await saveStayEdit(stay.id, form, client)
      // The detail, the list and the itinerary are marked stale. Expenses are not, because an edit
      // leaves the cost alone.
      void queryClient.invalidateQueries({ queryKey: stayKeys.stay(stay.id) })
      void queryClient.invalidateQueries({ queryKey: stayKeys.stays(tripId) })
      void queryClient.invalidateQueries({ queryKey: stayKeys.itinerary(tripId) })
      toast.success('Stay updated')
      onClose()
    } catch (failure) {
      // onClose was not reached, so the form stays open with the draft intact for another attempt.
      toast.error(errorMessage(failure, 'Could not update stay'))
    } finally {
      setSaving(false)
    }
  }

  async function remove() {
    setDeleting(true)
    try {
      await deleteStay(stay, client)
    } catch {
      toast.error('Could not remove that stay')
      // Reset on failure only. After a successful delete the buttons stay disabled until
      // navigation removes the form.
      setDeleting(false)
      // Rejects the promise handed to the dialog's onConfirm, so its caller can tell a failed
      // delete from a finished one.
      throw new Error('not deleted')
    }
    void queryClient.invalidateQueries({ queryKey: stayKeys.stays(tripId) })
    void queryClient.invalidateQueries({ queryKey: stayKeys.itinerary(tripId) })
    // Deleting a stay also deletes its linked expense, so the expenses are stale as well.
    void queryClient.invalidateQueries({ queryKey: stayKeys.expenses(tripId) })
    // Removed rather than invalidated: refetching a deleted row would end in StayNotFoundError.
    queryClient.removeQueries({ queryKey: stayKeys.stay(stay.id), exact: true })
    toast.success('Stay deleted')
    void navigate({ to: '/travels/$tripId/stays', params: { tripId }, search: {} })
  }

  // Delete and Cancel are of type "button" so that they do not submit the form. Cancel remains
  // usable offline, as it writes nothing.
  return (
    <form className="flex min-w-0 flex-col gap-5" onSubmit={(event) => void submit(event)} aria-labelledby={`${ids}-heading`}>
      <h1 id={`${ids}-heading`} className="text-2xl font-semibold text-foreground">
        Edit stay
      </h1>
      <StayFormFields idPrefix={`${ids}-edit`} value={form} onChange={setForm} disabled={!online} />
      <div className="flex flex-wrap items-center justify-between gap-3">
        <Button
          type="button"
          variant="danger"
          aria-label="Delete stay"
          icon={<Trash2 aria-hidden />}
          disabled={!online || saving || deleting}
          onClick={() => setConfirmOpen(true)}
        >
          Delete
        </Button>
        <div className="flex flex-wrap gap-3">
          <Button type="button" variant="outline" disabled={saving || deleting} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" loading={saving} disabled={!online || saving || deleting}>
            Save changes
          </Button>
        </div>
      </div>
      {online ? null : (
        <p role="status" className="text-sm text-muted-foreground">
          You're offline — changes need a connection.
        </p>
      )}
      <ConfirmDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        title="Delete this stay?"
        description="This will permanently remove the stay and its linked expense."
        cancelLabel="Cancel"
        confirmLabel="Delete stay"
        tone="danger"
        onConfirm={remove}
      />
    </form>
  )
}
