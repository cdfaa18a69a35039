/*
 * Shows the move request held by the parent and writes it when confirmed. Edits go up through
 * `onRequestChange` and come back as a new `request`, and null closes the dialog. Confirming
 * passes the request to `saveMove`, which checks it, updates the row and marks the affected lists
 * stale; a failure leaves the dialog open with the reason in a toast. The only state kept here is
 * whether a save is running.
 */
import { type FormEvent, useId, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { toast } from 'sonner'
import { backend, type BackendClient } from '../../shell/backend'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../shell/dialog'
import { errorMessage } from '../../shell/error-message'
import { formatDayDate, formatTime } from '../../shell/format'
import { Button } from '../../ui/button'
import { Input } from '../../ui/input'
import { Label } from '../../ui/label'
import { Spinner } from '../../ui/spinner'
import { MOVE_FALLBACK_ERROR, saveMove } from './move-entry'
import { moveDescription, type MoveRequest, moveTitle } from './move-rules'

export interface MoveDialogProps {
  tripId: string
  /** The open request; null keeps the dialog closed. */
  request: MoveRequest | null
  /**
   * Gets a full changed copy for each edit and null to close. The parent must pass the value back
   * as `request`, or the fields will not change.
   */
  onRequestChange(request: MoveRequest | null): void
}

/**
 * Moves a check-in, check-out or spot to another date or time. Each field shows as a button
 * until tapped; only one is edited at a time.
 */
export function MoveDialog(props: MoveDialogProps) {
  // Binds the app's own backend; callers that bring their own client use MoveDialogWith directly.
  return <MoveDialogWith {...props} client={backend} />
}

export function MoveDialogWith({ tripId, request, onRequestChange, client }: MoveDialogProps & { client: Pick<BackendClient, 'from'> }) {
  const ids = useId()
  const queryClient = useQueryClient()
  const [saving, setSaving] = useState(false)

  // Merges into the request of the current render. Two calls in one handler would start from the
  // same request and the second would undo the first, so fields that change together belong in one
  // call.
  function update(change: Partial<MoveRequest>) {
    if (request) onRequestChange({ ...request, ...change })
  }

  async function confirm(event: FormEvent) {
    event.preventDefault()
    // Repeats the conditions that disable the Confirm button, so a second submit during a save
    // writes nothing. The check on `request` also narrows its type for the call below.
    if (!request || saving || !request.date) return
    setSaving(true)
    try {
      // Throws on a refused write as well as on a date or time that fails validation. Either way
      // the two lines after it are skipped, so the dialog closes and "Moved" appears only after
      // the row is written.
      await saveMove(tripId, request, { client, queryClient })
      onRequestChange(null)
      toast.success('Moved')
    } catch (error) {
      toast.error(errorMessage(error, MOVE_FALLBACK_ERROR))
    } finally {
      // Runs after success and failure alike; without it a refused move would leave both buttons
      // disabled and the dialog impossible to dismiss.
      setSaving(false)
    }
  }

  // The button and the input of a field take the same id, as only one of them is rendered at a
  // time, so the label's `htmlFor` fits whichever is shown.
  const dateId = `${ids}-date`
  const timeId = `${ids}-time`
  return (
    <Dialog
      open={request !== null}
      onOpenChange={(open) => {
        // Dismissing is ignored during a save, so the dialog is still there if the write is
        // refused.
        if (!open && !saving) onRequestChange(null)
      }}
    >
      {request && (
        <DialogContent className="max-w-sm">
          <form onSubmit={confirm} className="grid gap-4">
            <DialogHeader>
              <DialogTitle>{moveTitle(request.entry)}</DialogTitle>
              <DialogDescription>{moveDescription(request.mode)}</DialogDescription>
            </DialogHeader>
            <div className="grid gap-1.5">
              <Label id={`${dateId}-label`} htmlFor={dateId}>
                Date
              </Label>
              {request.mode === 'edit-date' ? (
                <Input id={dateId} type="date" autoFocus value={request.date} onChange={(event) => update({ date: event.target.value })} />
              ) : (
                <Button
                  id={dateId}
                  type="button"
                  variant="outline"
                  className="justify-start"
                  aria-labelledby={`${dateId}-label ${dateId}-value`}
                  onClick={() => update({ mode: 'edit-date' })}
                >
                  <span id={`${dateId}-value`}>{request.date ? formatDayDate(request.date) : 'Select date'}</span>
                </Button>
              )}
            </div>
            <div className="grid gap-1.5">
              <Label id={`${timeId}-label`} htmlFor={timeId}>
                Time
              </Label>
              {request.mode === 'edit-time' ? (
                <Input id={timeId} type="time" autoFocus value={request.time} onChange={(event) => update({ time: event.target.value })} />
              ) : (
                <Button
                  id={timeId}
                  type="button"
                  variant="outline"
                  className="justify-start"
                  aria-labelledby={`${timeId}-label ${timeId}-value`}
                  onClick={() => update({ mode: 'edit-time' })}
                >
                  <span id={`${timeId}-value`}>{request.time ? formatTime(`${request.date}T${request.time}:00Z`) : 'No time'}</span>
                </Button>
              )}
            </div>
            <DialogFooter>
              <Button type="button" variant="outline" disabled={saving} onClick={() => onRequestChange(null)}>
                Cancel
              </Button>
              <Button type="submit" disabled={!request.date || saving}>
                {saving && <Spinner decorative size={16} />}
                Confirm
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      )}
    </Dialog>
  )
}
