import { type ReactNode } from 'react'
import { Button, type ButtonProps } from './button'
import { Tooltip, TooltipContent, TooltipTrigger } from './tooltip'

export interface HintedIconButtonProps extends Omit<ButtonProps, 'size' | 'children'> {
  /** The accessible name. */
  label: string
  /** Shown on hover and focus; falls back to the label. */
  hint?: string | null
  icon: ReactNode
  /**
   * Work the button started is running: it says so, stays focusable and turns presses
   * away. Switching it off instead would drop the keyboard's focus to the page.
   */
  busy?: boolean
}

/**
 * An icon button with its hint. A disabled button takes neither pointer nor focus, so the
 * hint hangs on a wrapper, which can be focused while the button is off.
 */
export function HintedIconButton({ label, hint, icon, disabled, busy = false, onClick, className, ...props }: HintedIconButtonProps) {
  const text = hint ?? label
  const switchedOff = Boolean(disabled) && !busy
  const button = (
    <Button
      size="icon"
      aria-label={label}
      disabled={switchedOff}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      className={className}
      onClick={busy ? (event) => event.preventDefault() : onClick}
      {...props}
    >
      {icon}
    </Button>
  )
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        {/* The same wrapper whether on or off, so the button is never swapped for another
            element while a press turns it off. */}
        <span tabIndex={switchedOff ? 0 : undefined} className="inline-flex rounded-full">
          {button}
        </span>
      </TooltipTrigger>
      <TooltipContent>{text}</TooltipContent>
    </Tooltip>
  )
}
