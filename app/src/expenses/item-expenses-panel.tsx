/*
 * Renders the expenses of one trip item as a card with a heading, a body and an add button. The
 * body is a spinner, one line of text or the list of rows, chosen from `expenses` and `failed`
 * together. The panel keeps no state and fetches no expenses: the parent passes them in, and
 * clicks go back through `onOpen` and `onAdd`.
 */
import { useId } from 'react'
import { ChevronRight, Receipt } from 'lucide-react'
import { useCurrencyConverter } from '../accounts/currency'
import { formatDayDate, formatMoney } from '../shell/format'
import { memberName, type TripMember } from '../trips/trip'
import { Button } from '../ui/button'
import { Card } from '../ui/card'
import { Spinner } from '../ui/spinner'
import type { TripExpense } from './tied-expenses'

export interface ItemExpensesPanelProps {
  /** The panel's heading, naming what the expenses belong to. */
  heading: string
  /** Said when nothing is tied to the item yet. */
  emptyText: string
  /** The name of the button that adds an expense for the item. */
  addLabel: string
  /** The expenses tied to the item; undefined while the trip's expenses load. */
  expenses: readonly TripExpense[] | undefined
  /**
   * Matters only while there are no rows to show: a list that is already there stays on screen
   * after a failure.
   */
  failed: boolean
  /**
   * May still be undefined when the rows are drawn; it is handed to `memberName` as it is.
   */
  members: readonly TripMember[] | undefined
  /**
   * When false, only the add button is disabled; the rows can still be opened.
   */
  online: boolean
  onOpen(expenseId: string): void
  onAdd(): void
}

/** The trip's expenses that belong to one item of the trip (a leg, a spot), and the way to add one. */
export function ItemExpensesPanel({ heading, emptyText, addLabel, expenses, failed, members, online, onOpen, onAdd }: ItemExpensesPanelProps) {
  const money = useCurrencyConverter()
  // A generated id keeps each card tied to its own heading when several panels share a page.
  const headingId = useId()
  let body
  // A failed load can leave `expenses` undefined too, so `failed` is checked here; without it the
  // spinner would never give way to the error text.
  if (expenses === undefined && !failed) {
    body = (
      <div className="flex justify-center py-4">
        <Spinner label="Loading expenses" className="text-primary" />
      </div>
    )
  } else if (!expenses || expenses.length === 0) {
    // An empty list after a failure shows the error, since it does not prove that nothing is tied
    // to the item.
    body = <p className="text-base text-muted-foreground">{failed ? "Couldn't load the trip's expenses." : emptyText}</p>
  } else {
    body = (
      <ul className="flex flex-col gap-2">
        {expenses.map((expense) => {
          // `||` rather than `??`, so that a blank merchant also falls through: merchant "  " with
          // description "Taxi" gives "Taxi". When both are blank the row falls back to "Expense".
          const name = expense.merchant?.trim() || expense.description?.trim()
          const other = money.subLabel(expense.amount, expense.currency)
          return (
            <li key={expense.id}>
              <button
                type="button"
                aria-label={`Open expense ${name || 'expense'}`}
                onClick={() => onOpen(expense.id)}
                className="flex w-full min-w-0 items-center gap-3 rounded-control border border-border px-3 py-2.5 text-left transition-colors hover:bg-muted focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
              >
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate font-medium text-foreground">{name || 'Expense'}</span>
                  <span className="truncate text-sm text-muted-foreground">
                    {formatDayDate(expense.spent_on)} · Paid by {memberName(members, expense.paid_by)}
                  </span>
                </span>
                <span className="flex shrink-0 flex-col items-end tabular-nums">
                  <span className="font-medium text-foreground">{formatMoney(expense.amount, expense.currency)}</span>
                  {other ? <span className="text-xs text-muted-foreground">{other}</span> : null}
                </span>
                <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" />
              </button>
            </li>
          )
        })}
      </ul>
    )
  }

  return (
    <Card className="flex flex-col gap-4 p-5" role="region" aria-labelledby={headingId}>
      <h2 id={headingId} className="flex items-center gap-2 text-lg font-semibold text-foreground">
        <Receipt aria-hidden className="size-5 text-primary" />
        {heading}
      </h2>
      {body}
      <Button variant="outline" className="w-full" icon={<Receipt aria-hidden />} disabled={!online} onClick={onAdd}>
        {addLabel}
      </Button>
    </Card>
  )
}
