import { Select, SelectItem } from '../ui/select'
import { currencyCodes } from './currency'
import { currencyChoices } from './account-settings-rules'

export interface ProfileCurrencySelectProps {
  id: string
  value: string
  onValueChange: (code: string) => void
  placeholder: string
  disabled?: boolean
}

/** The planning currency picker of the profile forms; a stored code outside the list still shows, first. */
export function ProfileCurrencySelect({ id, value, onValueChange, placeholder, disabled }: ProfileCurrencySelectProps) {
  return (
    <Select id={id} value={value} onValueChange={onValueChange} placeholder={placeholder} disabled={disabled}>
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
}

/** How dates read across the app, shown by example rather than by pattern letters. */
export function DateOrderSelect({ id, value, onValueChange, disabled }: DateOrderSelectProps) {
  return (
    <Select
      id={id}
      value={value}
      onValueChange={(order) => onValueChange(order === 'DMY' ? 'DMY' : 'MDY')}
      placeholder="Pick a date format"
      disabled={disabled}
    >
      <SelectItem value="MDY">Sep 13 2026</SelectItem>
      <SelectItem value="DMY">13 Sep 2026</SelectItem>
    </Select>
  )
}
