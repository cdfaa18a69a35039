/*
 * Shows a trip's expenses beside a card of who owes what, and lets the signed-in member export,
 * add and settle. Expenses, members and settlements come from cached queries; the page derives the
 * total, balances and suggested payments from them on render and passes them down, so the cards
 * fetch none of this themselves. Amounts are added up in the planning currency held by `money`,
 * while each expense card keeps the expense's own currency. A payment runs the other way: a button
 * in the balances card calls `settle`, which writes the settlement and invalidates the settlements
 * query, and the refetched rows give new balances.
 */
import { type KeyboardEvent, lazy, Suspense, useEffect, useId, useMemo, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { Download, HandCoins, Plus, Receipt, RefreshCw, WifiOff } from 'lucide-react'
import { toast } from 'sonner'
import { type CurrencyConverter, useCurrencyConverter } from '../accounts/currency'
import { useMyProfile } from '../accounts/profile'
import { formatDayDate, formatMoney } from '../shell/format'
import { useOnlineStatus } from '../shell/online-status'
import { memberName, type TripMember, useMembers, useTrip } from '../trips/trip'
import { Button } from '../ui/button'
import { Card } from '../ui/card'
import { cn } from '../ui/cn'
import { EmptyState } from '../ui/empty-state'
import { ListLoading, ListPage } from '../ui/list-page'
import { Spinner } from '../ui/spinner'
import { balanceWording, computeBalances, countedAtFaceValue, creditorsOf, expenseCurrency, standingOf } from './balances'
import { buildExpenseCsv, expenseCsvFileName, faceValueNote } from './expense-csv'
import {
  type Expense,
  expenseKeys,
  itemsOf,
  openReceipt,
  RECEIPT_FAILED,
  recordSettlement,
  SETTLEMENT_FAILED,
  sharesOf,
  useExpenses,
  useSettlements,
} from './expense-queries'
import { suggestedPayments, type Transfer } from './suggested-payments'

// The add form, with its receipt reading and split modes, is most of this screen's code and
// only wanted once someone adds: it loads on the first hint of that, and once loaded it
// stays mounted so that what was typed survives closing it.
const loadAddDialog = () => import('./expense-add-dialog')
/**
 * `lazy` expects a module with a default export, so the named one is wrapped. A repeated
 * `import()` of the same module reuses the first load, which lets hover, focus and the real render
 * all call the loader.
 */
const ExpenseAddDialog = lazy(() => loadAddDialog().then((module) => ({ default: module.ExpenseAddDialog })))

/**
 * Gives typed access to this route's params and search without importing the route's own module.
 * The id has to match the registered route.
 */
const listRoute = getRouteApi('/_authenticated/travels/$tripId/expenses/')

const NO_EXPENSES = 'No expenses yet. Snap a receipt to get started.'

/** The Expenses section: every expense of the trip, who owes what, and settling up. */
export function ExpenseListPage() {
  const { tripId } = listRoute.useParams()
  const { add } = listRoute.useSearch()
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  const money = useCurrencyConverter()
  const { data: profile } = useMyProfile()
  const trip = useTrip(tripId)
  const members = useMembers(tripId)
  const expenses = useExpenses(tripId)
  const settlements = useSettlements(tripId)

  const [addOpen, setAddOpen] = useState(false)
  const [addWanted, setAddWanted] = useState(false)
  // Which payment is being recorded: the creditor's id for "Settle up", "from→to" for a suggestion.
  const [recording, setRecording] = useState<string | null>(null)

  // The frame's quick-add menu comes here with `add`: the dialog opens once, and the flag
  // leaves the address so that going back or reloading does not open it again.
  useEffect(() => {
    // Clearing the search below makes `add` falsy and runs this effect once more; that second run
    // stops here.
    if (!add) return
    // `addWanted` mounts the dialog and is not set back to false, whereas `addOpen` follows the
    // dialog as it opens and closes. Tying the mount to `addOpen` would throw away a half-typed
    // expense on closing.
    setAddWanted(true)
    setAddOpen(true)
    void navigate({ to: '/travels/$tripId/expenses', params: { tripId }, search: {}, replace: true })
  }, [add, navigate, tripId])

  // Uses `||` rather than `??` so that a blank currency falls back too: "  " trims to "", which
  // gives USD. The same fallback applies while the trip is still loading.
  const tripCurrency = trip.data?.currency?.trim() || 'USD'
  // Memoised because a bare `?? []` would make a new array on each render without data, and every
  // memo below that depends on `list` would then run again.
  const list = useMemo(() => expenses.data ?? [], [expenses.data])
  // Adds everything up in the planning currency. If 10 in one currency converts to 11 and 5 in
  // another has no known rate, the total is 11 + 5 = 16.
  const total = useMemo(
    () => list.reduce((sum, expense) => sum + counted(expense.amount, expenseCurrency(expense.currency, tripCurrency), money), 0),
    [list, tripCurrency, money],
  )
  // Runs even before the queries have answered, with empty lists in their place, so the result
  // means nothing until `balancesLoading` and `failed` are both false. The balances card checks
  // those two before showing it.
  const balances = useMemo(
    () => computeBalances(members.data ?? [], list, settlements.data ?? [], tripCurrency, money),
    [members.data, list, settlements.data, tripCurrency, money],
  )
  const creditors = creditorsOf(balances)
  const transfers = useMemo(() => suggestedPayments(balances), [balances])
  // Stays null until the profile arrives. No suggested payment then counts as the member's own, so
  // those rows show without a button.
  const userId = profile?.id ?? null

  const open = (expenseId: string) =>
    void navigate({ to: '/travels/$tripId/expenses/$expenseId', params: { tripId, expenseId }, search: {} })

  // `amount` is in the planning currency, as the balances are; `recordSettlement` turns it into
  // the trip currency. `key` only says which button shows progress, and `toUser` is who gets the
  // money.
  const settle = async (key: string, toUser: string, amount: number) => {
    // One payment at a time: the balances on screen stay out of date until the settlements have
    // been read again, so a second payment based on them could settle the same debt twice.
    if (!online || recording) return
    setRecording(key)
    try {
      await recordSettlement({ tripId, toUser, amount, tripCurrency, conversion: money })
      // Awaited so that the button keeps its progress state until the refetch has finished. By
      // default `invalidateQueries` does not reject when a refetch fails, so a payment that was
      // written is not reported as failed because of the reload.
      await queryClient.invalidateQueries({ queryKey: expenseKeys.settlements(tripId) })
      toast.success('Marked as settled')
    } catch {
      // One message covers every way `recordSettlement` can throw: nobody signed in, an amount
      // that cannot be turned into a settlement, or a refused insert.
      toast.error(SETTLEMENT_FAILED)
    } finally {
      // Runs after success and failure alike. Without it one failed payment would leave the other
      // payment buttons disabled.
      setRecording(null)
    }
  }

  const exportCsv = () => {
    // Takes the same rows and the same converter as the balances on screen, so both work from one
    // set of figures. The export button waits for `complete`, because the rows need their shares
    // here too.
    const csv = buildExpenseCsv({
      members: (members.data ?? []).map((member) => member.user_id),
      expenses: list,
      settlements: settlements.data ?? [],
      tripCurrency,
      base: money.base,
      conversion: money,
      nameOf: (id) => memberName(members.data, id),
    })
    download(csv, expenseCsvFileName(trip.data?.name ?? ''))
  }

  // Amounts in a currency without a known rate are counted as they are; said once here and
  // on each such card, so that nobody takes the total for a converted one.
  const faceValueCodes = money.ready
    ? [...new Set(list.map((expense) => expenseCurrency(expense.currency, tripCurrency)))].filter((code) => countedAtFaceValue(code, money))
    : []

  // `isPending` means there is neither data nor an error yet. `fetchStatus` then tells a read that
  // is running from one that is paused for lack of a connection, so the order of the first two
  // tests matters: swapped, the offline text would also show during a normal first load.
  let content
  if (expenses.isPending && expenses.fetchStatus === 'fetching') {
    content = <ListLoading label="Loading expenses" />
  } else if (expenses.isPending) {
    // Offline before the expenses were ever read: there is nothing to show yet.
    content = <EmptyState icon={WifiOff}>The trip&apos;s expenses will show here once you&apos;re back online.</EmptyState>
  } else if (list.length === 0) {
    content = (
      <EmptyState
        icon={Receipt}
        action={
          expenses.isError ? (
            <Button variant="outline" icon={<RefreshCw aria-hidden />} disabled={!online} onClick={() => void expenses.refetch()}>
              Try again
            </Button>
          ) : null
        }
      >
        {NO_EXPENSES}
      </EmptyState>
    )
  } else {
    // Tested by rows rather than by query status, so expenses read earlier stay on screen when a
    // later refetch fails.
    content = (
      <ul className="flex flex-col gap-3" aria-label="Expenses">
        {list.map((expense) => (
          <li key={expense.id} className="min-w-0">
            <ExpenseCard
              expense={expense}
              members={members.data}
              tripCurrency={tripCurrency}
              money={money}
              online={online}
              onOpen={() => open(expense.id)}
            />
          </li>
        ))}
      </ul>
    )
  }

  // Other screens keep the same expenses without their shares; balances (and the export)
  // wait for the full rows, since without shares every payer would read as owed everything.
  const complete = !expenses.isPending && list.every((expense) => Array.isArray(expense.expense_shares))
  // A query that errors but still holds older data does not count as failed. The last condition
  // covers rows that are incomplete with no fetch running to complete them, for example offline
  // with only the narrower rows in the cache: without it the card would spin with nothing to wait
  // for.
  const failed =
    (settlements.isError && !settlements.data) ||
    (members.isError && !members.data) ||
    (expenses.isError && !expenses.data) ||
    (!complete && !expenses.isFetching)
  // `failed` is ruled out first because the card tests `loading` before `failed`; a failed read
  // would otherwise be hidden behind the spinner. Rates count as well, since balances worked out
  // before `money.ready` could change once they arrive.
  const balancesLoading = !failed && (members.isPending || settlements.isPending || !complete || !money.ready)

  return (
    <ListPage
      heading="Expenses"
      intro={
        <>
          <p className="text-base break-words text-muted-foreground">
            <span className="font-medium text-foreground tabular-nums">{money.formatBase(total)}</span> spent so far on this trip · shown in{' '}
            {money.base}.
          </p>
          {faceValueCodes.length > 0 ? (
            <p className="text-sm break-words text-warning">
              {faceValueCodes.map((code) => faceValueNote(code, money.base)).join('. ')}.
            </p>
          ) : null}
        </>
      }
      actions={
        <div className="flex shrink-0 flex-wrap items-center gap-2">
          <Button variant="outline" icon={<Download aria-hidden />} disabled={!complete} onClick={exportCsv}>
            Export CSV
          </Button>
          <span className="hidden md:inline-flex">
            <Button
              icon={<Plus aria-hidden />}
              disabled={!online}
              onClick={() => {
                // Both flags are needed: the first mounts the dialog, the second opens it. On
                // later clicks the first changes nothing.
                setAddWanted(true)
                setAddOpen(true)
              }}
              onPointerEnter={() => void loadAddDialog()}
              onFocus={() => void loadAddDialog()}
            >
              Add expense
            </Button>
          </span>
        </div>
      }
    >
      <div className="grid grid-cols-1 items-start gap-6 md:grid-cols-[minmax(0,1fr)_minmax(0,20rem)] lg:grid-cols-[minmax(0,1fr)_minmax(0,22rem)]">
        <section aria-label="All expenses" className="min-w-0">
          {content}
        </section>
        <BalancesCard
          balances={balances}
          creditors={creditors}
          transfers={transfers}
          members={members.data}
          money={money}
          userId={userId}
          online={online}
          loading={balancesLoading}
          failed={failed}
          recording={recording}
          onSettle={(key, toUser, amount) => void settle(key, toUser, amount)}
        />
      </div>
      {addWanted ? (
        <Suspense fallback={null}>
          <ExpenseAddDialog tripId={tripId} open={addOpen} onOpenChange={setAddOpen} disabled={!online} />
        </Suspense>
      ) : null}
    </ListPage>
  )
}

/** An amount in the planning currency, or as it is when its currency has no known rate. */
function counted(amount: number, code: string, money: Pick<CurrencyConverter, 'convert'>): number {
  // `??` and not `||`, so that a converted amount of 0 is kept as 0 and only a missing conversion
  // falls back to the original figure.
  return money.convert(amount, code) ?? amount
}

/**
 * Saves text made in the browser as a file, with no request to the server: the text becomes a
 * blob, the blob gets a temporary URL, and a link to it is clicked from code.
 */
function download(text: string, fileName: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  // The `download` attribute makes the browser save the blob under this name instead of navigating
  // to it.
  link.download = fileName
  link.rel = 'noopener'
  // Some browsers have ignored a click on a link outside the document, so it is attached for the
  // moment of the click and removed straight after.
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken its copy by the time the click returns; the delay spares slow engines.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

interface ExpenseCardProps {
  expense: Expense
  /**
   * Undefined until the members have loaded; it goes to `memberName` as it is.
   */
  members: readonly TripMember[] | undefined
  tripCurrency: string
  money: CurrencyConverter
  online: boolean
  onOpen: () => void
}

/**
 * One expense as a row with two separate targets: a large area that acts as a link to the detail,
 * and beside it the receipt button. The button stays outside because an interactive control nested
 * in a link is hard to use by keyboard and screen reader.
 */
function ExpenseCard({ expense, members, tripCurrency, money, online, onOpen }: ExpenseCardProps) {
  // The list holds many cards, so the ids behind the aria attributes need a prefix unique to each
  // one.
  const ids = useId()
  const [opening, setOpening] = useState(false)
  // The expense amount and its line items are both shown in this currency; only the smaller
  // `approx` label comes from the converter.
  const code = expenseCurrency(expense.currency, tripCurrency)
  const approx = money.subLabel(expense.amount, code)
  // Waits for `money.ready`, so that a rate which is merely still loading is not announced as
  // missing.
  const faceValue = money.ready && countedAtFaceValue(code, money)
  const items = itemsOf(expense)
  const receiptPath = expense.receipt_path

  const onKeyDown = (event: KeyboardEvent) => {
    // Ignores key presses that bubble up from an element inside, so a control added there later
    // would keep its own Enter and Space.
    if (event.target !== event.currentTarget) return
    if (event.key === 'Enter' || event.key === ' ') {
      // A div with a link role has no keyboard behaviour of its own, hence the handler; preventing
      // the default keeps Space from scrolling the page.
      event.preventDefault()
      onOpen()
    }
  }

  const viewReceipt = async () => {
    // The signed link is asked for on the click and not when the card renders, since it is valid
    // for only 60 seconds.
    if (!receiptPath || !online) return
    setOpening(true)
    try {
      await openReceipt(receiptPath)
    } catch {
      toast.error(RECEIPT_FAILED)
    } finally {
      setOpening(false)
    }
  }

  return (
    <Card className="flex min-w-0 items-start gap-2 p-1">
      <div
        role="link"
        tabIndex={0}
        aria-labelledby={`${ids}-title`}
        aria-describedby={`${ids}-line ${ids}-amount`}
        onClick={onOpen}
        onKeyDown={onKeyDown}
        className="flex min-w-0 flex-1 cursor-pointer flex-col gap-2 rounded-control p-3 transition-colors hover:bg-muted/60 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
      >
        <div className="flex min-w-0 items-start justify-between gap-3">
          <div className="flex min-w-0 flex-col gap-0.5">
            <p id={`${ids}-title`} className="truncate text-base font-semibold text-foreground">
              {expense.merchant?.trim() || 'Expense'}
            </p>
            <p id={`${ids}-line`} className="text-sm break-words text-muted-foreground">
              {memberName(members, expense.paid_by)} paid · {formatDayDate(expense.spent_on)} · split {sharesOf(expense).length} ways
            </p>
            {faceValue ? (
              <p className="text-xs break-words text-warning" title={faceValueNote(code, money.base)}>
                No {code} rate · counted as {money.base} at face value
              </p>
            ) : null}
          </div>
          <div id={`${ids}-amount`} className="flex shrink-0 flex-col items-end text-right tabular-nums">
            <span className="text-base font-semibold text-foreground">{formatMoney(expense.amount, code)}</span>
            {approx ? <span className="text-xs text-muted-foreground">{approx}</span> : null}
          </div>
        </div>
        {items.length > 0 ? (
          <ul className="flex flex-col gap-1 border-t border-border pt-2 text-sm" aria-label="Items">
            {items.map((item) => (
              <li key={item.id} className="flex min-w-0 items-baseline justify-between gap-3">
                <span className="truncate text-muted-foreground">{item.label}</span>
                <span className="shrink-0 text-foreground tabular-nums">{formatMoney(item.amount, code)}</span>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
      {receiptPath ? (
        <Button
          size="icon"
          variant="ghost"
          aria-label="View receipt"
          title={online ? 'View receipt' : 'Opening a receipt needs a connection'}
          className="mt-2 mr-1 shrink-0"
          disabled={!online}
          loading={opening}
          onClick={(event) => {
            event.stopPropagation()
            // The promise can be dropped because `viewReceipt` catches a failed opening itself and
            // shows a toast.
            void viewReceipt()
          }}
        >
          <Receipt aria-hidden />
        </Button>
      ) : null}
    </Card>
  )
}

interface BalancesCardProps {
  /**
   * Keyed by member id, in the planning currency like the amounts in `creditors` and `transfers`.
   */
  balances: ReadonlyMap<string, number>
  creditors: [string, number][]
  transfers: Transfer[]
  members: readonly TripMember[] | undefined
  money: CurrencyConverter
  userId: string | null
  online: boolean
  loading: boolean
  failed: boolean
  recording: string | null
  onSettle: (key: string, toUser: string, amount: number) => void
}

/**
 * The keys have to cover every value `standingOf` can return, as its result indexes this object
 * directly.
 */
const STANDING_CLASS = { owed: 'text-success', owes: 'text-accent', square: 'text-muted-foreground' } as const

/**
 * Draws what the page has worked out and keeps no state. The body is chosen in a fixed order:
 * loading, failed, nobody to list, then one line per member.
 */
function BalancesCard({ balances, creditors, transfers, members, money, userId, online, loading, failed, recording, onSettle }: BalancesCardProps) {
  let body
  if (loading) {
    body = (
      <div className="flex justify-center py-6">
        <Spinner label="Loading balances" className="text-primary" />
      </div>
    )
  } else if (failed) {
    body = <p className="text-base text-muted-foreground">Balances will show once the trip&apos;s expenses, members and payments have loaded.</p>
  } else if (balances.size === 0) {
    body = <p className="text-base text-muted-foreground">Nobody shares this trip&apos;s costs yet.</p>
  } else {
    body = (
      <ul className="flex flex-col gap-2">
        {[...balances].map(([id, balance]) => (
          <li key={id} className="flex min-w-0 flex-wrap items-baseline justify-between gap-x-3">
            <span className="min-w-0 truncate font-medium text-foreground">{memberName(members, id)}</span>
            <span className={cn('shrink-0 text-sm font-medium tabular-nums', STANDING_CLASS[standingOf(balance)])}>
              {balanceWording(balance, money.formatBase)}
            </span>
          </li>
        ))}
      </ul>
    )
  }

  // Guards both payment sections. While loading or after a failure the creditors may come from
  // partial data, and a button would then record a wrong amount as a real payment.
  const settling = !loading && !failed && creditors.length > 0
  return (
    <Card className="flex min-w-0 flex-col gap-4 p-5" role="region" aria-labelledby="balances-heading">
      <h2 id="balances-heading" className="text-lg font-semibold text-foreground">
        Who owes what
      </h2>
      {body}
      {settling ? (
        <section aria-labelledby="settle-heading" className="flex flex-col gap-3 border-t border-border pt-4">
          <h3 id="settle-heading" className="text-base font-semibold text-foreground">
            Settle up
          </h3>
          <ul className="flex flex-col gap-2">
            {creditors.map(([id, balance]) => (
              <li key={id}>
                <Button
                  variant="outline"
                  className="w-full justify-between"
                  icon={<HandCoins aria-hidden />}
                  disabled={!online || (recording !== null && recording !== id)}
                  loading={recording === id}
                  onClick={() => onSettle(id, id, balance)}
                >
                  <span className="min-w-0 flex-1 truncate text-left">Paid {memberName(members, id)}</span>
                  <span className="shrink-0 tabular-nums">{money.formatBase(balance)}</span>
                </Button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {settling && transfers.length > 0 ? (
        <section aria-labelledby="suggested-heading" className="flex flex-col gap-2 border-t border-border pt-4">
          <h3 id="suggested-heading" className="text-base font-semibold text-foreground">
            Suggested payments
          </h3>
          <p className="text-sm text-muted-foreground">The fewest payments that square everyone.</p>
          <ul className="flex flex-col gap-2">
            {transfers.map((transfer) => {
              // Serves as the React key and as the value compared with `recording`. For a payment
              // from a to b it is "a→b", which differs from the plain id used under "Settle up",
              // so only the pressed button shows progress even when both pay the same person.
              const key = `${transfer.from}→${transfer.to}`
              // `recordSettlement` writes the signed-in member as the payer whatever the row says,
              // so only rows where that member pays may offer the button. On another row it would
              // record the wrong payer.
              const mine = transfer.from === userId
              return (
                <li key={key} className="flex min-w-0 flex-wrap items-center justify-between gap-2 rounded-control bg-muted/50 px-3 py-2">
                  <span className="min-w-0 text-sm break-words text-foreground">
                    {memberName(members, transfer.from)} pays {memberName(members, transfer.to)}{' '}
                    <span className="font-medium tabular-nums">{money.formatBase(transfer.amount)}</span>
                  </span>
                  {mine ? (
                    <Button
                      size="sm"
                      variant="outline"
                      className="max-w-full min-w-0 shrink!"
                      icon={<HandCoins aria-hidden />}
                      disabled={!online || (recording !== null && recording !== key)}
                      loading={recording === key}
                      onClick={() => onSettle(key, transfer.to, transfer.amount)}
                    >
                      <span className="min-w-0 truncate">Paid {memberName(members, transfer.to)}</span>
                    </Button>
                  ) : null}
                </li>
              )
            })}
          </ul>
        </section>
      ) : null}
    </Card>
  )
}
