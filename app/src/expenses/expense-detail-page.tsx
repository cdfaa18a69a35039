/*
 * Shows one expense of a trip on its own screen, with its receipt, items, shares and notes, and
 * lets it be edited or deleted. The page component takes both ids from the route, loads the
 * expense and holds the one state its parts share, whether the expense is being edited. The detail
 * view receives that as a prop and puts the form in place of its whole body while it is on. Writes
 * go to the backend first and touch the query cache only once they have succeeded, so a failed
 * save or delete leaves the loaded expense as it was. Being offline blocks saving, deleting and
 * opening the receipt twice: on the buttons and again in the handlers.
 */
import { type FormEvent, useId, useMemo, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { getRouteApi, Link, useNavigate } from '@tanstack/react-router'
import { ArrowLeft, Pencil, Receipt, SearchX, Trash2 } from 'lucide-react'
import { toast } from 'sonner'
import { CurrencySelect } from '../accounts/currency-select'
import { useCurrencyConverter } from '../accounts/currency'
import { backend, type BackendClient } from '../shell/backend'
import { BACK_LINK, DetailLoading, DetailNotFound, DetailPage } from '../shell/detail-page-parts'
import { errorMessage } from '../shell/error-message'
import { formatDayDate, formatMoney } from '../shell/format'
import { useOnlineStatus } from '../shell/online-status'
import { memberName, type TripMember, useMembers, useTrip } from '../trips/trip'
import { Button } from '../ui/button'
import { Card } from '../ui/card'
import { ConfirmDialog } from '../ui/confirm-dialog'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { Select, SelectItem } from '../ui/select'
import { expenseCurrency } from './balances'
import { editFormOf, type ExpenseEditForm, MERCHANT_MAX_LENGTH, saveExpenseEdit } from './expense-edit-flow'
import { type Expense, expenseKeys, itemsOf, openReceipt, RECEIPT_FAILED, sharesOf, useExpense } from './expense-queries'

/**
 * This is a route id, not a URL: the pathless `_authenticated` segment belongs to it, while the
 * links below go to `/travels/...` without it. It has to match the route tree exactly for
 * `useParams` to find the route.
 */
const detailRoute = getRouteApi('/_authenticated/travels/$tripId/expenses/$expenseId')

/** One expense: its receipt, line items and shares, with editing and deleting. */
export function ExpenseDetailPage() {
  const { tripId, expenseId } = detailRoute.useParams()
  const expense = useExpense(tripId, expenseId)
  const online = useOnlineStatus()
  // The expense being edited: another expense opened on this screen opens in view.
  const [editingId, setEditingId] = useState<string | null>(null)
  // Derived on each render instead of being reset by an effect. If "a" is being edited and the
  // route moves to "b", "a" === "b" is already false on the first render for "b", so the form
  // never flashes up for the wrong expense.
  const editing = editingId === expenseId
  const setEditing = (on: boolean) => setEditingId(on ? expenseId : null)

  let content
  // Data is tested before the query's state, so an expense that is already cached stays on screen
  // when a later refetch fails or waits for a connection. The key remounts the detail for another
  // expense, which drops an open delete dialog, a running receipt spinner and any unsaved draft.
  if (expense.data) {
    content = <ExpenseDetail key={expense.data.id} tripId={tripId} expense={expense.data} editing={editing} onEditingChange={setEditing} />
  } else if (expense.isPending) {
    // A paused fetch is one that waits for the network, so the loading view gets a text that says
    // so instead of appearing to load forever.
    content = <DetailLoading label="Loading expense" paused={expense.fetchStatus === 'paused'} pausedText="This expense will open once you're back online." />
  } else {
    // Reached when the query has settled without data. A failed load with nothing cached therefore
    // reads the same as an expense that does not exist.
    content = <DetailNotFound icon={<SearchX aria-hidden className="size-7" />} text="That expense could not be found." />
  }

  // Edit sits in the page's top row, outside the detail, which is why the editing state lives up
  // here. It appears only once there is an expense to edit and goes away while the form is open,
  // where Cancel takes over.
  return (
    <DetailPage>
      <div className="flex items-center justify-between gap-3">
        <Link to="/travels/$tripId/expenses" params={{ tripId }} search={{}} className={BACK_LINK}>
          <ArrowLeft aria-hidden className="size-4" />
          Expenses
        </Link>
        {expense.data && !editing ? (
          <Button variant="outline" icon={<Pencil aria-hidden />} disabled={!online} onClick={() => setEditing(true)}>
            Edit
          </Button>
        ) : null}
      </div>
      {content}
    </DetailPage>
  )
}

interface ExpenseDetailProps {
  tripId: string
  expense: Expense
  editing: boolean
  onEditingChange: (editing: boolean) => void
  /**
   * Replaces the real backend when given. `from` serves deleting and saving, `storage` serves the
   * receipt.
   */
  client?: Pick<BackendClient, 'from' | 'storage'>
}

/**
 * Stays mounted while the form is shown in its place, so its own state outlives an edit. Every
 * hook has to run before the early return for editing, or the hook order would change between
 * renders.
 */
function ExpenseDetail({ tripId, expense, editing, onEditingChange, client = backend }: ExpenseDetailProps) {
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const online = useOnlineStatus()
  const money = useCurrencyConverter()
  const trip = useTrip(tripId)
  const members = useMembers(tripId)
  const [opening, setOpening] = useState(false)
  const [deleteOpen, setDeleteOpen] = useState(false)

  // Uses `||` so that a blank trip currency falls through as well as a missing one: "  " trims to
  // "", which gives USD. The same happens while the trip is still loading, so the label can change
  // once it arrives.
  const code = expenseCurrency(expense.currency, trip.data?.currency?.trim() || 'USD')
  const approx = money.subLabel(expense.amount, code)
  const items = itemsOf(expense)
  // Largest share first; the sort is stable, so equal shares keep the order they were read in.
  const shares = useMemo(() => [...sharesOf(expense)].sort((a, b) => b.amount - a.amount), [expense])
  const offline = !online

  // The check repeats what the button already enforces and narrows the path to a string for the
  // call below. The spinner is cleared in `finally`, so the button can be pressed again after a
  // failure too.
  const viewReceipt = async () => {
    if (!expense.receipt_path || offline) return
    setOpening(true)
    try {
      await openReceipt(expense.receipt_path, client)
    } catch {
      toast.error(RECEIPT_FAILED)
    } finally {
      setOpening(false)
    }
  }

  // Handed to the confirm dialog as its action. A failure is reported here and then thrown again,
  // so the caller sees a rejected promise and can tell it from a delete that went through.
  const remove = async () => {
    try {
      // The connection can drop while the dialog is open. Throwing inside the `try` sends this
      // case down the same path as a refused delete; the word "offline" itself is not shown.
      if (offline) throw new Error('offline')
      // A refusal comes back as a value, not as a rejection, so it must be thrown by hand to reach
      // the `catch`.
      const { error } = await client.from('expenses').delete().eq('id', expense.id)
      if (error) throw error
    } catch (failure) {
      toast.error('Could not remove that expense')
      throw failure
    }
    // The deleted expense is removed from the cache, not invalidated, because invalidating would
    // ask the backend again for a row that is gone. `exact` limits this to that one key. The list
    // still exists, so it is only marked stale, and its refetch is not waited for before leaving
    // the page.
    queryClient.removeQueries({ queryKey: expenseKeys.expense(expense.id), exact: true })
    void queryClient.invalidateQueries({ queryKey: expenseKeys.expenses(tripId) })
    toast.success('Expense deleted')
    void navigate({ to: '/travels/$tripId/expenses', params: { tripId }, search: {} })
  }

  // Closing the form unmounts it, which is what discards an unsaved draft. Until the members have
  // loaded it gets an empty list, and the form then adds the current payer itself.
  if (editing) {
    return (
      <ExpenseEditFormView
        tripId={tripId}
        expense={expense}
        members={members.data ?? []}
        planningCurrency={money.base}
        client={client}
        onClose={() => onEditingChange(false)}
      />
    )
  }

  // A blank merchant shows as "Expense". Items, notes and the receipt button are left out when
  // there is nothing to show, but the shares card stays and says that no split is recorded. An
  // item's amount is printed as stored, not multiplied by its quantity.
  return (
    <>
      <header className="flex min-w-0 flex-col gap-3 sm:flex-row sm:items-start sm:justify-between sm:gap-4">
        <div className="flex min-w-0 items-center gap-3">
          <span className="flex size-12 shrink-0 items-center justify-center rounded-control bg-primary-soft text-primary">
            <Receipt aria-hidden className="size-6" />
          </span>
          <div className="min-w-0">
            <h1 className="text-2xl font-semibold break-words text-foreground">{expense.merchant?.trim() || 'Expense'}</h1>
            <p className="text-sm break-words text-muted-foreground">
              {memberName(members.data, expense.paid_by)} paid · {formatDayDate(expense.spent_on)}
            </p>
          </div>
        </div>
        <div className="flex shrink-0 flex-col tabular-nums sm:items-end sm:text-right">
          <span className="text-2xl font-semibold text-foreground">{formatMoney(expense.amount, code)}</span>
          {approx ? <span className="text-sm text-muted-foreground">{approx}</span> : null}
        </div>
      </header>

      {expense.receipt_path ? (
        <div>
          <Button variant="outline" icon={<Receipt aria-hidden />} disabled={offline} loading={opening} onClick={() => void viewReceipt()}>
            View receipt
          </Button>
        </div>
      ) : null}

      {items.length > 0 ? (
        <Card className="flex flex-col gap-3 p-5" role="region" aria-labelledby="expense-items-heading">
          <h2 id="expense-items-heading" className="text-lg font-semibold text-foreground">
            Items on this expense
          </h2>
          <ul className="flex flex-col gap-2">
            {items.map((item) => (
              <li key={item.id} className="flex min-w-0 items-baseline justify-between gap-3">
                <span className="truncate text-base text-foreground">
                  {item.quantity > 1 ? `${item.label} × ${item.quantity}` : item.label}
                </span>
                <span className="shrink-0 text-base tabular-nums text-foreground">{formatMoney(item.amount, code)}</span>
              </li>
            ))}
          </ul>
        </Card>
      ) : null}

      <Card className="flex flex-col gap-3 p-5" role="region" aria-labelledby="expense-shares-heading">
        <h2 id="expense-shares-heading" className="text-lg font-semibold text-foreground">
          Who shares this expense
        </h2>
        {shares.length === 0 ? (
          <p className="text-base text-muted-foreground">No split recorded.</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {shares.map((share) => {
              // Converted from the same currency code as the total in the header; a share without
              // a converted label gets no second line.
              const other = money.subLabel(share.amount, code)
              return (
                <li key={share.user_id} className="flex min-w-0 items-start justify-between gap-3">
                  <span className="min-w-0 truncate text-base text-foreground">{memberName(members.data, share.user_id)}</span>
                  <span className="flex shrink-0 flex-col items-end tabular-nums">
                    <span className="text-base font-medium text-foreground">{formatMoney(share.amount, code)}</span>
                    {other ? <span className="text-xs text-muted-foreground">{other}</span> : null}
                  </span>
                </li>
              )
            })}
          </ul>
        )}
      </Card>

      {expense.description ? (
        <Card className="flex flex-col gap-2 p-5" role="region" aria-labelledby="expense-notes-heading">
          <h2 id="expense-notes-heading" className="text-sm font-semibold text-muted-foreground">
            Notes
          </h2>
          <p className="text-base break-words whitespace-pre-line text-foreground">{expense.description}</p>
        </Card>
      ) : null}

      <div>
        <Button variant="danger" icon={<Trash2 aria-hidden />} disabled={offline} onClick={() => setDeleteOpen(true)}>
          Delete this expense
        </Button>
      </div>

      <ConfirmDialog
        open={deleteOpen}
        onOpenChange={setDeleteOpen}
        title="Delete this expense?"
        description="This will permanently remove the expense, its items, and everyone’s shares."
        cancelLabel="Cancel"
        confirmLabel="Delete expense"
        tone="danger"
        onConfirm={remove}
      />
    </>
  )
}

interface ExpenseEditFormViewProps {
  tripId: string
  expense: Expense
  members: readonly TripMember[]
  planningCurrency: string
  client: Pick<BackendClient, 'from'>
  onClose: () => void
}

function ExpenseEditFormView({ tripId, expense, members, planningCurrency, client, onClose }: ExpenseEditFormViewProps) {
  const ids = useId()
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  // The initializer runs only on mount, so a background refetch that brings a new `expense` does
  // not overwrite what is being typed.
  const [form, setForm] = useState<ExpenseEditForm>(() => editFormOf(expense, planningCurrency))
  const [saving, setSaving] = useState(false)
  // Merges into the latest draft, not the rendered one, so two changes made before the next render
  // both survive.
  const update = (changes: Partial<ExpenseEditForm>) => setForm((current) => ({ ...current, ...changes }))
  const offline = !online
  // A payer who has left the trip stays pickable for this expense, under the fallback name.
  const payers = members.some((member) => member.user_id === expense.paid_by)
    ? members
    : [...members, { user_id: expense.paid_by, role: 'member', display_name: memberName(members, expense.paid_by), avatar_url: null }]

  // The form closes only after the save has succeeded. When it throws, the draft stays open under
  // the error message, ready for another try.
  async function submit(event: FormEvent) {
    event.preventDefault()
    if (saving || offline) return
    setSaving(true)
    try {
      await saveExpenseEdit(expense, form, planningCurrency, client)
      // Closing comes first and the refetches run in the background, so the detail may briefly
      // show the cached values. Both keys are needed: one feeds this page, the other the trip's
      // list.
      onClose()
      void queryClient.invalidateQueries({ queryKey: expenseKeys.expense(expense.id) })
      void queryClient.invalidateQueries({ queryKey: expenseKeys.expenses(tripId) })
      toast.success('Expense updated')
    } catch (failure) {
      toast.error(errorMessage(failure, 'Could not update expense'))
    } finally {
      // Matters on the failure path, where the form is still there and Save and Cancel must work
      // again.
      setSaving(false)
    }
  }

  // The browser's own validation runs before `submit`: an empty amount or date, a negative amount
  // or a third decimal stops there, while 0 passes. A blank currency in the draft is shown as the
  // planning currency without being written into the draft; the save is given the same planning
  // currency.
  return (
    <form
      aria-labelledby={`${ids}-heading`}
      className="flex min-w-0 flex-col gap-5 rounded-card border border-border bg-surface p-4 shadow-soft sm:p-6"
      onSubmit={(event) => void submit(event)}
    >
      <h1 id={`${ids}-heading`} className="text-xl font-semibold text-foreground">
        Edit expense
      </h1>
      <Field label="Where" htmlFor="edit-expense-merchant">
        <Input
          id="edit-expense-merchant"
          value={form.merchant}
          maxLength={MERCHANT_MAX_LENGTH}
          autoComplete="off"
          disabled={offline}
          onChange={(event) => update({ merchant: event.target.value })}
        />
      </Field>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-[minmax(0,1fr)_9rem]">
        <Field label="Amount" htmlFor="edit-expense-amount">
          <Input
            id="edit-expense-amount"
            type="number"
            inputMode="decimal"
            required
            min={0}
            step={0.01}
            value={form.amount}
            disabled={offline}
            onChange={(event) => update({ amount: event.target.value })}
          />
        </Field>
        <Field label="Currency" htmlFor="edit-expense-currency">
          <CurrencySelect
            id="edit-expense-currency"
            value={form.currency || planningCurrency}
            onValueChange={(currency) => update({ currency })}
            disabled={offline}
          />
        </Field>
      </div>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        <Field label="Date" htmlFor="edit-expense-date">
          <Input
            id="edit-expense-date"
            type="date"
            required
            value={form.spent_on}
            disabled={offline}
            onChange={(event) => update({ spent_on: event.target.value })}
          />
        </Field>
        <Field label="Paid by" htmlFor="edit-expense-payer">
          <Select id="edit-expense-payer" value={form.paid_by} onValueChange={(paid_by) => update({ paid_by })} disabled={offline}>
            {payers.map((member) => (
              <SelectItem key={member.user_id} value={member.user_id}>
                {member.display_name}
              </SelectItem>
            ))}
          </Select>
        </Field>
      </div>
      {offline ? (
        <p role="status" className="text-sm text-muted-foreground">
          You&apos;re offline — saving needs a connection.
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
