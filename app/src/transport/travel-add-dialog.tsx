/*
 * Shows the dialog that adds one leg typed by hand, or several bookings picked from one file. The
 * typed text, the cost and the picks live in separate state. The import control writes into all
 * three through the hooks it is handed, and a non-empty pick list switches the form to file mode.
 * `submit` hands that state to `addLegsFromFile` or `addLegByHand`, then clears the form, closes
 * the dialog and marks the trip's cached legs and expenses as stale. A failed add leaves the
 * dialog open with its contents, so the user can try again.
 */
import { type FormEvent, type ReactNode, useId, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { toast } from 'sonner'
import type { FlightRow } from '@roamlane/contract'
import { planningCurrency } from '../accounts/currency'
import { useMyProfile } from '../accounts/profile'
import { emptyItemCost, ItemCostFields, type ItemCostValue } from '../expenses/item-expense-fields'
import { backend, type BackendClient } from '../shell/backend'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../shell/dialog'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { useCurrentSession } from '../shell/session'
import { tripKeys, type TripMember } from '../trips/trip'
import { Button } from '../ui/button'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { OfflineAddNote } from '../ui/offline-add-note'
import { emptyTravelForm, fromLabel, isDuplicateLeg, isFlight, numberLabel, toLabel, type TravelForm } from './leg-rules'
import { LocalTimeHint } from './local-time-hint'
import { TravelDetailFields } from './travel-detail-fields'
import {
  ALREADY_EXISTS,
  addLegByHand,
  addLegsFromFile,
  chooseDirection,
  costFromBooking,
  formFromBooking,
  type FoundLegBooking,
} from './travel-editor-flow'
import { DirectionSelect, KindChoice } from './travel-form-parts'
import { TravellerMultiSelect } from './traveller-multi-select'

/** What the booking import control is handed to fill the dialog. */
export interface TravelImportHooks {
  tripId: string
  /** One booking found: it fills the form. */
  onParsed: (booking: FoundLegBooking) => void
  /** Bookings ticked from one file; more than one switches the dialog to adding them all. */
  onSelection: (bookings: FoundLegBooking[]) => void
}

/**
 * The parent owns `open`. The dialog asks for a change through `onOpenChange` and reacts to the
 * new value on the next render.
 */
export interface TravelAddDialogProps {
  tripId: string
  open: boolean
  onOpenChange: (open: boolean) => void
  /**
   * Feeds the traveller choice and the cost fields, and its user ids go along with each add.
   */
  members: readonly TripMember[]
  /** The legs of the travel list, for the duplicate rule. */
  legs: readonly Pick<FlightRow, 'flight_number' | 'flight_date'>[]
  /** The booking import control, placed at the top of the dialog. */
  renderImport?: (hooks: TravelImportHooks) => ReactNode
  /**
   * `auth` serves the session lookup here, and the whole client is passed on to the functions that
   * save the legs.
   */
  client?: Pick<BackendClient, 'from' | 'auth'>
}

/**
 * Caps what can be typed into the number field. A browser does not shorten a value set from state,
 * so a number filled in by an import is not cut to this length.
 */
const NUMBER_MAX_LENGTH = 16

/**
 * "Add a trip": date and places first with "Quick add", everything else after "Continue".
 * Several bookings picked from one file are added together, their date and number taken
 * from the file.
 */
export function TravelAddDialog({ tripId, open, onOpenChange, members, legs, renderImport, client = backend }: TravelAddDialogProps) {
  // Prefix for the element ids, so labels and descriptions still point at the right fields if two
  // of these dialogs are mounted.
  const ids = useId()
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  const { user } = useCurrentSession(client.auth)
  // Null until the session has answered; the seeding of the travellers below depends on that.
  const userId = user?.id ?? null
  const { data: profile } = useMyProfile()
  // Worked out even while the profile is loading, when `planningCurrency` receives undefined. The
  // cost fields and the saved leg use the same result.
  const baseCurrency = planningCurrency(profile?.default_currency)

  // Holds the typed leg across closing and reopening. Only a successful add empties it.
  const [form, setForm] = useState<TravelForm>(emptyTravelForm)
  const [cost, setCost] = useState<ItemCostValue>(emptyItemCost)
  // Bookings ticked in the import control. Their number decides the mode: none means by hand, one
  // or more means from file.
  const [picked, setPicked] = useState<FoundLegBooking[]>([])
  const [expanded, setExpanded] = useState(false)
  // True while an add runs. It blocks a second submit and makes the dialog ignore requests to
  // close, whereas `submit` closes it by calling `onOpenChange` directly.
  const [adding, setAdding] = useState(false)

  // Each time the dialog opens without travellers, the user travels; the session may answer
  // only after the dialog is open, so this waits for it.
  const [seeded, setSeeded] = useState(false)
  // State is set during render, so React renders again before showing the children; the `seeded`
  // check is what stops that from looping. Opened before the session answers, `userId` is null and
  // nothing happens; once it becomes "user-1", the travellers become ["user-1"]. Because this runs
  // once per opening, a user who then removes themselves is not put back.
  if (open && !seeded && userId) {
    setSeeded(true)
    // Travellers left over from an earlier opening are kept.
    if (form.traveller_ids.length === 0) setForm((current) => ({ ...current, traveller_ids: [userId] }))
  }
  // Rearms the seeding for the next opening.
  if (!open && seeded) setSeeded(false)
  // However the dialog is closed, the picked bookings go and the form collapses; what was
  // typed stays for the next time.
  const [wasOpen, setWasOpen] = useState(open)
  // Compares with the previous render, so it catches a close that comes from the parent as well as
  // one from inside. `wasOpen` must be updated here, or the condition would stay true and render
  // without end.
  if (open !== wasOpen) {
    setWasOpen(open)
    if (!open) {
      setPicked([])
      setExpanded(false)
    }
  }

  // A single picked booking is enough for file mode, which locks the date and number fields.
  const fileMode = picked.length > 0
  // Merges into the latest form rather than the one of this render, so two changes made in the
  // same event both survive.
  const update = (changes: Partial<TravelForm>) => setForm((current) => ({ ...current, ...changes }))
  // Needs both a number and a date: with either one blank there is nothing to compare. File mode
  // skips it, since the date and number then come from the picks and not from the form.
  const duplicate =
    !fileMode && form.flight_number.trim() !== '' && form.flight_date !== '' && isDuplicateLeg(legs, form.flight_number, form.flight_date)
  const kind = form.transport_type

  // These callbacks build on the current state, so an import that finishes after further typing
  // still merges into what is in the form by then.
  const hooks: TravelImportHooks = {
    tripId,
    // Dropping the picks leaves file mode, so the filled date and number can be edited.
    onParsed: (booking) => {
      setPicked([])
      setForm((current) => formFromBooking(current, booking))
      setCost((current) => costFromBooking(current, booking))
    },
    onSelection: (bookings) => {
      setPicked(bookings)
      // All picks share one cost form, which is filled from the first booking.
      setCost((current) => costFromBooking(current, bookings[0]))
    },
  }

  // Runs for both "Quick add" and "Add trip", as each is the submit button of its layout.
  async function submit(event?: FormEvent) {
    // Without this the browser would send the form itself and reload the page.
    event?.preventDefault()
    // Repeats the condition that disables the buttons, so the rule holds however the submit is
    // triggered.
    if (adding || duplicate || !online) return
    setAdding(true)
    // Taken once before the await, so the whole add works with the trip, user and members of the
    // moment it started.
    const context = { tripId, userId, memberIds: members.map((member) => member.user_id), baseCurrency }
    try {
      let message: string
      if (fileMode) {
        const count = await addLegsFromFile(context, form, cost, picked, client)
        // Counts what `addLegsFromFile` reports, not the number of picks: 3 gives "3 trips added",
        // 1 gives "Trip added".
        message = count > 1 ? `${count} trips added` : 'Trip added'
      } else {
        await addLegByHand({ ...context, legs }, form, cost, client)
        message = 'Travel added — tap refresh for live details.'
      }
      // Must happen on success, because closing alone keeps the typed text and the next opening
      // would show the leg just added.
      setForm({ ...emptyTravelForm, traveller_ids: userId ? [userId] : [] })
      setCost(emptyItemCost)
      onOpenChange(false)
      // Not awaited, so the success message does not wait for the lists to load again.
      void queryClient.invalidateQueries({ queryKey: tripKeys.flights(tripId) })
      void queryClient.invalidateQueries({ queryKey: ['expenses', tripId] })
      toast.success(message)
    } catch (failure) {
      toast.error(errorMessage(failure, fileMode ? 'Could not add those trips.' : 'Could not add trip'))
    } finally {
      // Runs after a failure too; otherwise the buttons would stay blocked and the dialog could
      // not be closed.
      setAdding(false)
    }
  }

  const blocked = adding || duplicate || !online
  const fromFile = fileMode ? ' (from file)' : ''
  // Shown below the number field when expanded and above the buttons when collapsed. The collapsed
  // place is needed because a number typed earlier survives closing and can still block "Quick
  // add". Only one place is rendered at a time, so the id stays unique.
  const warning = duplicate ? (
    <p id={`${ids}-duplicate`} role="alert" className="text-sm text-danger">
      {ALREADY_EXISTS}
    </p>
  ) : null

  // In by-hand mode the browser insists on a date in both layouts. The number is required for
  // flights, but that field exists only after "Continue", so "Quick add" can go through without
  // one.
  return (
    <Dialog open={open} onOpenChange={(next) => (next || !adding) && onOpenChange(next)}>
      <DialogContent className="max-w-xl" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>Add a trip</DialogTitle>
        </DialogHeader>
        <form className="flex min-w-0 flex-col gap-5" noValidate={fileMode} onSubmit={(event) => void submit(event)}>
          {renderImport?.(hooks)}
          <div className="flex flex-col gap-2">
            <p id={`${ids}-kind`} className="text-sm font-medium leading-5 text-foreground">
              How are you travelling?
            </p>
            <KindChoice labelledBy={`${ids}-kind`} value={kind} onChange={(transport_type) => update({ transport_type })} />
          </div>
          <Field label="Travellers" htmlFor={`${ids}-travellers`}>
            <TravellerMultiSelect
              id={`${ids}-travellers`}
              members={members}
              value={form.traveller_ids}
              onChange={(traveller_ids) => update({ traveller_ids })}
            />
          </Field>
          <ItemCostFields value={cost} onChange={setCost} members={members} defaultCurrency={baseCurrency} costLabel="Cost" />
          <Field label="Direction" htmlFor={`${ids}-direction`}>
            <DirectionSelect id={`${ids}-direction`} value={form.direction} onChange={(direction) => update(chooseDirection(direction))} />
          </Field>
          <div className="grid grid-cols-2 items-end gap-3 sm:grid-cols-3">
            <Field
              className="col-span-2 flex flex-col gap-2 sm:col-span-1"
              label={
                <>
                  {fileMode ? 'Date (from file)' : 'Date'}
                  <LocalTimeHint />
                </>
              }
              htmlFor={`${ids}-date`}
            >
              <Input
                id={`${ids}-date`}
                type="date"
                required
                disabled={fileMode}
                value={form.flight_date}
                onChange={(event) => update({ flight_date: event.target.value })}
              />
            </Field>
            <Field label={fromLabel(kind)} htmlFor={`${ids}-from`}>
              <Input id={`${ids}-from`} value={form.dep_airport} onChange={(event) => update({ dep_airport: event.target.value })} />
            </Field>
            <Field label={toLabel(kind)} htmlFor={`${ids}-to`}>
              <Input id={`${ids}-to`} value={form.arr_airport} onChange={(event) => update({ arr_airport: event.target.value })} />
            </Field>
          </div>
          {expanded ? (
            <>
              <Field label={`${numberLabel(kind)}${fromFile}`} htmlFor={`${ids}-number`}>
                {(control) => (
                  <>
                    <Input
                      {...control}
                      aria-describedby={duplicate ? `${ids}-duplicate` : undefined}
                      aria-invalid={duplicate || undefined}
                      required={isFlight(kind) && !fileMode}
                      disabled={fileMode}
                      maxLength={NUMBER_MAX_LENGTH}
                      placeholder="PR216"
                      autoComplete="off"
                      autoCapitalize="characters"
                      className="uppercase placeholder:normal-case"
                      value={form.flight_number}
                      onChange={(event) => update({ flight_number: event.target.value })}
                    />
                    {warning}
                  </>
                )}
              </Field>
              <TravelDetailFields value={form} onChange={update} hideLocation />
              <Button type="submit" size="lg" className="w-full" loading={adding} disabled={blocked}>
                {picked.length > 1 ? `Add ${picked.length} trips` : 'Add trip'}
              </Button>
            </>
          ) : (
            <>
              {warning}
              <div className="grid grid-cols-2 gap-3">
                <Button type="button" variant="outline" size="lg" onClick={() => setExpanded(true)}>
                  Continue
                </Button>
                <Button type="submit" size="lg" loading={adding} disabled={blocked}>
                  Quick add
                </Button>
              </div>
            </>
          )}
          <OfflineAddNote online={online} />
        </form>
      </DialogContent>
    </Dialog>
  )
}
