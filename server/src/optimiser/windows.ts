import type { OpeningHours } from '@roamlane/contract'
import type { Window } from './plan'

const DAY = 24 * 60
const WEEK = 7 * DAY

/**
 * The stretches of `date` (year-month-day) in which a place with these hours is open, in
 * minutes after midnight. No hours known, or a period without a close, is open all day; a
 * period that runs past midnight counts on both days.
 */
export function openWindows(hours: OpeningHours | null | undefined, date: string): Window[] {
  const periods = Array.isArray(hours?.periods) ? hours.periods : []
  if (periods.length === 0) return [{ open: 0, close: DAY }]
  if (periods.some((p) => p.open && !p.close)) return [{ open: 0, close: DAY }]
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay()
  const dayStart = weekday * DAY
  const windows: Window[] = []
  for (const period of periods) {
    if (!period.open || !period.close) continue
    const open = period.open.day * DAY + (period.open.hour ?? 0) * 60 + (period.open.minute ?? 0)
    let close = period.close.day * DAY + (period.close.hour ?? 0) * 60 + (period.close.minute ?? 0)
    if (close <= open) close += WEEK
    for (const shift of [-WEEK, 0]) {
      const from = Math.max(open + shift, dayStart)
      const to = Math.min(close + shift, dayStart + DAY)
      if (to > from) windows.push({ open: from - dayStart, close: to - dayStart })
    }
  }
  windows.sort((a, b) => a.open - b.open)
  const merged: Window[] = []
  for (const window of windows) {
    const previous = merged[merged.length - 1]
    if (previous && window.open <= previous.close) previous.close = Math.max(previous.close, window.close)
    else merged.push({ ...window })
  }
  return merged
}
