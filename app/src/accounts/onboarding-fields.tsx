import { type ReactNode } from 'react'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { Select, SelectItem } from '../ui/select'
import { currencyCodes } from './currency'
import { currencyChoices } from './account-settings-rules'

/** The quiet line under a profile field; its id is what the field's aria-describedby names. */
export function Hint({ id, children }: { id: string; children: ReactNode }) {
  return (
    <p id={id} className="text-sm text-muted-foreground">
      {children}
    </p>
  )
}

export interface DisplayNameFieldProps {
  id: string
  value: string
  onChange: (name: string) => void
}

/** The profile's display name, with the line saying who sees it. */
export function DisplayNameField({ id, value, onChange }: DisplayNameFieldProps) {
  return (
    <Field htmlFor={id} label="Display name" hint="This is how you appear to everyone on your trips.">
      {(control) => (
        <Input {...control} value={value} onChange={(event) => onChange(event.target.value)} required maxLength={60} autoComplete="nickname" />
      )}
    </Field>
  )
}

export interface ProfileCurrencySelectProps {
  id: string
  value: string
  onValueChange: (code: string) => void
  placeholder: string
  disabled?: boolean
  'aria-describedby'?: string
}

/** The planning currency picker of the profile forms; a stored code outside the list still shows, first. */
export function ProfileCurrencySelect({ id, value, onValueChange, placeholder, disabled, ...aria }: ProfileCurrencySelectProps) {
  return (
    <Select id={id} value={value} onValueChange={onValueChange} placeholder={placeholder} disabled={disabled} {...aria}>
      {currencyChoices(value, currencyCodes).map((code) => (
        <SelectItem key={code} value={code}>
          {code}
        </SelectItem>
      ))}
    </Select>
  )
}

export type DateOrder = 'MDY' | 'DMY'

export interface DateOrderSelectProps {
  id: string
  value: DateOrder
  onValueChange: (order: DateOrder) => void
  disabled?: boolean
  'aria-describedby'?: string
}

/** How dates read across the app, shown by example rather than by pattern letters. */
export function DateOrderSelect({ id, value, onValueChange, disabled, ...aria }: DateOrderSelectProps) {
  return (
    <Select
      id={id}
      value={value}
      onValueChange={(order) => onValueChange(order === 'DMY' ? 'DMY' : 'MDY')}
      placeholder="Pick a date format"
      disabled={disabled}
      {...aria}
    >
      <SelectItem value="MDY">Sep 13 2026</SelectItem>
      <SelectItem value="DMY">13 Sep 2026</SelectItem>
    </Select>
  )
}
