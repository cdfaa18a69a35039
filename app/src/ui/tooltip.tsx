import { type ComponentProps } from 'react'
import { Tooltip as TooltipPrimitive } from 'radix-ui'
import { cn } from './cn'

/*
 *   <Tooltip>
 *     <TooltipTrigger asChild><Button size="icon" aria-label="Mute">…</Button></TooltipTrigger>
 *     <TooltipContent>Mute notifications</TooltipContent>
 *   </Tooltip>
 *
 * A disabled button receives no pointer events, so its tooltip needs a wrapping element
 * (a span with tabIndex 0) as the trigger.
 */

/** Shared delay for tooltips beneath it; each Tooltip also brings its own, so one works
 *  anywhere without a provider at the root. */
export function TooltipProvider({ delayDuration = 300, ...props }: ComponentProps<typeof TooltipPrimitive.Provider>) {
  return <TooltipPrimitive.Provider delayDuration={delayDuration} {...props} />
}

export function Tooltip(props: ComponentProps<typeof TooltipPrimitive.Root>) {
  return (
    <TooltipProvider>
      <TooltipPrimitive.Root {...props} />
    </TooltipProvider>
  )
}

export const TooltipTrigger = TooltipPrimitive.Trigger

export function TooltipContent({
  className,
  sideOffset = 6,
  collisionPadding = 12,
  children,
  ...props
}: ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        className={cn(
          'z-50 max-w-64 rounded-lg bg-foreground px-3 py-1.5 text-sm text-background shadow-raised',
          'data-[state=closed]:animate-fade-out data-[state=delayed-open]:animate-fade-in data-[state=instant-open]:animate-fade-in',
          className,
        )}
        {...props}
      >
        {children}
        <TooltipPrimitive.Arrow className="fill-foreground" />
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  )
}
