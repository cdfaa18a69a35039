import { type ReactNode } from 'react'
import { Button, type ButtonProps } from '../ui/button'
import { Tooltip, TooltipContent, TooltipTrigger } from '../ui/tooltip'

export interface HintedIconButtonProps extends Omit<ButtonProps, 'size' | 'children'> {
  /** The accessible name. */
  label: string
  /** Shown on hover and focus; falls back to the label. */
  hint?: string | null
  icon: ReactNode
}

/**
 * A round icon button with its hint. A disabled button takes neither pointer nor focus,
 * so its hint hangs on a focusable wrapper that names the button and why it is off.
 */
export function HintedIconButton({ label, hint, icon, disabled, className, ...props }: HintedIconButtonProps) {
  const text = hint ?? label
  const button = (
    <Button size="icon" aria-label={label} disabled={disabled} className={className} {...props}>
      {icon}
    </Button>
  )
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        {disabled ? (
          <span tabIndex={0} className="inline-flex rounded-full">
            {button}
          </span>
        ) : (
          button
        )}
      </TooltipTrigger>
      <TooltipContent>{text}</TooltipContent>
    </Tooltip>
  )
}
