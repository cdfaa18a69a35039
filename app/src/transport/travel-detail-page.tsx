/*
 * Shows one leg of a trip and offers the actions on it. The outer component takes the ids from the
 * route, loads the leg and chooses between the detail, a loading state and a not-found text. The
 * inner one mounts only with a loaded leg, so its hooks and handlers can rely on having one.
 * Titles, rows and matching rules are worked out by the rule modules, while the component keeps
 * only what is open and what is running. Being offline disables the actions that need the backend
 * but leaves the loaded leg readable.
 */
import { useMemo, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { MapPin, MapPinOff, Pencil, Trash2 } from 'lucide-react'
import { ExpenseComposerDialog } from '../expenses/expense-composer-dialog'
import { ItemExpensesPanel } from '../expenses/item-expenses-panel'
import { useTripExpenses } from '../expenses/tied-expenses'
import { DetailLoading, DetailNotFound, DetailPage, ItemBackLink } from '../shell/detail-page-parts'
import { formatDateTime, formatMoney } from '../shell/format'
import { useOnlineStatus } from '../shell/online-status'
import { ContactLinks } from '../spots/contact-links'
import { useHomeTimeToggle } from '../trips/detail-home-time'
import { useAirportTable } from '../trips/timeline-time'
import { useMembers } from '../trips/trip'
import { Card } from '../ui/card'
import { HintedIconButton } from '../ui/hinted-icon-button'
import { FarePanel } from './fare-panel'
import { checkFaresNow, lookUpFromDetail } from './flight-lookups'
import { FlightStatusPill } from './flight-status-pill'
import { linkSavedExpense } from './leg-expense-link'
import { TravelDeleteDialog } from './travel-delete-dialog'
import { TravelEditForm } from './travel-edit-form'
import {
  durationMinutes,
  formatDuration,
  fromLabel,
  isFlight,
  numberLabel,
  operatorLabel,
  toLabel,
  transportIcon,
  travellerNames,
} from './leg-rules'
import { type DetailRow, DetailRows, LookupIcon } from './travel-card'
import { defaultMerchant, detailDate, detailTime, homeTimesOf, legTitle, showsFarePanel, tiedExpenses } from './travel-detail-rules'
import { type Leg, useFareHistory, useFareSource, useLeg } from './travel-queries'

/**
 * Gives typed access to the route's params and search without importing the route itself. The
 * string is the route's id and must match the route tree; `_authenticated` is a pathless segment,
 * so it is part of the id but not of the address.
 */
const detailRoute = getRouteApi('/_authenticated/travels/$tripId/trips/$flightId')

/** One leg: its status, times (local or at home), places, operator, fares and expenses. */
export function TravelDetailPage() {
  const { tripId, flightId } = detailRoute.useParams()
  const { from } = detailRoute.useSearch()
  const leg = useLeg(tripId, flightId)

  // Built apart from the content so that the way back is there while loading and when nothing is
  // found. Only `from=timeline` leads to the timeline; any other value leads to the list of trips.
  const back = <ItemBackLink tripId={tripId} fromTimeline={from === 'timeline'} list={{ to: '/travels/$tripId/trips', label: 'Trips' }} />

  let content
  // Data is tested before the query's state, so a leg already loaded stays on screen during a
  // refetch and after one that fails. The `key` remounts the detail when the address moves to
  // another leg; without it, an open edit form or a running flag would carry over from the
  // previous leg.
  if (leg.data) content = <LegDetail key={leg.data.id} tripId={tripId} leg={leg.data} />
  else if (leg.isPending) {
    // A query that starts offline is pending but paused, which gets its own text since nothing is
    // being fetched.
    content = <DetailLoading label="Loading trip" paused={leg.fetchStatus === 'paused'} pausedText="This trip will open once you're back online." />
  } else {
    // Reached when the query has settled without a leg, either because it answered null or because
    // the first load failed.
    content = <DetailNotFound icon={<MapPinOff aria-hidden className="size-7" />} text="Trip not found." />
  }

  return (
    <DetailPage>
      <div>{back}</div>
      {content}
    </DetailPage>
  )
}

/**
 * The loaded leg with its actions. It shares one `online` flag and one `home` value among its
 * parts, so the header, the rows and the panels agree with each other.
 */
function LegDetail({ tripId, leg }: { tripId: string; leg: Leg }) {
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const online = useOnlineStatus()
  const members = useMembers(tripId)
  const { showHomeTime, homeZone, homeLocation, toggle } = useHomeTimeToggle()
  // The airport table is needed only for home times, so the hook is told whether they are on.
  // Until the table and the home zone are both there, `homeTimesOf` gives nulls and the rows show
  // local times marked "· local".
  const airports = useAirportTable(showHomeTime)
  // Worked out before the fare hooks because it is passed to both of them, and it also guards
  // `checkFares` and the panel. One value keeps all four in step.
  const farePanelShown = showsFarePanel(leg)
  const fareHistory = useFareHistory(leg.id, farePanelShown)
  const fareSource = useFareSource(farePanelShown)
  const expenses = useTripExpenses(tripId)

  const [editOpen, setEditOpen] = useState(false)
  const [deleteOpen, setDeleteOpen] = useState(false)
  // Lookups and fare checks have separate flags, so one can run without showing the other as busy.
  const [lookingUp, setLookingUp] = useState(false)
  const [checkingFares, setCheckingFares] = useState(false)
  const [expenseOpen, setExpenseOpen] = useState(false)

  const flight = isFlight(leg.transport_type)
  const title = legTitle(leg)
  const Icon = transportIcon(leg.transport_type, leg.direction)
  // With home time off both times are null, which makes `detailTime` and `detailDate` fall back to
  // the stored local values.
  const home = useMemo(
    () => (showHomeTime ? homeTimesOf(leg, homeZone, airports) : { departure: null, arrival: null }),
    [showHomeTime, leg, homeZone, airports],
  )
  // Undefined means the expenses have not loaded, while an empty list means they have and none
  // belongs to the leg. The panel is given that difference.
  const tied = useMemo(() => (expenses.data ? tiedExpenses(expenses.data, leg) : undefined), [expenses.data, leg])

  // Repeats the conditions of the button, which is absent for other transport and disabled
  // offline, so the handler holds by itself. The flag covers the whole await and drives the
  // spinning icon.
  const lookUp = async () => {
    if (!online || !flight) return
    setLookingUp(true)
    await lookUpFromDetail(tripId, leg.id, { queryClient })
    setLookingUp(false)
  }

  // Guarded by the fare panel's rule and not by `flight` alone: a flight with price tracking off
  // has no fares to check.
  const checkFares = async () => {
    if (!online || !farePanelShown) return
    setCheckingFares(true)
    await checkFaresNow(leg.id, { queryClient })
    setCheckingFares(false)
  }


  // The arrival terminal wins. `||` also passes over an empty string, so an arrival of '' with a
  // departure of '2' gives '2'.
  const terminal = leg.arr_terminal || leg.dep_terminal
  const bags = leg.baggage_belt || leg.gate
  // A number of spaces only becomes '' and gets no row, while the title falls back to the kind of
  // transport.
  const number = leg.flight_number?.trim()
  // Listed in the order shown. A row without a value is given '' and taken out by the filter at
  // the end, so a flight with no terminal has no "Terminal" row. The status row holds an element,
  // never '', and so stays for every flight. A cost of 0 is kept, since only null leaves it out,
  // and an amount without a currency is shown in USD.
  const rows: DetailRow[] = [
    ...(flight ? [{ label: 'Status', value: <FlightStatusPill plain status={leg.live_status} delayMinutes={leg.live_delay_minutes} /> }] : []),
    { label: 'Date', value: detailDate(leg, home) },
    ...(number ? [{ label: numberLabel(leg.transport_type), value: number }] : []),
    { label: 'Departing time', value: detailTime(leg.dep_time, home.departure, showHomeTime, homeLocation) },
    ...(leg.arr_time ? [{ label: 'Arrival time', value: detailTime(leg.arr_time, home.arrival, showHomeTime, homeLocation) }] : []),
    { label: 'Duration', value: formatDuration(durationMinutes(leg.dep_time, leg.arr_time)) ?? '' },
    { label: fromLabel(leg.transport_type), value: leg.dep_airport?.trim() ?? '' },
    { label: toLabel(leg.transport_type), value: leg.arr_airport?.trim() ?? '' },
    ...(flight ? [{ label: 'Terminal', value: terminal ?? '' }, { label: 'Bags', value: bags ?? '' }] : []),
    ...(leg.cost !== null ? [{ label: 'Cost', value: formatMoney(leg.cost, leg.currency || 'USD') }] : []),
  ].filter((row) => row.value !== '')

  // One filled field is enough for the operator card, so a leg with just a phone number still gets
  // its contact link.
  const hasOperator = Boolean(leg.airline || leg.operator_address || leg.operator_phone || leg.operator_website)
  const checked = formatDateTime(leg.live_checked_at)
  // Shared by the delete and edit buttons; the live status button has a more specific text.
  const offlineHint = online ? null : 'Needs a connection'

  // The edit form is mounted only while open, so each opening starts again from the current leg.
  // The delete dialog and the expense composer stay mounted and are told through `open` whether to
  // show. Expenses count as failed only when there is no data at all, so a failed refetch keeps
  // the earlier list. Saving in the composer hands the new expense's id, amount and currency to
  // `linkSavedExpense` together with the leg, which is where the leg learns of it.
  return (
    <>
      <header className="flex flex-wrap items-start justify-between gap-x-4 gap-y-3">
        <div className="flex min-w-0 items-center gap-3">
          <span className="flex size-12 shrink-0 items-center justify-center rounded-control bg-primary-soft text-primary">
            <Icon aria-hidden className="size-6" />
          </span>
          <div className="min-w-0">
            <h1 className="text-2xl font-semibold break-words text-foreground">{title}</h1>
            <p className="text-sm break-words text-muted-foreground">{travellerNames(members.data, leg)}</p>
          </div>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {toggle}
          {flight ? (
            <HintedIconButton
              label="Check live status"
              hint={online ? null : 'Live status needs a connection'}
              variant="outline"
              disabled={!online}
              busy={lookingUp}
              onClick={() => void lookUp()}
              icon={<LookupIcon running={lookingUp} />}
            />
          ) : null}
          <HintedIconButton
            label="Delete trip"
            hint={offlineHint}
            variant="outline"
            className="text-danger"
            disabled={!online}
            onClick={() => setDeleteOpen(true)}
            icon={<Trash2 aria-hidden />}
          />
          <HintedIconButton
            label="Edit trip"
            hint={offlineHint}
            variant="outline"
            disabled={!online}
            onClick={() => setEditOpen(true)}
            icon={<Pencil aria-hidden />}
          />
        </div>
      </header>

      {editOpen ? <TravelEditForm leg={leg} members={members.data ?? []} onClose={() => setEditOpen(false)} /> : null}

      <Card className="p-5" role="region" aria-label="Details">
        <DetailRows rows={rows} className="text-base" />
      </Card>

      {hasOperator ? (
        <Card className="flex flex-col gap-3 p-5" role="region" aria-labelledby="operator-heading">
          <h2 id="operator-heading" className="text-lg font-semibold text-foreground">
            {operatorLabel(leg.transport_type)}
          </h2>
          {leg.airline ? <p className="text-base font-medium text-foreground">{leg.airline}</p> : null}
          {leg.operator_address ? (
            <p className="flex items-start gap-2 text-base text-muted-foreground">
              <MapPin aria-hidden className="mt-0.5 size-4 shrink-0" />
              <span className="min-w-0 break-words">{leg.operator_address}</span>
            </p>
          ) : null}
          <ContactLinks phone={leg.operator_phone} website={leg.operator_website} />
        </Card>
      ) : null}

      {flight ? <p className="text-sm text-muted-foreground">{checked ? `Checked ${checked}` : 'Not checked yet'}</p> : null}

      {farePanelShown ? (
        <FarePanel
          leg={leg}
          history={fareHistory.data}
          fareSource={fareSource.data}
          online={online}
          checking={checkingFares}
          onCheck={() => void checkFares()}
        />
      ) : null}

      <ItemExpensesPanel
        heading="Expenses for this trip"
        emptyText="No expenses tied to this trip yet."
        addLabel="Add an expense for this trip"
        expenses={tied}
        failed={expenses.isError && !expenses.data}
        members={members.data}
        online={online}
        onOpen={(expenseId) => void navigate({ to: '/travels/$tripId/expenses/$expenseId', params: { tripId, expenseId } })}
        onAdd={() => setExpenseOpen(true)}
      />

      <ExpenseComposerDialog
        open={expenseOpen}
        onOpenChange={setExpenseOpen}
        tripId={tripId}
        defaultMerchant={defaultMerchant(leg)}
        defaultDate={leg.flight_date}
        disabled={!online}
        onSaved={(id, amount, currency) => linkSavedExpense(leg, { id, amount, currency }, { queryClient })}
      />

      <TravelDeleteDialog leg={leg} open={deleteOpen} onOpenChange={setDeleteOpen} />
    </>
  )
}
