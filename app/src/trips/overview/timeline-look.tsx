import { type LucideIcon } from 'lucide-react'
import { cn } from '../../ui/cn'

/*
 * The timeline rows' look, apart from the timeline's data: what the trip's timeline and the
 * sample trip's both draw with.
 */

/** One timeline row's press area. */
export const timelineRowClass = (compact: boolean) =>
  cn(
    'flex min-w-0 flex-1 cursor-pointer items-center rounded-xl hover:bg-muted/60 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
    compact ? 'gap-2 px-1 py-1' : 'gap-3 px-2 py-2',
  )

/** The time pill at a row's end. */
export const timelineTimeClass = (compact: boolean) =>
  cn(
    'inline-flex shrink-0 items-center gap-1 rounded-md px-2 font-medium text-foreground tabular-nums hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
    compact ? 'h-8 text-xs' : 'h-10 text-sm',
  )

/** A day's rows, hung on the line down its left side. */
export const timelineDayListClass = (compact: boolean) =>
  cn('relative flex min-w-0 flex-col border-l-2 border-border', compact ? 'ml-4 gap-0.5 pl-1' : 'ml-5 gap-1 pl-2')

/** A row's icon tile, its title and its detail line. */
export function TimelineRowText({ icon: Icon, title, detail, compact }: { icon: LucideIcon; title: string; detail: string | null; compact: boolean }) {
  return (
    <>
      <span
        className={cn(
          'relative z-10 flex shrink-0 items-center justify-center rounded-lg bg-primary-soft text-primary',
          compact ? 'size-8 [&_svg]:size-4' : 'size-10 [&_svg]:size-5',
        )}
      >
        <Icon aria-hidden />
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className={cn('font-medium break-words text-foreground', compact ? 'text-sm' : 'text-base')}>{title}</span>
        {detail ? <span className="truncate text-sm text-muted-foreground">{detail}</span> : null}
      </span>
    </>
  )
}
