import { type ComponentProps, type ReactNode } from 'react'
import { type LucideIcon } from 'lucide-react'
import { cn } from '../ui/cn'

export interface StatTileProps {
  icon: LucideIcon
  /** The figure or short text; a long value wraps onto further lines. */
  value: ReactNode
  /** What the value counts, in small type under it. */
  label: string
  className?: string
}

/** A small rounded tile: an icon and a value on its first line, a short label under them. */
export function StatTile({ icon: Icon, value, label, className }: StatTileProps) {
  return (
    <div className={cn('flex min-w-0 flex-col gap-0.5 rounded-xl bg-muted/70 px-2 py-2.5 sm:px-2.5', className)}>
      <div className="flex min-w-0 items-start gap-1.5">
        <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-primary" />
        <span className="min-w-0 text-base leading-5 font-semibold break-words text-foreground tabular-nums">{value}</span>
      </div>
      <span className="truncate text-xs text-muted-foreground">{label}</span>
    </div>
  )
}

/** Tiles two to a row, for lists whose tiles carry longer values. */
export function StatTileGrid({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('grid grid-cols-2 gap-2', className)} {...props} />
}

/** Four tiles in one row, as on trip cards. */
export function StatTileRow({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('grid grid-cols-4 gap-1.5 lg:gap-2', className)} {...props} />
}
