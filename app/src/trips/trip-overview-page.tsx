import { getRouteApi } from '@tanstack/react-router'
import { CalendarFeedControl } from './calendar-feed/calendar-feed-dialog'
import { useTimelineDayTools } from './day-tools/timeline-day-tools'
import { OverviewTiles } from './overview/overview-tiles'
import { TripTimeline } from './overview/trip-timeline'
import { useTrip } from './trip'

const overviewRoute = getRouteApi('/_authenticated/travels/$tripId/')

/**
 * The Overview section: four summary tiles and the group's timeline day by day, each day's
 * heading with its forecast and the optimiser, and the timeline's "Add to calendar".
 */
export function TripOverviewPage() {
  const { tripId } = overviewRoute.useParams()
  const trip = useTrip(tripId)
  const { renderDayTools, dialogs } = useTimelineDayTools(tripId)
  return (
    <main className="mx-auto flex w-full max-w-5xl flex-col gap-8 px-safe-4 pt-6 pb-10 md:pt-8">
      <h1 className="sr-only">Overview</h1>
      <OverviewTiles tripId={tripId} startDate={trip.data?.start_date} />
      <TripTimeline tripId={tripId} dayTools={renderDayTools} actions={<CalendarFeedControl tripId={tripId} />} />
      {dialogs}
    </main>
  )
}
