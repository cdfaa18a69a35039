import type { CSSProperties } from 'react'
import { Select, SelectItem } from '../ui/select'
import { currencyCodes } from './currency'

export interface CurrencySelectProps {
  id?: string
  value: string
  onValueChange: (code: string) => void
  /** Size and place the control; the field fills the box they give it. */
  style?: CSSProperties
  className?: string
  disabled?: boolean
}

/** Picks one of the currencies the app converts between. */
export function CurrencySelect({ id, value, onValueChange, style, className, disabled }: CurrencySelectProps) {
  return (
    <div className={className} style={style}>
      <Select id={id} value={value} onValueChange={onValueChange} placeholder="Currency" disabled={disabled}>
        {currencyCodes.map((code) => (
          <SelectItem key={code} value={code}>
            {code}
          </SelectItem>
        ))}
      </Select>
    </div>
  )
}
