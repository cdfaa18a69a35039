/*
 * Radix's label in the app's text style; it dims when an earlier sibling marked `peer`, such as a
 * Switch or RadioGroupItem, is disabled.
 */
import { type ComponentProps } from 'react'
import { Label as LabelPrimitive } from 'radix-ui'
import { cn } from './cn'

export type LabelProps = ComponentProps<typeof LabelPrimitive.Root>

export function Label({ className, ...props }: LabelProps) {
  return (
    <LabelPrimitive.Root
      className={cn(
        'text-sm font-medium leading-5 text-foreground',
        'peer-disabled:cursor-not-allowed peer-disabled:opacity-60',
        className,
      )}
      {...props}
    />
  )
}
