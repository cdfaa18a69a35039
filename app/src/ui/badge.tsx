/*
 * Renders a pill-shaped label whose colours come from a table keyed by tone. The table is typed
 * over the whole union, so a new tone does not compile until it has classes.
 */
import { type ComponentProps } from 'react'
import { cn } from './cn'

export type BadgeTone = 'primary' | 'accent' | 'success' | 'warning' | 'danger' | 'muted'

const TONES: Record<BadgeTone, string> = {
  primary: 'bg-primary-soft text-primary',
  accent: 'bg-accent-soft text-accent',
  success: 'bg-success-soft text-success',
  warning: 'bg-warning-soft text-warning',
  danger: 'bg-danger-soft text-danger',
  muted: 'bg-muted text-muted-foreground',
}

export interface BadgeProps extends ComponentProps<'span'> {
  tone?: BadgeTone
}

/**
 * The caller's class is appended to the tone's classes, not swapped in for them.
 */
export function Badge({ tone = 'muted', className, ...props }: BadgeProps) {
  return (
    <span
      className={cn(
        'inline-flex items-center gap-1 whitespace-nowrap rounded-full px-2.5 py-0.5 text-xs font-semibold [&_svg]:size-3.5',
        TONES[tone],
        className,
      )}
      {...props}
    />
  )
}
