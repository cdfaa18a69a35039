import { daysUntil } from '../shell/format'
import { isPriceWatchLeg } from './trip'
import type { TripListEntry } from './trips-query'

/** An embedded count; a list that is absent or empty counts nothing. */
export function countOf(list: readonly { count: number }[] | null | undefined): number {
  return list?.[0]?.count ?? 0
}

/** The legs the group has added: the legs that only carry fare tracking are not trips. */
export function legCount(flights: TripListEntry['flights'] | null | undefined): number {
  return (flights ?? []).filter((leg) => !isPriceWatchLeg(leg)).length
}

/** "Today" on the first day, "{days}d" before it; nothing once the trip has begun or without a start. */
export function countdownLabel(startDate: string | null | undefined): string | null {
  const days = daysUntil(startDate)
  if (days === null || days < 0) return null
  return days === 0 ? 'Today' : `${days}d`
}

/** A cover is asked for only where there is a destination to picture and none stored yet. */
export function wantsCover(entry: Pick<TripListEntry, 'cover_url' | 'destination'>): boolean {
  return !entry.cover_url && (entry.destination ?? '').trim() !== ''
}
