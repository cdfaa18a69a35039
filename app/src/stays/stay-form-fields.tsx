/*
 * Renders the shared controls of a stay form and holds no state of its own: the parent owns the
 * StayForm, and each edit goes up as a function from form to form. Plain fields merge one property
 * through a small helper. The address takes its own path through typedAddress and pickedPlace,
 * because the place id, coordinates and price level have to change along with it.
 */
import { type ReactNode } from 'react'
import { PlaceSearchField } from '../spots/place-search-field'
import { LocalTimeHint } from '../transport/local-time-hint'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { Textarea } from '../ui/textarea'
import {
  BOOKING_URL_MAX,
  CONFIRMATION_CODE_MAX,
  pickedPlace,
  STAY_EXISTS,
  STAY_NAME_MAX,
  STAY_NOTES_MAX,
  type StayForm,
  typedAddress,
} from './stay-rules'

export interface StayFormFieldsProps {
  /** Prefix of the controls' ids. */
  idPrefix: string
  /**
   * Empty texts, dates and times are '' here, not null, which keeps the inputs controlled; only
   * the coordinates use null.
   */
  value: StayForm
  /** Receives a function of the latest form: a pick may report twice before a render. */
  onChange: (update: (form: StayForm) => StayForm) => void
  /**
   * Reaches the controls rendered here but not costSlot, so the caller has to disable that node
   * itself.
   */
  disabled: boolean
  /** The name is already one of the trip's stays. */
  duplicate?: boolean
  /** Placed between the confirmation code and the booking link (the add form's cost). */
  costSlot?: ReactNode
}

/** The fields the add dialog and the edit form of a stay share, in their order. */
export function StayFormFields({ idPrefix, value, onChange, disabled, duplicate = false, costSlot }: StayFormFieldsProps) {
  // With idPrefix 'add', id('check-in') gives 'add-check-in'. A Field's htmlFor and its control
  // must use the same name, and two forms on one page need different prefixes, or a label would
  // point at the wrong input.
  const id = (name: string) => `${idPrefix}-${name}`
  // Merges into the form handed in at update time, not into `value`, so two changes before a
  // render both survive. The address must not go through here: the old place id and coordinates
  // would stay behind.
  const set = (changes: Partial<StayForm>) => onChange((form) => ({ ...form, ...changes }))
  const timeLabel = (text: string) => (
    <>
      {text}
      <LocalTimeHint />
    </>
  )

  // The address handler returns the form untouched when the reported text equals the stored
  // address, so an echo of a picked address keeps its place, while a different text such as 'Hotel
  // Lu' clears it. The maxLength limits restrain typing only; a name filled in by a pick can be
  // longer.
  return (
    <>
      <Field label="Name" htmlFor={id('name')} error={duplicate ? STAY_EXISTS : null}>
        {(control) => (
          <Input
            {...control}
            required
            disabled={disabled}
            maxLength={STAY_NAME_MAX}
            placeholder="Beachfront villa"
            value={value.name}
            onChange={(event) => set({ name: event.target.value })}
          />
        )}
      </Field>
      <Field label="Address" htmlFor={id('address')}>
        <PlaceSearchField
          id={id('address')}
          value={value.address}
          placeholder="Search an address or hotel"
          disabled={disabled}
          onChange={(text) => onChange((form) => (text === form.address ? form : typedAddress(form, text)))}
          onSelect={(place) => onChange((form) => pickedPlace(form, place))}
        />
      </Field>
      <div className="grid grid-cols-1 gap-3 min-[420px]:grid-cols-2">
        <Field label={timeLabel('Check in')} htmlFor={id('check-in')}>
          <Input id={id('check-in')} type="date" disabled={disabled} value={value.check_in} onChange={(event) => set({ check_in: event.target.value })} />
        </Field>
        <Field label={timeLabel('Check in time')} htmlFor={id('check-in-time')}>
          <Input
            id={id('check-in-time')}
            type="time"
            disabled={disabled}
            value={value.check_in_time}
            onChange={(event) => set({ check_in_time: event.target.value })}
          />
        </Field>
        <Field label={timeLabel('Check out')} htmlFor={id('check-out')}>
          <Input id={id('check-out')} type="date" disabled={disabled} value={value.check_out} onChange={(event) => set({ check_out: event.target.value })} />
        </Field>
        <Field label={timeLabel('Check out time')} htmlFor={id('check-out-time')}>
          <Input
            id={id('check-out-time')}
            type="time"
            disabled={disabled}
            value={value.check_out_time}
            onChange={(event) => set({ check_out_time: event.target.value })}
          />
        </Field>
      </div>
      <Field label="Confirmation code" htmlFor={id('confirmation')}>
        <Input
          id={id('confirmation')}
          disabled={disabled}
          maxLength={CONFIRMATION_CODE_MAX}
          autoComplete="off"
          value={value.confirmation_code}
          onChange={(event) => set({ confirmation_code: event.target.value })}
        />
      </Field>
      {costSlot}
      <Field label="Booking link" htmlFor={id('booking')}>
        <Input
          id={id('booking')}
          type="url"
          inputMode="url"
          disabled={disabled}
          maxLength={BOOKING_URL_MAX}
          placeholder="https://"
          value={value.booking_url}
          onChange={(event) => set({ booking_url: event.target.value })}
        />
      </Field>
      <Field label="Notes" htmlFor={id('notes')}>
        <Textarea
          id={id('notes')}
          disabled={disabled}
          maxLength={STAY_NOTES_MAX}
          value={value.notes}
          onChange={(event) => set({ notes: event.target.value })}
        />
      </Field>
    </>
  )
}
