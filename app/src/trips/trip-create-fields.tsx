/*
 * Provides controlled form parts for trips: the departure place, the two dates and the fare
 * tracking group. They keep no state of their own. The place and date fields send an updater
 * function that the owner applies to its latest form, while the tracking group reports plain
 * values through callbacks. Element ids are built from a prefix given by the owner, which links
 * labels and notes to their inputs.
 */
import { type ReactNode } from 'react'
import { Plane } from 'lucide-react'
import { PlaceSearchField } from '../spots/place-search-field'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { Label } from '../ui/label'
import { RadioGroup, RadioGroupItem } from '../ui/radio-group'
import { Switch } from '../ui/switch'
import { datesInOrder, END_BEFORE_START } from './trip'
import { chooseOrigin, type FareTrackingForm, type PriceTripType, type TripDetailsForm, typeOrigin } from './trip-create-flow'

/*
 * The fields the create and edit dialogs share. Each takes the whole form and hands back
 * the changed form, so the dialogs own their state and the rules stay in the flow modules.
 */

type Update<Form> = (change: (form: Form) => Form) => void

/**
 * Typing and picking go through different rules, typeOrigin for free text and chooseOrigin for a
 * place from the search. The type parameter lets a form with more fields pass through with its own
 * type intact.
 */
export function FlyingFromField<Form extends FareTrackingForm>({ id, form, update }: { id: string; form: Form; update: Update<Form> }) {
  return (
    <Field label="Flying from" htmlFor={id}>
      <PlaceSearchField
        id={id}
        value={form.price_origin}
        placeholder="Sydney, Australia"
        onChange={(text) => update((current) => typeOrigin(current, text))}
        onSelect={(place) => update((current) => chooseOrigin(current, place))}
      />
    </Field>
  )
}

export function TripDateFields<Form extends TripDetailsForm>({ idPrefix, form, update }: { idPrefix: string; form: Form; update: Update<Form> }) {
  // Worked out again on each render, so the note appears and goes as either date changes:
  // 2026-05-10 to 2026-05-01 is out of order, the same day twice is not.
  const outOfOrder = !datesInOrder(form.start_date, form.end_date)
  // The End input points to this id only while the note is shown, so its description never refers
  // to a missing element.
  const noteId = `${idPrefix}-dates-note`
  return (
    <div className="grid gap-4 sm:grid-cols-2">
      <Field label="Start" htmlFor={`${idPrefix}-start`}>
        <Input
          id={`${idPrefix}-start`}
          type="date"
          value={form.start_date}
          onChange={(event) => {
            // A date input reports year-month-day, or an empty string when cleared, whatever
            // format the browser displays.
            const value = event.target.value
            update((current) => ({ ...current, start_date: value }))
          }}
        />
      </Field>
      <Field label="End" htmlFor={`${idPrefix}-end`}>
        <Input
          id={`${idPrefix}-end`}
          type="date"
          value={form.end_date}
          aria-invalid={outOfOrder || undefined}
          aria-describedby={outOfOrder ? noteId : undefined}
          onChange={(event) => {
            const value = event.target.value
            update((current) => ({ ...current, end_date: value }))
          }}
        />
      </Field>
      {outOfOrder ? <DatesNote id={noteId} /> : null}
    </div>
  )
}

/** Said under the dates while the end comes before the start; saving is refused with the same words. */
export function DatesNote({ id }: { id: string }) {
  // The note is mounted only when the dates go wrong, and the alert role has screen readers
  // announce it at that moment. It spans both columns on wider screens.
  return (
    <p id={id} role="alert" className="text-sm text-danger sm:col-span-2">
      {END_BEFORE_START}
    </p>
  )
}

export interface FareTrackingBlockProps {
  /**
   * The owner may use one prefix for several parts, as the create dialog does with the dates and
   * this block, so the endings added to it must stay distinct: -start and -end there, -track,
   * -direction, -one_way and -return here.
   */
  idPrefix: string
  /**
   * The switch shows this value, so a click has no lasting effect until the owner passes the new
   * one back.
   */
  checked: boolean
  disabled?: boolean
  onCheckedChange: (on: boolean) => void
  tripType: PriceTripType
  /**
   * The radio group reports a plain string, which is narrowed before this call: 'return' stays as
   * it is and anything else becomes 'one_way'. A third direction would need that mapping changed
   * along with the list of options.
   */
  onTripTypeChange: (type: PriceTripType) => void
  /** Whether the direction choice shows. */
  showDirection: boolean
  /** A line under the switch: the hint about e-mails, or why tracking is off. */
  note?: ReactNode
}

/** The bordered group with the tracking switch, and the direction while tracking is on. */
export function FareTrackingBlock({
  idPrefix,
  checked,
  disabled,
  onCheckedChange,
  tripType,
  onTripTypeChange,
  showDirection,
  note,
}: FareTrackingBlockProps) {
  // The label's id extends this one and also names the whole group, so the switch and the group
  // share the name "Track flight prices".
  const switchId = `${idPrefix}-track`
  return (
    <div role="group" aria-labelledby={`${switchId}-label`} className="flex flex-col gap-4 rounded-card border border-border bg-background/60 p-4">
      <div className="flex items-center justify-between gap-4">
        <Label id={`${switchId}-label`} htmlFor={switchId} className="flex items-center gap-2.5 text-base">
          <span className="flex size-8 shrink-0 items-center justify-center rounded-full bg-primary-soft text-primary">
            <Plane aria-hidden className="size-4" />
          </span>
          Track flight prices
        </Label>
        <Switch id={switchId} checked={checked} disabled={disabled} onCheckedChange={onCheckedChange} />
      </div>
      {showDirection ? (
        <div className="flex flex-col gap-2.5">
          <p id={`${idPrefix}-direction`} className="text-sm font-medium leading-5 text-foreground">
            Direction
          </p>
          <RadioGroup
            aria-labelledby={`${idPrefix}-direction`}
            value={tripType}
            onValueChange={(value) => onTripTypeChange(value === 'return' ? 'return' : 'one_way')}
            className="grid-cols-2 gap-2"
          >
            {(
              [
                ['one_way', 'One-way'],
                ['return', 'Round trip'],
              ] as const
            ).map(([value, label]) => (
              <Label
                key={value}
                htmlFor={`${idPrefix}-${value}`}
                className="flex min-h-11 cursor-pointer items-center gap-3 rounded-control border border-input bg-surface px-3 has-[[data-state=checked]]:border-primary has-[[data-state=checked]]:bg-primary-soft"
              >
                <RadioGroupItem id={`${idPrefix}-${value}`} value={value} />
                {label}
              </Label>
            ))}
          </RadioGroup>
        </div>
      ) : null}
      {note ? <p className="text-sm text-muted-foreground">{note}</p> : null}
    </div>
  )
}
