import type { QueryKey } from '@tanstack/react-query'

/**
 * The queries a change to one table of a trip makes stale, as key prefixes. A prefix of
 * one word covers that query for every entry (`['activity']`: each spot's detail), since
 * the change names the trip and table, not the row.
 */
export function staleKeysOf(tripId: string, table: string): QueryKey[] {
  const timeline: QueryKey[] = [['itinerary', tripId], ['overview', tripId]]
  switch (table) {
    case 'activities':
      return [['activities', tripId], ['activity'], ...timeline]
    case 'stays':
      return [['stays', tripId], ['stay'], ...timeline]
    case 'flights':
      return [['flights', tripId], ['flight'], ['booked-flights', tripId], ['tracked-flight', tripId], ...timeline]
    case 'expenses':
    case 'expense_shares':
    case 'expense_items':
      return [['expenses', tripId], ['expense'], ['overview', tripId]]
    case 'settlements':
      return [['settlements', tripId]]
    case 'trips':
      return [['trip', tripId], ['trips'], ...timeline]
    case 'trip_members':
      return [['members', tripId], ['member-status', tripId], ['trip', tripId], ['trips']]
    default:
      return everyKeyOf(tripId)
  }
}

/** Everything of the trip: after a gap in which changes may have been missed. */
export function everyKeyOf(tripId: string): QueryKey[] {
  const tables = ['activities', 'stays', 'flights', 'expenses', 'settlements', 'trips', 'trip_members']
  const seen = new Set<string>()
  return tables
    .flatMap((table) => staleKeysOf(tripId, table))
    .filter((key) => {
      const text = JSON.stringify(key)
      if (seen.has(text)) return false
      seen.add(text)
      return true
    })
}
