import { type ComponentProps } from 'react'
import { cn } from './cn'

/** Placeholder shape while content loads; the screen announces loading itself. */
export function Skeleton({ className, ...props }: ComponentProps<'div'>) {
  return <div aria-hidden className={cn('animate-pulse rounded-lg bg-muted', className)} {...props} />
}
