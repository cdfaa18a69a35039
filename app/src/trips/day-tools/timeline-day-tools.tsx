import { type ReactNode, useMemo } from 'react'
import { groupTimelineDays, stayCoverMap, type TimelineDay } from '../overview/timeline-entries'
import { useItinerary } from '../overview/timeline-queries'
import { DayOptimiseDialog, DayToolButtons, DayWeatherSummary, ForecastNoticeBar, type ToolDay } from './day-tools'
import { useDayTools } from './use-day-tools'

/**
 * The day tools of a trip's timeline, read from the same itinerary: `renderDayTools` fills a
 * day's heading (summary, buttons and, on a line of its own, the forecast notice) and
 * `dialogs` is mounted once beside the timeline. The days are the local-time days; the
 * timeline hides the tools while home time is on.
 */
export function useTimelineDayTools(tripId: string): { renderDayTools(day: Pick<TimelineDay, 'date'>): ReactNode; dialogs: ReactNode } {
  const itinerary = useItinerary(tripId)
  const items = itinerary.data?.items
  const stays = itinerary.data?.stays
  const days = useMemo<ToolDay[]>(() => {
    const cover = stayCoverMap(stays ?? [])
    return groupTimelineDays(items ?? [], null).map((day) => {
      const stay = cover.get(day.date)
      return { date: day.date, entries: day.entries, stay: stay ? { lat: stay.latitude, lng: stay.longitude } : null }
    })
  }, [items, stays])
  const tools = useDayTools(tripId, days)
  const byDate = new Map(days.map((day) => [day.date, day]))

  function renderDayTools({ date }: Pick<TimelineDay, 'date'>): ReactNode {
    const day = byDate.get(date)
    if (!day) return null
    return (
      <>
        <DayWeatherSummary tools={tools} day={day} />
        <span className="ml-auto">
          <DayToolButtons tools={tools} day={day} />
        </span>
        {tools.notice?.date === date && (
          <div className="basis-full">
            <ForecastNoticeBar tools={tools} date={date} homeTime={false} />
          </div>
        )}
      </>
    )
  }

  return { renderDayTools, dialogs: <DayOptimiseDialog tools={tools} /> }
}
