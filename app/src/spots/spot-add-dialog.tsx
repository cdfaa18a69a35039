/*
 * Shows the form for adding a spot to a trip and saves it together with its cost. Typing, picks,
 * classification answers and an optional import all feed one form state, from which the duplicate
 * check and the opening status are derived anew on each render. Two refs, a hand-picked mark and a
 * request counter, decide whether a late classification may still touch the category. A successful
 * save empties the state, closes the dialog and refreshes the cached queries; a failed one leaves
 * the input in place.
 */
import { type FormEvent, type ReactNode, useRef, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { MapPin } from 'lucide-react'
import { toast } from 'sonner'
import type { Place } from '@roamlane/contract'
import { planningCurrency } from '../accounts/currency'
import { useMyProfile } from '../accounts/profile'
import { emptyItemCost, ItemCostFields, type ItemCostValue } from '../expenses/item-expense-fields'
import { backend, type BackendClient } from '../shell/backend'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../shell/dialog'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { useCurrentSession } from '../shell/session'
import { LocalTimeHint } from '../transport/local-time-hint'
import type { TripMember } from '../trips/trip'
import { Button } from '../ui/button'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { OfflineAddNote } from '../ui/offline-add-note'
import { Textarea } from '../ui/textarea'
import { CategorySelect } from './category-select'
import { OpeningStatusLine, openStatusAt } from './opening-hours'
import { classifyPlaceType } from './place-category'
import { PlaceSearchField } from './place-search-field'
import {
  addSpot,
  costFromSpotBooking,
  emptySpotForm,
  type FoundSpotBooking,
  formFromSpotBooking,
  pickedPlace,
  SAVE_SPOT_FAILED,
  SPOT_EXISTS,
  type SpotForm,
  typedTitle,
} from './spot-add-flow'
import { spotKeys, type Spot } from './spot-queries'
import { isDuplicateSpotTitle, mondayFirstIndex } from './spot-rules'

/**
 * Bounds what the user can type into the description; the browser does not apply `maxLength` to a
 * value set from code.
 */
export const DESCRIPTION_MAX_LENGTH = 500

/** What a booking import control is handed to fill the dialog. */
export interface SpotImportHooks {
  tripId: string
  /**
   * Merges the booking into the current form and cost, and does not save: the user still submits.
   */
  onParsed: (booking: FoundSpotBooking) => void
}

export interface SpotAddDialogProps {
  tripId: string
  open: boolean
  /**
   * Also called with false after a successful save. A request to close while a save is running is
   * not passed on.
   */
  onOpenChange: (open: boolean) => void
  members: readonly TripMember[]
  /** The spots of the list, for the duplicate rule. */
  spots: readonly Pick<Spot, 'title'>[]
  /** The booking import control, placed at the top of the dialog. */
  renderImport?: (hooks: SpotImportHooks) => ReactNode
  client?: Pick<BackendClient, 'from' | 'auth' | 'functions'>
}

/**
 * "Add a local spot": a place looked up by name, classified into a category (by keywords,
 * else by the server), a planned time checked against the place's opening hours, and a
 * cost that becomes the spot's expense. What was typed stays when the dialog closes.
 */
export function SpotAddDialog({ tripId, open, onOpenChange, members, spots, renderImport, client = backend }: SpotAddDialogProps) {
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  const { user } = useCurrentSession(client.auth)
  const { data: profile } = useMyProfile()
  // Worked out on every render, as the profile may arrive after the dialog; the cost fields and
  // the save get the same currency.
  const baseCurrency = planningCurrency(profile?.default_currency)

  // Form and cost live here and not inside the dialog's content, so they outlast the content being
  // closed.
  const [form, setForm] = useState<SpotForm>(emptySpotForm)
  const [cost, setCost] = useState<ItemCostValue>(emptyItemCost)
  const [saving, setSaving] = useState(false)
  // Classification answers and picks race: an answer counts only while no keystroke, newer
  // request or save came after it, and never over a category the user chose by hand.
  const handPicked = useRef(false)
  const classifyCount = useRef(0)

  const duplicate = isDuplicateSpotTitle(spots, form.title)
  // Merges into the current state, not the rendered one, so two changes in one batch both survive.
  const update = (changes: Partial<SpotForm>) => setForm((current) => ({ ...current, ...changes }))

  // Runs on every keystroke and also at a pick, where the search field reports the name just
  // before the place. A new name therefore releases an earlier choice of category, and any
  // classification still under way for the old name goes stale.
  const typeTitle = (title: string) => {
    handPicked.current = false
    classifyCount.current += 1
    setForm((current) => typedTitle(current, title))
  }

  const classify = async (place: Place) => {
    classifyCount.current += 1
    // Taken before the first await, so it identifies this request. If the shallow place takes 8
    // and the detailed one 9, the answer for 8 finds 9 in the ref and is dropped.
    const count = classifyCount.current
    try {
      const { data, error } = await client.functions.invoke('classifySpot', {
        name: place.name,
        ...(place.address ? { address: place.address } : {}),
        ...(place.placeType ? { placeType: place.placeType } : {}),
        ...(place.categoryLabel ? { googleLabel: place.categoryLabel } : {}),
      })
      // A failed call or an answer without a category changes nothing, and no message is shown.
      if (error || !data?.category) return
      // Both refs are read after the await, so they reflect what the user did while the request
      // ran; values captured from the render would not.
      if (classifyCount.current !== count || handPicked.current) return
      const category = data.category
      setForm((current) => ({ ...current, category_label: category }))
    } catch {
      // A category is a nicety: the keyword one, or the user's, stands.
    }
  }

  // Usually called twice for one pick. The first call finds the mark already cleared by
  // `typeTitle`; a category chosen before the details arrive sets it again, so the second call
  // passes `byHand` as true and asks for no classification.
  const select = (place: Place) => {
    // Read once up front, because React may run the updater below later, when the ref could have
    // changed.
    const byHand = handPicked.current
    setForm((current) => pickedPlace(current, place, byHand).form)
    // The server is asked only when the keywords come to "other" and the user has not chosen.
    if (!byHand && classifyPlaceType(place.placeType, place.categoryLabel) === 'other') void classify(place)
  }

  async function submit(event: FormEvent) {
    event.preventDefault()
    // Repeats the conditions of the disabled button, so the rule does not hang on the button
    // alone.
    if (saving || duplicate || !online) return
    setSaving(true)
    try {
      await addSpot(
        { tripId, userId: user?.id ?? null, memberIds: members.map((member) => member.user_id), baseCurrency, spots },
        form,
        cost,
        client,
      )
      // Reached only once `addSpot` has resolved. A failure jumps to the catch instead, and
      // everything typed stays for another try.
      setForm(emptySpotForm)
      setCost(emptyItemCost)
      handPicked.current = false
      // Without this, a classification still under way could put its category into the emptied
      // form.
      classifyCount.current += 1
      // Calls the owner directly: `saving` is still true here, and the dialog's own close handler
      // would hold the request back.
      onOpenChange(false)
      // The refreshes are not awaited, so the toast appears at once. Expenses and itinerary are
      // included because a new spot can show up there too.
      void queryClient.invalidateQueries({ queryKey: spotKeys.spots(tripId) })
      void queryClient.invalidateQueries({ queryKey: spotKeys.expenses(tripId) })
      void queryClient.invalidateQueries({ queryKey: spotKeys.itinerary(tripId) })
      toast.success('Spot saved')
    } catch (failure) {
      toast.error(errorMessage(failure, SAVE_SPOT_FAILED))
    } finally {
      // Runs on success and failure alike; otherwise the button would keep loading and the dialog
      // would refuse to close.
      setSaving(false)
    }
  }

  const hooks: SpotImportHooks = {
    tripId,
    onParsed: (booking) => {
      // An import may finish after more typing, so the booking is applied to the form as it is
      // then, not as it was when the import began.
      setForm((current) => formFromSpotBooking(current, booking))
      setCost((current) => costFromSpotBooking(current, booking))
    },
  }

  // Null until both a planned time and opening hours are known, and then no status is shown.
  const status = form.starts_at && form.opening_hours ? openStatusAt(form.opening_hours, form.starts_at) : null
  const weekday = mondayFirstIndex(form.starts_at)
  // Compared with null because 0 is a valid index. The line appears only for a closed status, and
  // is left out when the hours carry no description for that day.
  const plannedDayLine = status?.tone === 'closed' && weekday !== null ? form.opening_hours?.weekdayDescriptions?.[weekday] : undefined
  const disabled = !online

  // Closing is ignored while a save runs, so its outcome meets an open dialog; opening always goes
  // through.
  return (
    <Dialog open={open} onOpenChange={(next) => (next || !saving) && onOpenChange(next)}>
      <DialogContent className="max-w-xl" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>Add a local spot</DialogTitle>
        </DialogHeader>
        <form className="flex min-w-0 flex-col gap-5" onSubmit={(event) => void submit(event)}>
          {renderImport?.(hooks)}
          <Field label="Place name" htmlFor="act-title">
            <PlaceSearchField
              id="act-title"
              value={form.title}
              onChange={typeTitle}
              onSelect={select}
              placeholder="Banh Mi Phuong"
              required
              disabled={disabled}
              functions={client.functions}
            />
            {duplicate ? (
              <p role="alert" className="text-sm text-danger">
                {SPOT_EXISTS}
              </p>
            ) : null}
            {form.location.trim() ? (
              <p className="flex items-start gap-1.5 text-sm text-muted-foreground">
                <MapPin aria-hidden className="mt-0.5 size-4 shrink-0" />
                <span className="min-w-0 break-words">{form.location}</span>
              </p>
            ) : null}
          </Field>
          <Field label="Category" htmlFor="act-category">
            <CategorySelect
              id="act-category"
              value={form.category_label}
              disabled={disabled}
              onChange={(category_label) => {
                // Set before the update, so a classification answer that comes later leaves this
                // choice alone. The mark lasts until the name changes or the spot is saved.
                handPicked.current = true
                update({ category_label })
              }}
            />
          </Field>
          <Field
            label={
              <>
                Planned visit (date &amp; time)
                <LocalTimeHint />
              </>
            }
            htmlFor="act-when"
          >
            <Input
              id="act-when"
              type="datetime-local"
              disabled={disabled}
              value={form.starts_at}
              onChange={(event) => update({ starts_at: event.target.value })}
            />
            {status ? (
              <div className="flex flex-col gap-1" aria-live="polite">
                <OpeningStatusLine status={status} />
                {status.tone === 'closed' ? <p className="text-sm text-muted-foreground">You can still save it — just a heads-up.</p> : null}
                {plannedDayLine ? <p className="text-sm text-muted-foreground">{plannedDayLine}</p> : null}
              </div>
            ) : null}
          </Field>
          <ItemCostFields
            value={cost}
            onChange={setCost}
            members={members}
            defaultCurrency={baseCurrency}
            costLabel="Total cost"
            disabled={disabled}
          />
          <Field label="Description" htmlFor="act-desc">
            <Textarea
              id="act-desc"
              maxLength={DESCRIPTION_MAX_LENGTH}
              placeholder="Go early, cash only"
              disabled={disabled}
              value={form.description}
              onChange={(event) => update({ description: event.target.value })}
            />
          </Field>
          <Button type="submit" size="lg" className="w-full" loading={saving} disabled={saving || duplicate || disabled}>
            Save spot
          </Button>
          <OfflineAddNote online={online} />
        </form>
      </DialogContent>
    </Dialog>
  )
}
