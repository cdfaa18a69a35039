/** The five sections of a trip, in the order the frame shows them. */
export type TripSectionKey = 'overview' | 'travel' | 'stays' | 'spots' | 'expenses'

export interface TripSection {
  key: TripSectionKey
  label: string
  /** The section's route; its index child is this path with a trailing "/". */
  to: '/travels/$tripId' | '/travels/$tripId/trips' | '/travels/$tripId/stays' | '/travels/$tripId/activities' | '/travels/$tripId/expenses'
}

export const TRIP_SECTIONS: readonly TripSection[] = [
  { key: 'overview', label: 'Overview', to: '/travels/$tripId' },
  { key: 'travel', label: 'Travel', to: '/travels/$tripId/trips' },
  { key: 'stays', label: 'Stays', to: '/travels/$tripId/stays' },
  { key: 'spots', label: 'Spots', to: '/travels/$tripId/activities' },
  { key: 'expenses', label: 'Expenses', to: '/travels/$tripId/expenses' },
]

/** The address of a section of one trip, as the address bar shows it. */
export function sectionPath(section: Pick<TripSection, 'to'>, tripId: string): string {
  return section.to.replace('$tripId', encodeURIComponent(tripId))
}

/**
 * Whether `pathname` is inside `section` of trip `tripId`. The overview is only the trip's
 * own address (its index child carries a trailing "/"); every other section owns everything
 * below its path, list and details alike.
 */
export function isSectionActive(section: Pick<TripSection, 'to'>, pathname: string, tripId: string): boolean {
  const path = sectionPath(section, tripId)
  if (section.to === '/travels/$tripId') return pathname === path || pathname === `${path}/`
  return pathname.startsWith(path)
}

/** The overview shows the full header; every other section the one-line form. */
export function isOverviewPath(pathname: string, tripId: string): boolean {
  return isSectionActive(TRIP_SECTIONS[0]!, pathname, tripId)
}
