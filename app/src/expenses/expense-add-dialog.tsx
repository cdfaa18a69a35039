/*
 * Shows the dialog that adds an expense to a trip and holds everything typed in one form state. A
 * picked receipt goes through `uploadAndReadReceipt`, and what was read is merged into that form;
 * submitting hands the form to `saveExpense`, then empties it, closes the dialog and marks the
 * trip's expense list as out of date. Submitting is refused while a receipt is being read.
 * Failures in either path end in a toast and leave the dialog open.
 */
import { type ChangeEvent, type FormEvent, useRef, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { FileUp, Sparkles } from 'lucide-react'
import { toast } from 'sonner'
import { planningCurrency } from '../accounts/currency'
import { useMyProfile } from '../accounts/profile'
import { backend, type BackendClient } from '../shell/backend'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../shell/dialog'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { useCurrentSession } from '../shell/session'
import { useMembers } from '../trips/trip'
import { Button } from '../ui/button'
import { OfflineAddNote } from '../ui/offline-add-note'
import { SAVE_FAILED } from './expense-composer-dialog'
import { ExpenseFormFields } from './expense-form-fields'
import { emptyExpenseForm, type ExpenseForm, formWithReceipt } from './expense-form-state'
import { RECEIPT_NOT_READ, RECEIPT_READ, RECEIPT_UPLOAD_FAILED, uploadAndReadReceipt, useExpensePlaces } from './expense-receipt'
import { saveExpense } from './expense-save-flow'

export interface ExpenseAddDialogProps {
  tripId: string
  open: boolean
  /**
   * Called with false after a successful save; a request to close while a save is running is not
   * passed on.
   */
  onOpenChange: (open: boolean) => void
  /** Turns every control off and makes submitting do nothing; the dialog also does so offline. */
  disabled?: boolean
  /**
   * Serves the session, the receipt and the save. `useMembers` and `useMyProfile` are called
   * without it, so passing another client does not change where they read.
   */
  client?: Pick<BackendClient, 'from' | 'auth' | 'storage' | 'functions'>
}

/**
 * Different from the ids in `ExpenseComposerDialog`, so labels keep pointing at their own fields
 * if both forms are in the document.
 */
const IDS = { where: 'merchant', amount: 'amount', currency: 'bill-currency', date: 'spent-on' }

/**
 * "Add an expense" of the expense list: the shared fields, a receipt photo or PDF that is
 * stored and read to fill them, and suggestions for Where from the trip's stays, legs and
 * spots. The list screen keeps it mounted, so what was typed survives closing the dialog.
 */
export function ExpenseAddDialog({ tripId, open, onOpenChange, disabled = false, client = backend }: ExpenseAddDialogProps) {
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  const members = useMembers(tripId)
  const places = useExpensePlaces(tripId, open)
  const { user } = useCurrentSession(client.auth)
  const userId = user?.id ?? ''
  const { data: profile } = useMyProfile()
  // Computed even before the profile has loaded, which is why the fill-in below tests `profile`
  // itself before using it.
  const baseCurrency = planningCurrency(profile?.default_currency)
  const picker = useRef<HTMLInputElement>(null)

  // The initial form is built once, on mount; closing the dialog does not reset it, only a
  // successful save does.
  const [form, setForm] = useState<ExpenseForm>(() => emptyExpenseForm())
  const [saving, setSaving] = useState(false)
  const busy = useRef(false)
  const [reading, setReading] = useState(false)

  // Opening the dialog fills in the planning currency and the signed-in payer where the
  // form has none; the session and profile may answer only after it opened.
  if (open && ((form.currency === '' && profile) || (form.payer === '' && userId))) {
    // Setting state while rendering makes React render again at once, so the condition has to turn
    // false afterwards: `baseCurrency` must not be empty here, or the renders would repeat until
    // React gives up. Values already chosen win over the defaults, and a currency that is cleared
    // while the dialog is open is filled in again.
    setForm((current) => ({
      ...current,
      currency: current.currency || (profile ? baseCurrency : ''),
      payer: current.payer || userId,
    }))
  }

  const off = disabled || !online

  async function read(event: ChangeEvent<HTMLInputElement>) {
    // Taken before the input is emptied, because emptying it also clears its file list.
    const file = event.target.files?.[0]
    // Emptied at once, so picking the same file again starts another reading.
    event.target.value = ''
    // There is no file when the picker was dismissed without a choice.
    if (!file || reading || off) return
    setReading(true)
    try {
      const outcome = await uploadAndReadReceipt(tripId, file, client)
      // Set before looking at what was read, so a receipt that was stored but could not be read
      // still goes with the expense.
      setForm((current) => ({ ...current, receiptPath: outcome.path }))
      if ('failed' in outcome) toast.error(RECEIPT_UPLOAD_FAILED)
      else if (outcome.parsed) {
        const parsed = outcome.parsed
        // Reading takes a while and the fields stay usable, so the result is merged into the form
        // as it is now, including the path set just above, and not into the form as it was when
        // the file was picked.
        setForm((current) => formWithReceipt(current, parsed))
        toast.success(RECEIPT_READ)
      } else toast(RECEIPT_NOT_READ)
    } catch {
      toast.error(RECEIPT_UPLOAD_FAILED)
    } finally {
      setReading(false)
    }
  }

  async function submit(event: FormEvent) {
    event.preventDefault()
    // Saving during a reading would store the expense without the receipt's values, and the
    // reading would then write them into the emptied form.
    if (saving || reading || off) return
    // Two presses in one moment both see the state before either re-render.
    if (busy.current) return
    busy.current = true
    setSaving(true)
    try {
      // The list is empty while the members have not loaded; submitting is not held back for that
      // here.
      const memberIds = (members.data ?? []).map((member) => member.user_id)
      await saveExpense({ tripId, form, memberIds, baseCurrency, withReceipt: true }, client)
      // Reached only when the save succeeded; after a failure the form keeps what was typed for
      // another try. Passing currency and payer leaves the fill-in during rendering nothing to do.
      setForm(emptyExpenseForm({ currency: baseCurrency, payer: userId }))
      onOpenChange(false)
      // Not awaited, so closing and the success message do not wait for the list to load again.
      void queryClient.invalidateQueries({ queryKey: ['expenses', tripId] })
      toast.success('Expense split')
    } catch (failure) {
      toast.error(errorMessage(failure, SAVE_FAILED))
    } finally {
      // Released on failure too; otherwise no further submit would get past the check above until
      // the dialog is mounted anew.
      busy.current = false
      setSaving(false)
    }
  }

  const suggestions = places.data ?? []

  // The dialog may always open, but it closes only when no save is running. The file input is
  // hidden and out of the tab order, so the import button opens the picker through `picker`.
  return (
    <Dialog open={open} onOpenChange={(next) => (next || !saving) && onOpenChange(next)}>
      <DialogContent className="max-w-xl" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>Add an expense</DialogTitle>
        </DialogHeader>
        <form className="flex min-w-0 flex-col gap-5" onSubmit={(event) => void submit(event)}>
          <div className="flex min-w-0 flex-col gap-2 rounded-control border border-dashed border-border bg-muted/40 p-4">
            <input
              ref={picker}
              id="receipt"
              type="file"
              accept="image/*,application/pdf,.pdf"
              className="sr-only"
              tabIndex={-1}
              aria-hidden
              onChange={(event) => void read(event)}
              disabled={off || reading}
            />
            <Button
              type="button"
              variant="outline"
              className="w-full"
              icon={<FileUp aria-hidden />}
              loading={reading}
              disabled={off}
              aria-describedby="receipt-hint"
              onClick={() => picker.current?.click()}
            >
              {reading ? 'Reading your receipt…' : 'Import a file'}
            </Button>
            <p id="receipt-hint" className="flex items-center justify-center gap-1.5 text-center text-sm text-muted-foreground">
              <Sparkles aria-hidden className="size-4 shrink-0 text-primary" />
              Photo or PDF — we'll fill in the amount for you.
            </p>
          </div>
          <ExpenseFormFields
            ids={IDS}
            form={form}
            setForm={setForm}
            members={members.data ?? []}
            membersState={members.data ? 'ready' : members.isError ? 'failed' : 'loading'}
            baseCurrency={baseCurrency}
            disabled={off}
            suggestions={suggestions}
            wherePlaceholder="Seaside grill"
            whereHint={suggestions.length > 0 ? 'Suggestions come from your stays, flights and local spots.' : undefined}
          />
          <Button type="submit" size="lg" className="w-full" loading={saving} disabled={off || reading}>
            Save and split
          </Button>
          <OfflineAddNote online={online} />
        </form>
      </DialogContent>
    </Dialog>
  )
}
