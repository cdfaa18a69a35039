const DAY_MS = 86_400_000
const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Whole days from today to a stored date, by the device's own calendar: 0 today, 1
 * tomorrow, -1 yesterday. Both days are taken at local midnight and the difference is
 * rounded, so a 23- or 25-hour day across a clock change still counts as one. Null for
 * anything but a real calendar date.
 */
export function daysUntil(value: string | null | undefined): number | null {
  const match = value ? PLAIN_DATE.exec(value.trim()) : null
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  const target = new Date(year, month - 1, day)
  if (target.getFullYear() !== year || target.getMonth() !== month - 1 || target.getDate() !== day) return null
  const now = new Date()
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return Math.round((target.getTime() - today.getTime()) / DAY_MS)
}
