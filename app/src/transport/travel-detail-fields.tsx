/*
 * Renders the operator and timing fields of a leg, and its places unless they are hidden. It keeps
 * no state: values come from `value`, and each edit goes up through `onChange` as a partial change
 * that the parent has to merge. The operator is either searched for, which fills or clears its
 * contact details together with the name, or locked to the place already picked.
 */
import { MapPin } from 'lucide-react'
import { ContactLinks } from '../spots/contact-links'
import { PlaceSearchField } from '../spots/place-search-field'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { fromLabel, operatorLabel, toLabel, type TravelForm } from './leg-rules'
import { LocalTimeHint } from './local-time-hint'

export interface TravelDetailFieldsProps {
  /**
   * Times and duration are held as the text of their inputs, so an empty field is an empty string.
   */
  value: TravelForm
  /** Receives only the fields that changed. */
  onChange: (changes: Partial<TravelForm>) => void
  /**
   * Has no effect on a locked operator name, which is read-only in any case.
   */
  disabled?: boolean
  /**
   * Needed when two of these forms share a page, as the ids would otherwise clash and labels would
   * point at the wrong input.
   */
  idPrefix?: string
  /** The add dialog asks for the places above, with the date. */
  hideLocation?: boolean
  /** An operator picked from place search stays as picked; only its phone can be corrected. */
  lockPlace?: boolean
}

/**
 * Sent along with each typed change of the operator's name. The text then no longer stands for the
 * picked place, so keeping its address, phone or website would tie them to another operator.
 */
const clearedOperator = { operator_place_id: '', operator_address: '', operator_phone: '', operator_website: '' }

/** Operator, its contact, the places and the departure clock with the duration of a leg. */
export function TravelDetailFields({ value, onChange, disabled, idPrefix = '', hideLocation = false, lockPlace = false }: TravelDetailFieldsProps) {
  // With the prefix "edit-", the name "operator" becomes "edit-operator"; with the default it
  // stays "operator".
  const id = (name: string) => `${idPrefix}${name}`
  // Decides the wording of the operator and place labels, not which fields appear.
  const kind = value.transport_type
  // An operator typed by hand has no place id and stays editable even with `lockPlace`. Once a
  // pick has been merged into `value`, the id is filled and the field locks on the next render.
  const locked = lockPlace && value.operator_place_id.trim() !== ''
  // Picking a place writes all five operator fields, with an empty string for whatever the place
  // lacks, so nothing of an earlier pick is left behind. A place without a phone therefore clears
  // the old number. While locked, the phone becomes an input and the contact links are not shown;
  // otherwise the phone and website appear as links only.
  return (
    <div className="flex flex-col gap-4">
      <Field label={operatorLabel(kind)} htmlFor={id('operator')}>
        {locked ? (
          <Input id={id('operator')} value={value.airline} readOnly aria-readonly className="bg-muted text-muted-foreground" />
        ) : (
          <PlaceSearchField
            id={id('operator')}
            value={value.airline}
            disabled={disabled}
            onChange={(text) => onChange({ airline: text, ...clearedOperator })}
            onSelect={(place) =>
              onChange({
                airline: place.name,
                operator_place_id: place.placeId ?? '',
                operator_address: place.address ?? '',
                operator_phone: place.phone ?? '',
                operator_website: place.website ?? '',
              })
            }
          />
        )}
      </Field>
      {value.operator_address.trim() !== '' ? (
        <p className="flex min-w-0 items-start gap-2 text-sm text-muted-foreground">
          <MapPin aria-hidden className="mt-0.5 size-4 shrink-0" />
          <span className="min-w-0 break-words">{value.operator_address}</span>
        </p>
      ) : null}
      {locked ? (
        <Field label="Phone number" htmlFor={id('operator-phone')}>
          <Input
            id={id('operator-phone')}
            type="tel"
            autoComplete="off"
            value={value.operator_phone}
            disabled={disabled}
            onChange={(event) => onChange({ operator_phone: event.target.value })}
          />
        </Field>
      ) : (
        <ContactLinks phone={value.operator_phone} website={value.operator_website} />
      )}
      {hideLocation ? null : (
        <div className="grid grid-cols-2 gap-3">
          <Field label={fromLabel(kind)} htmlFor={id('dep-airport')}>
            <Input
              id={id('dep-airport')}
              value={value.dep_airport}
              disabled={disabled}
              onChange={(event) => onChange({ dep_airport: event.target.value })}
            />
          </Field>
          <Field label={toLabel(kind)} htmlFor={id('arr-airport')}>
            <Input
              id={id('arr-airport')}
              value={value.arr_airport}
              disabled={disabled}
              onChange={(event) => onChange({ arr_airport: event.target.value })}
            />
          </Field>
        </div>
      )}
      <div className="grid grid-cols-2 items-end gap-3">
        <Field
          label={
            <>
              Departing time
              <LocalTimeHint />
            </>
          }
          htmlFor={id('dep-time')}
        >
          <Input
            id={id('dep-time')}
            type="time"
            value={value.dep_time}
            disabled={disabled}
            onChange={(event) => onChange({ dep_time: event.target.value })}
          />
        </Field>
        <Field label="Duration (minutes)" htmlFor={id('duration')}>
          <Input
            id={id('duration')}
            type="number"
            inputMode="numeric"
            min={0}
            step={1}
            placeholder="e.g. 90"
            value={value.duration_minutes}
            disabled={disabled}
            onChange={(event) => onChange({ duration_minutes: event.target.value })}
          />
        </Field>
      </div>
    </div>
  )
}
