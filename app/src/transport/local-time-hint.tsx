import { Clock } from 'lucide-react'

/**
 * Marks a date or clock field whose value is the wall clock at the place itself, never the
 * viewer's: a flight leaving at 09:00 in Lisbon is typed as 09:00 wherever it is entered.
 */
export function LocalTimeHint() {
  return (
    <span className="ml-1.5 inline-flex items-center gap-1 align-middle text-xs font-normal text-muted-foreground">
      <Clock aria-hidden className="size-3.5" />
      <span className="sr-only">, </span>
      local time
    </span>
  )
}
