import { useId } from 'react'
import { CurrencySelect } from '../accounts/currency-select'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { Label } from '../ui/label'
import { Select, SelectItem } from '../ui/select'
import { cents, fromCents } from './expenses'

/** What an item cost, in which currency, who paid and who shares it. */
export interface ItemCostValue {
  /** The number as typed. */
  cost: string
  /** Empty: the viewer's planning currency. */
  currency: string
  /** Empty: the member who saves the item. */
  paidBy: string
  /** Empty: every member of the trip. */
  splitWith: string[]
}

export const emptyItemCost: Readonly<ItemCostValue> = Object.freeze({ cost: '', currency: '', paidBy: '', splitWith: [] }) as Readonly<ItemCostValue>

/**
 * The typed cost to the cent as the item and its expense store it, or null when it gives no
 * expense (empty, 0 or less, not a number).
 */
export function itemCostAmount(cost: string): number | null {
  if (cost.trim() === '') return null
  const amount = Number(cost)
  if (!Number.isFinite(amount)) return null
  const whole = cents(amount)
  return whole !== null && whole > 0 ? fromCents(whole) : null
}

export interface ItemCostMember {
  user_id: string
  display_name: string
}

export interface ItemCostFieldsProps {
  value: ItemCostValue
  onChange: (value: ItemCostValue) => void
  members: readonly ItemCostMember[]
  /** The viewer's planning currency, shown while no currency is picked. */
  defaultCurrency: string
  costLabel?: string
  disabled?: boolean
}

/**
 * The cost group at the end of the leg, stay and spot forms. Payer and sharers only show
 * for a cost above 0, and hiding them keeps what was picked, so clearing the cost by
 * mistake loses nothing.
 */
export function ItemCostFields({ value, onChange, members, defaultCurrency, costLabel = 'Cost', disabled }: ItemCostFieldsProps) {
  const ids = useId()
  const effective = value.splitWith.length > 0 ? value.splitWith : members.map((member) => member.user_id)
  const set = (changes: Partial<ItemCostValue>) => onChange({ ...value, ...changes })

  function toggle(userId: string, ticked: boolean) {
    const next = ticked ? (effective.includes(userId) ? effective : [...effective, userId]) : effective.filter((id) => id !== userId)
    set({ splitWith: next })
  }

  return (
    <div className="flex flex-col gap-4">
      <div className="grid grid-cols-2 gap-3">
        <Field label="Currency" htmlFor="item-currency">
          <CurrencySelect
            id="item-currency"
            value={value.currency || defaultCurrency}
            onValueChange={(currency) => set({ currency })}
            disabled={disabled}
          />
        </Field>
        <Field label={costLabel} htmlFor="item-cost">
          <Input
            id="item-cost"
            type="number"
            inputMode="decimal"
            min={0}
            step={0.01}
            value={value.cost}
            onChange={(event) => set({ cost: event.target.value })}
            disabled={disabled}
            placeholder="0.00"
          />
        </Field>
      </div>
      {itemCostAmount(value.cost) !== null ? (
        <>
          <Field label="Paid by" htmlFor={`${ids}-paid-by`}>
            <Select
              id={`${ids}-paid-by`}
              value={value.paidBy}
              onValueChange={(paidBy) => set({ paidBy })}
              placeholder="Who paid?"
              disabled={disabled}
            >
              {members.map((member) => (
                <SelectItem key={member.user_id} value={member.user_id}>
                  {member.display_name}
                </SelectItem>
              ))}
            </Select>
          </Field>
          <fieldset className="flex min-w-0 flex-col gap-2" aria-describedby={`${ids}-split-note`}>
            <legend className="mb-2 text-sm font-medium leading-5 text-foreground">Split with</legend>
            <div className="grid gap-1 sm:grid-cols-2">
              {members.map((member) => {
                const boxId = `${ids}-split-${member.user_id}`
                return (
                  <div key={member.user_id} className="flex min-h-11 min-w-0 items-center gap-3">
                    <input
                      id={boxId}
                      type="checkbox"
                      className="size-5 shrink-0 accent-primary disabled:opacity-60"
                      checked={effective.includes(member.user_id)}
                      onChange={(event) => toggle(member.user_id, event.target.checked)}
                      disabled={disabled}
                    />
                    <Label htmlFor={boxId} className="min-w-0 truncate font-normal">
                      {member.display_name}
                    </Label>
                  </div>
                )
              })}
            </div>
            <p id={`${ids}-split-note`} className="text-sm text-muted-foreground">
              The cost is split equally between selected people.
            </p>
          </fieldset>
        </>
      ) : null}
    </div>
  )
}
