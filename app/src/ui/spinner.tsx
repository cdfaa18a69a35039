import { LoaderCircle } from 'lucide-react'
import { cn } from './cn'

export interface SpinnerProps {
  /** What is loading, spoken to assistive technology. */
  label?: string
  /** Inside a control that already announces itself as busy the spinner stays silent. */
  decorative?: boolean
  size?: number
  className?: string
}

export function Spinner({ label = 'Loading', decorative = false, size = 20, className }: SpinnerProps) {
  const icon = <LoaderCircle data-spinner="" size={size} aria-hidden className={cn('shrink-0 animate-spin', className)} />
  if (decorative) return icon
  return (
    <span role="status" aria-label={label} className="inline-flex">
      {icon}
    </span>
  )
}
