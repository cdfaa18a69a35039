/*
 * Styles Radix's radio group and its items; the group holds the chosen value, and each item reads
 * its checked state from it, so an item must be rendered inside a RadioGroup.
 */
import { type ComponentProps } from 'react'
import { RadioGroup as RadioPrimitive } from 'radix-ui'
import { cn } from './cn'

/** Pair each item with a Label (`htmlFor` the item's `id`); arrow keys move the choice. */
export function RadioGroup({ className, ...props }: ComponentProps<typeof RadioPrimitive.Root>) {
  return <RadioPrimitive.Root className={cn('grid gap-3', className)} {...props} />
}

/**
 * Marked `peer`, so a Label placed after it as a sibling dims while it is disabled. The inner dot
 * is rendered only while the item is checked.
 */
export function RadioGroupItem({ className, ...props }: ComponentProps<typeof RadioPrimitive.Item>) {
  return (
    <RadioPrimitive.Item
      className={cn(
        'peer touch-target flex size-5 shrink-0 items-center justify-center rounded-full border-2 border-input bg-surface transition-colors duration-150',
        'data-[state=checked]:border-primary disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    >
      <RadioPrimitive.Indicator className="size-2.5 rounded-full bg-primary" />
    </RadioPrimitive.Item>
  )
}
