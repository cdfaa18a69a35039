/*
 * Fills an empty area with a centred icon, a sentence and an optional next step below them.
 */
import { type ReactNode } from 'react'
import { type LucideIcon } from 'lucide-react'
import { cn } from './cn'

export interface EmptyStateProps {
  icon: LucideIcon
  /** One helpful sentence. */
  children: ReactNode
  /** Optional next step, such as an add button. */
  action?: ReactNode
  className?: string
}

/**
 * The icon is renamed with a capital because JSX reads a lowercase tag as an HTML element, not a
 * component.
 */
export function EmptyState({ icon: Icon, children, action, className }: EmptyStateProps) {
  return (
    <div className={cn('flex flex-col items-center gap-4 px-6 py-12 text-center', className)}>
      <span className="flex size-14 items-center justify-center rounded-full bg-primary-soft text-primary">
        <Icon aria-hidden className="size-7" />
      </span>
      <p className="max-w-sm text-base text-muted-foreground">{children}</p>
      {action}
    </div>
  )
}
