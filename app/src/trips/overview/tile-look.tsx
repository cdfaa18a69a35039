import { type ReactNode } from 'react'
import { type LucideIcon } from 'lucide-react'
import { cn } from '../../ui/cn'

/* The overview tiles' look, apart from the figures the trip's data gives them. */

/** The look of one overview tile, and of a tile that is also a control. */
export const tileClass = 'flex min-w-0 flex-col gap-1 rounded-xl bg-muted/70 px-3 py-3'
export const tileActionClass = cn(tileClass, 'hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none')

/** Two tiles to a row, four from 1024 px. */
export const TILE_GRID_CLASS = 'grid grid-cols-2 gap-2 lg:grid-cols-4 lg:gap-3'

/** An overview tile's icon and figure on one line, its label under them. */
export function TileBody({ icon: Icon, value, label }: { icon: LucideIcon; value: ReactNode; label: string }) {
  return (
    <>
      <span className="flex min-w-0 items-center gap-2">
        <Icon aria-hidden className="size-5 shrink-0 text-primary" />
        <span className="min-w-0 text-xl leading-7 font-semibold break-words text-foreground tabular-nums">{value}</span>
      </span>
      <span className="text-sm break-words text-muted-foreground">{label}</span>
    </>
  )
}
