/*
 * Holds the state of a timeline's day tools and links the pure weather, optimiser and move rules
 * to the query cache, the backend and the toasts. Days become place keys, keys become weather
 * queries, and each day finds its read again through the same key. A weather check refetches one
 * of those queries and takes the answer from the cache. An optimiser run calls the backend,
 * rereads after an accepted answer and then shows the outcome.
 */
import { useCallback, useMemo, useRef, useState } from 'react'
import { useQueries, useQueryClient } from '@tanstack/react-query'
import type { ForecastDay } from '@roamlane/contract'
import { toast } from 'sonner'
import { backend, type BackendClient } from '../../shell/backend'
import { callOptimiseDay, rereadAfterOptimise, weatherKey, weatherQuery } from './day-tools-calls'
import { type MovableEntry, type MoveRequest, openMoveRequest } from './move-rules'
import { OPTIMISE_LOADING_TEXT, optimiseDayInput, optimiseFailure, optimiseOutcome } from './optimise-rules'
import {
  CHECKING_NOTICE,
  dayCoordinateKey,
  FAILED_CHECK_OUTCOME,
  type ForecastNotice,
  forecastFor,
  inForecastWindow,
  OUTSIDE_WINDOW_OUTCOME,
  refreshedOutcome,
  type WeatherDay,
  type WeatherToast,
  weatherKeys,
} from './weather-rules'

function showWeatherToast(shown: WeatherToast) {
  const options = shown.description ? { description: shown.description } : undefined
  if (shown.kind === 'info') toast.info(shown.title, options)
  else if (shown.kind === 'success') toast.success(shown.title, options)
  else toast.error(shown.title, options)
}

/** What the heading of one day shows of the day tools. */
export interface DayWeather {
  /**
   * Null when neither an entry nor the covering stay has a position; `checkWeather` then returns
   * without a notice or toast.
   */
  key: string | null
  inWindow: boolean
  forecast: ForecastDay | null
  /**
   * Follows `isFetching`, so it is true during a repeated read as well as the first one, and false
   * for a place that has no query.
   */
  reading: boolean
}

/**
 * The day tools of one open timeline: the forecasts of its first four places, the one
 * forecast notice, the optimiser run and the move request. All of it lives with the screen.
 */
export function useDayTools(
  tripId: string,
  days: readonly WeatherDay[],
  { client = backend, now = () => new Date() }: { client?: Pick<BackendClient, 'functions' | 'from'>; now?: () => Date } = {},
) {
  const queryClient = useQueryClient()
  const today = now()
  const todayKey = today.toISOString().slice(0, 10)
  // The memo hangs on the date text because `now()` gives a new Date on each render. Noon is as
  // good as any hour, since the window compares UTC calendar dates: 22:30Z and 12:00Z on the same
  // date keep the same keys.
  const kept = useMemo(() => weatherKeys(days, new Date(`${todayKey}T12:00:00Z`)), [days, todayKey])
  const reads = useQueries({ queries: kept.map((key) => weatherQuery(key, client)) })
  const [notice, setNotice] = useState<ForecastNotice | null>(null)
  const [optimising, setOptimising] = useState<string | null>(null)
  // The day chosen for the optimiser but not yet started; `runOptimise` clears it as it marks the
  // day in `optimising`.
  const [optimiseFor, setOptimiseFor] = useState<string | null>(null)
  const [move, setMove] = useState<MoveRequest | null>(null)
  const toastId = useRef(`optimise-day-${tripId}`)

  // `useQueries` returns its results in the order of the queries, so pairing by index is right
  // only while `reads` is built from this same `kept` list.
  const readByKey = new Map(kept.map((key, index) => [key, reads[index]]))

  function weatherOf(day: WeatherDay): DayWeather {
    const key = dayCoordinateKey(day)
    const read = key ? readByKey.get(key) : undefined
    return {
      key,
      inWindow: inForecastWindow(day.date, today),
      forecast: forecastFor(read?.data, day.date),
      reading: read?.isFetching ?? false,
    }
  }

  async function checkWeather(day: WeatherDay) {
    const key = dayCoordinateKey(day)
    if (!key) return
    try {
      // Asks the clock again instead of using `today` from the last render, so a screen left open
      // past midnight UTC is judged by the current date.
      if (!inForecastWindow(day.date, now())) {
        setNotice({ date: day.date, text: OUTSIDE_WINDOW_OUTCOME.notice })
        showWeatherToast(OUTSIDE_WINDOW_OUTCOME.toast)
        return
      }
      setNotice({ date: day.date, text: CHECKING_NOTICE })
      // A place that was not kept has no read: nothing is asked and nothing is found.
      await queryClient.refetchQueries({ queryKey: weatherKey(key), exact: true })
      // `refetchQueries` resolves without data, so the answer has to be taken from the cache after
      // the await.
      const outcome = refreshedOutcome(forecastFor(queryClient.getQueryData<ForecastDay[]>(weatherKey(key)), day.date))
      setNotice({ date: day.date, text: outcome.notice })
      showWeatherToast(outcome.toast)
    } catch {
      setNotice({ date: day.date, text: FAILED_CHECK_OUTCOME.notice })
      showWeatherToast(FAILED_CHECK_OUTCOME.toast)
    }
  }

  async function runOptimise(day: string, notes: string) {
    setOptimiseFor(null)
    setOptimising(day)
    const id = toastId.current
    // A loading toast stays until something replaces it, so each way out of the try block below
    // has to show its result under this id.
    toast.loading(OPTIMISE_LOADING_TEXT, { id })
    try {
      const answer = await callOptimiseDay(optimiseDayInput(tripId, day, notes), client)
      if (answer.ok) await rereadAfterOptimise(queryClient, tripId)
      const shown = optimiseOutcome(answer)
      // The duration is passed on only when the outcome sets one, as "infeasible" does with 10
      // seconds; otherwise the toast library's default applies.
      const options = shown.durationMs ? { id, duration: shown.durationMs } : { id }
      if (shown.kind === 'success') toast.success(shown.message, options)
      else toast.error(shown.message, options)
    } catch (error) {
      toast.error(optimiseFailure(error).message, { id })
    } finally {
      // Runs after success, refusal and error alike; without it the day would stay marked as being
      // replanned.
      setOptimising(null)
    }
  }

  // State setters are stable, so the empty dependency list is enough and the callback keeps one
  // identity across renders.
  const openMove = useCallback((entry: MovableEntry) => setMove(openMoveRequest(entry)), [])

  return {
    tripId,
    weatherOf,
    checkWeather,
    notice,
    dismissNotice: () => setNotice(null),
    optimising,
    optimiseFor,
    openOptimise: (day: string) => setOptimiseFor(day),
    closeOptimise: () => setOptimiseFor(null),
    runOptimise,
    move,
    setMove,
    openMove,
    client,
  }
}

export type DayTools = ReturnType<typeof useDayTools>
