/*
 * A styled Radix switch whose track and thumb both take their look from the `data-state` Radix
 * sets, so no state is kept here.
 */
import { type ComponentProps } from 'react'
import { Switch as SwitchPrimitive } from 'radix-ui'
import { cn } from './cn'

export type SwitchProps = ComponentProps<typeof SwitchPrimitive.Root>

/**
 * The sizes depend on each other: a 48px track less 2px padding on each side leaves 44px, and the
 * 24px thumb then travels 20px, which is `translate-x-5`.
 */
export function Switch({ className, ...props }: SwitchProps) {
  return (
    <SwitchPrimitive.Root
      className={cn(
        'peer touch-target inline-flex h-7 w-12 shrink-0 cursor-pointer items-center rounded-full p-0.5 transition-colors duration-150',
        'bg-input data-[state=checked]:bg-primary disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        className={cn(
          'pointer-events-none block size-6 rounded-full bg-white shadow-soft transition-transform duration-150',
          'data-[state=checked]:translate-x-5 data-[state=checked]:bg-primary-foreground',
        )}
      />
    </SwitchPrimitive.Root>
  )
}
