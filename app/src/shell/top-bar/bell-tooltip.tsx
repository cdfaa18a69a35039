import { type FocusEvent, type ReactElement, useLayoutEffect, useRef } from 'react'
import { Slot } from 'radix-ui'
import { intentModule, useIntentModule } from './intent-module'

// Tooltips are for someone pointing at or focusing the bell, so their positioning code
// arrives with that interest instead of with the bar.
const tooltipKit = intentModule(() => import('../../ui/tooltip'))

type TooltipKit = Awaited<ReturnType<typeof tooltipKit.load>>

export interface BellTooltipProps {
  /** The tooltip's words; the trigger carries the same words as its accessible name. */
  content: string
  /** The trigger: one element that takes a ref and the pointer and focus handlers. */
  children: ReactElement
}

/**
 * The bell's tooltip. Until its code has arrived the trigger is shown as it is, already
 * named for assistive technology, and fetching starts when the pointer enters it or it
 * takes the focus.
 */
export function BellTooltip({ content, children }: BellTooltipProps) {
  const { module, load, standIn, hadFocus } = useIntentModule(tooltipKit)
  // A press closes the kit's tooltip, and focus that comes with one opens none.
  const pressing = useRef(false)
  const quiet = useRef(false)

  if (module) {
    return (
      <LoadedTooltip kit={module} content={content} takeFocus={hadFocus} quietly={quiet.current}>
        {children}
      </LoadedTooltip>
    )
  }
  return (
    <Slot.Root
      ref={standIn}
      onPointerEnter={load}
      onPointerDown={() => {
        pressing.current = true
        quiet.current = true
      }}
      onPointerUp={() => void (pressing.current = false)}
      onPointerLeave={() => void (pressing.current = false)}
      onFocus={() => {
        quiet.current = pressing.current
        load()
      }}
    >
      {children}
    </Slot.Root>
  )
}

interface LoadedTooltipProps extends BellTooltipProps {
  kit: TooltipKit
  /** The stand-in had the focus: the real trigger takes it over. */
  takeFocus: boolean
  /** Taking the focus over opens no tooltip (the focus came with a press, or was pressed). */
  quietly: boolean
}

function LoadedTooltip({ kit: { Tooltip, TooltipContent, TooltipTrigger }, content, takeFocus, quietly, children }: LoadedTooltipProps) {
  // The trigger may be a span (around a disabled bell); only focus() is used.
  const trigger = useRef<HTMLButtonElement>(null)
  const handOver = useRef(takeFocus ? { quietly } : null)

  useLayoutEffect(() => {
    if (handOver.current) trigger.current?.focus()
  }, [])

  const onFocus = (event: FocusEvent) => {
    const quiet = handOver.current?.quietly ?? false
    handOver.current = null
    // A prevented event keeps the kit's trigger from opening the tooltip.
    if (quiet) event.preventDefault()
  }

  return (
    <Tooltip>
      <TooltipTrigger asChild ref={trigger} onFocus={onFocus}>
        {children}
      </TooltipTrigger>
      <TooltipContent>{content}</TooltipContent>
    </Tooltip>
  )
}
