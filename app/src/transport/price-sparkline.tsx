import { cn } from '../ui/cn'

const WIDTH = 100
const LOWEST_Y = 28
const HEIGHT_SPAN = 24

/**
 * The points of the fare line in a 100 × 32 drawing: one per amount, evenly across, the
 * lowest fare at y 28 and the highest at 4. Null for fewer than two amounts: one fare is no
 * trend. Equal fares lie flat on the lowest line.
 */
export function sparklinePoints(amounts: readonly number[]): string | null {
  if (amounts.length < 2) return null
  const min = Math.min(...amounts)
  const max = Math.max(...amounts)
  const range = max - min || 1
  const last = amounts.length - 1
  return amounts
    .map((amount, i) => {
      const x = (i / last) * WIDTH
      const y = LOWEST_Y - ((amount - min) / range) * HEIGHT_SPAN
      return `${x.toFixed(1)},${y.toFixed(1)}`
    })
    .join(' ')
}

/** The fare history as a line, stretched to the width it is given; decoration only. */
export function PriceSparkline({ amounts, className }: { amounts: readonly number[]; className?: string }) {
  const points = sparklinePoints(amounts)
  if (points === null) return null
  return (
    <svg
      viewBox="0 0 100 32"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      className={cn('block h-8 w-full text-primary', className)}
    >
      <polyline points={points} fill="none" stroke="currentColor" strokeWidth={1.5} vectorEffect="non-scaling-stroke" />
    </svg>
  )
}
