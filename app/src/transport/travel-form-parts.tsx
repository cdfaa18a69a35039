/*
 * Two controlled choices for the transport forms, one for the kind of a leg and one for its
 * direction. Both draw their options from the lists in `leg-rules`, so an option is added or
 * renamed there and not here. Neither keeps state: the chosen value goes out through `onChange`,
 * and the display changes once the parent passes it back as `value`.
 */
import { RadioGroup as RadioPrimitive } from 'radix-ui'
import { Select, SelectItem } from '../ui/select'
import { cn } from '../ui/cn'
import { transportKinds, travelDirections } from './leg-rules'

/** The six kinds as a grid of three, each with its icon; arrow keys move the choice. */
export function KindChoice({ value, onChange, disabled, labelledBy }: { value: string; onChange: (kind: string) => void; disabled?: boolean; labelledBy: string }) {
  // `labelledBy` must be the id of an element on the page, as the group has no visible label of
  // its own.
  return (
    <RadioPrimitive.Root
      value={value}
      onValueChange={onChange}
      disabled={disabled}
      aria-labelledby={labelledBy}
      className="grid grid-cols-3 gap-2"
    >
      {transportKinds.map((kind) => {
        // JSX takes a lowercase tag name for an HTML element, so the icon component needs a
        // capitalised name.
        const Icon = kind.icon
        return (
          <RadioPrimitive.Item
            key={kind.key}
            value={kind.key}
            className={cn(
              'flex min-h-16 min-w-0 flex-col items-center justify-center gap-1 rounded-control border border-input bg-surface px-2 py-2 text-sm font-medium',
              'transition-colors duration-150 hover:bg-muted focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring',
              'data-[state=checked]:border-primary data-[state=checked]:bg-primary-soft data-[state=checked]:text-primary',
              'disabled:cursor-not-allowed disabled:opacity-60',
            )}
          >
            <Icon aria-hidden className="size-5" />
            <span className="truncate">{kind.label}</span>
          </RadioPrimitive.Item>
        )
      })}
    </RadioPrimitive.Root>
  )
}

/**
 * Reports the bare direction value; the booked flag that belongs to it is set by the caller, as
 * the edit form does with `chooseDirection`.
 */
export function DirectionSelect({ id, value, onChange, disabled }: { id: string; value: string; onChange: (direction: string) => void; disabled?: boolean }) {
  return (
    <Select id={id} value={value} onValueChange={onChange} disabled={disabled}>
      {travelDirections.map((direction) => (
        <SelectItem key={direction.value} value={direction.value}>
          {direction.label}
        </SelectItem>
      ))}
    </Select>
  )
}
