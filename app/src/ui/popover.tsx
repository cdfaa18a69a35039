/*
 * Gives Radix's popover panel the app's look and passes its other parts through unchanged, so open
 * state and focus handling stay with Radix.
 */
import { type ComponentProps } from 'react'
import { Popover as PopoverPrimitive } from 'radix-ui'
import { cn } from './cn'

export const Popover = PopoverPrimitive.Root
export const PopoverTrigger = PopoverPrimitive.Trigger
export const PopoverAnchor = PopoverPrimitive.Anchor
export const PopoverClose = PopoverPrimitive.Close

/**
 * Rendered through a portal, so an ancestor that clips its overflow cannot cut the panel off. A
 * caller's className is merged with the defaults rather than replacing them.
 */
export function PopoverContent({
  className,
  align = 'center',
  sideOffset = 8,
  collisionPadding = 12,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        align={align}
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        className={cn(
          'z-50 w-72 max-w-[calc(100vw-1.5rem)] rounded-card border border-border bg-surface p-4 text-surface-foreground shadow-raised',
          'outline-none data-[state=open]:animate-zoom-in data-[state=closed]:animate-zoom-out',
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  )
}
