import { type FormEvent, useRef, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { toast } from 'sonner'
import { planningCurrency } from '../accounts/currency'
import { useMyProfile } from '../accounts/profile'
import { backend, type BackendClient } from '../shell/backend'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../shell/dialog'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { useMembers } from '../trips/trip'
import { Button } from '../ui/button'
import { OfflineAddNote } from '../ui/offline-add-note'
import { ExpenseFormFields } from './expense-form-fields'
import { emptyExpenseForm, type ExpenseForm } from './expense-form-state'
import { saveExpense } from './expense-save-flow'

export const SAVE_FAILED = 'Could not save expense'

export interface ExpenseComposerDialogProps {
  open: boolean
  onOpenChange: (open: boolean) => void
  tripId: string
  /** Where, as the owner screen names the item when it first sets the dialog up. */
  defaultMerchant?: string | null
  /** The date the form starts with (YYYY-MM-DD); today when none. */
  defaultDate?: string | null
  /** The owner's offline state: every control is off and submitting does nothing. */
  disabled?: boolean
  /** Told of the saved expense and waited for, before the dialog closes. */
  onSaved?: (expenseId: string, amount: number, currency: string) => void | Promise<void>
  client?: Pick<BackendClient, 'from' | 'auth'>
}

const IDS = { where: 'spot-exp-where', amount: 'spot-exp-amount', currency: 'spot-exp-currency', date: 'spot-exp-date' }

/**
 * "Add an expense" for a leg or a spot. The owner keeps this component mounted, so what
 * was typed survives closing and opening the dialog; after a save, Where, currency, date
 * and payer stay for the next expense of the same item.
 */
export function ExpenseComposerDialog({
  open,
  onOpenChange,
  tripId,
  defaultMerchant,
  defaultDate,
  disabled: disabledByOwner = false,
  onSaved,
  client = backend,
}: ExpenseComposerDialogProps) {
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  // Saving needs the connection whether or not the owner passed its offline state.
  const disabled = disabledByOwner || !online
  const members = useMembers(tripId)
  const { data: profile } = useMyProfile()
  const baseCurrency = planningCurrency(profile?.default_currency)
  const [form, setForm] = useState<ExpenseForm>(() =>
    emptyExpenseForm({ where: defaultMerchant ?? '', ...(defaultDate ? { date: defaultDate } : {}) }),
  )
  const [saving, setSaving] = useState(false)
  const busy = useRef(false)

  async function submit(event: FormEvent) {
    event.preventDefault()
    if (saving || disabled) return
    // Two presses in one moment both see the state before either re-render.
    if (busy.current) return
    busy.current = true
    setSaving(true)
    try {
      const memberIds = (members.data ?? []).map((member) => member.user_id)
      const saved = await saveExpense({ tripId, form, memberIds, baseCurrency, withReceipt: false }, client)
      try {
        await onSaved?.(saved.id, saved.amount, saved.currency)
      } catch {
        // The expense is saved; what the owner does with it afterwards is its own to report.
      }
      setForm((current) => ({ ...current, amount: '', rows: [], picked: [], mode: 'equal' }))
      onOpenChange(false)
      void queryClient.invalidateQueries({ queryKey: ['expenses', tripId] })
      toast.success('Expense added')
    } catch (failure) {
      toast.error(errorMessage(failure, SAVE_FAILED))
    } finally {
      busy.current = false
      setSaving(false)
    }
  }

  return (
    <Dialog open={open} onOpenChange={(next) => (next || !saving) && onOpenChange(next)}>
      <DialogContent className="max-w-xl" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>Add an expense</DialogTitle>
        </DialogHeader>
        <form className="flex min-w-0 flex-col gap-5" onSubmit={(event) => void submit(event)}>
          <ExpenseFormFields
            ids={IDS}
            form={form}
            setForm={setForm}
            members={members.data ?? []}
            membersState={members.data ? 'ready' : members.isError ? 'failed' : 'loading'}
            baseCurrency={baseCurrency}
            disabled={disabled}
          />
          <Button type="submit" size="lg" className="w-full" loading={saving} disabled={disabled}>
            Save expense
          </Button>
          <OfflineAddNote online={online} />
        </form>
      </DialogContent>
    </Dialog>
  )
}
