/*
 * Runs the day buttons, forecast notice and optimise dialog against a backend client whose fetch
 * is answered by a fake service, so the tests can check both what is shown and what is sent.
 * `serve` builds that client, `Timeline` shares one useDayTools result between its days, and
 * `renderTimeline` mounts it under a new query client. The clock is fixed, so a day's date alone
 * decides whether it lies inside the forecast window.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient } from '../../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../../shell/backend/session-store'
import { type Answer, fakeService, json, makeSession, SERVICE_URL, type SeenRequest } from '../../shell/backend/test/fake-service'
import { DayToolButtons, DayToolDialogs, DayWeatherSummary, ForecastNoticeBar, type ToolDay } from './day-tools'
import { useDayTools } from './use-day-tools'

// Unmounts the tree and puts the spied toast methods back, so neither old buttons nor recorded
// calls reach the next test.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Counted from this instant, 3 May is two days ahead and gets a forecast, while 12 May is eleven
 * days ahead and falls outside the window.
 */
const NOW = () => new Date('2026-05-01T08:00:00Z')

/**
 * A test answers only the requests it cares about; undefined falls through to a 200 with an empty
 * list, so other reads succeed quietly.
 */
function serve(answer: (request: SeenRequest) => Answer | undefined) {
  const storage = createMemoryStorage()
  // Stored before the client is made, so the session is already there whenever the client looks
  // for it.
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(makeSession()))
  const service = fakeService((request) => answer(request) ?? json(200, []))
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  // Reads the request log at the moment it is called, so it counts calls made after `serve`
  // returned. The slice drops the 14 characters of "/functions/v1/", and the split drops the
  // query, leaving for example "fetchDailyWeather".
  const functionCalls = () =>
    service.requests.filter((request) => request.path.startsWith('/functions/v1/')).map((request) => request.path.split('?')[0]!.slice(14))
  return { client, service, functionCalls }
}

function Timeline({ days, client }: { days: ToolDay[]; client: ReturnType<typeof serve>['client'] }) {
  const tools = useDayTools('trip-1', days, { client, now: NOW })
  return (
    <>
      {days.map((day) => (
        <section key={day.date} aria-label={day.date}>
          <DayWeatherSummary tools={tools} day={day} />
          <DayToolButtons tools={tools} day={day} />
          <ForecastNoticeBar tools={tools} date={day.date} homeTime={false} />
        </section>
      ))}
      <DayToolDialogs tools={tools} />
    </>
  )
}

/**
 * A new cache for each call keeps one test's forecast from answering another's read. The client is
 * returned so a test can spy on it.
 */
function renderTimeline(days: ToolDay[], service: ReturnType<typeof serve>) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  render(
    <QueryClientProvider client={queryClient}>
      <Timeline days={days} client={service.client} />
    </QueryClientProvider>,
  )
  return queryClient
}

/**
 * Pass null to get a spot without coordinates: the defaults only replace undefined, so leaving the
 * arguments out gives 38.71, -9.14.
 */
const spot = (time: string | null, lat: number | null = 38.71, lng: number | null = -9.14) => ({ kind: 'activity', time, lat, lng })

describe('weather in the day headings', () => {
  it('reads the window day, shows its rainy forecast, and refreshes it into the notice', async () => {
    const user = userEvent.setup()
    const success = vi.spyOn(toast, 'success')
    const forecast = [{ date: '2026-05-03', condition: 'RAIN', description: 'Light rain', tempMax: 17.6, tempMin: 11.2, rainChance: 30 }]
    const service = serve((request) => (request.path.startsWith('/functions/v1/fetchDailyWeather') ? json(200, forecast) : undefined))
    renderTimeline([{ date: '2026-05-03', entries: [spot(null)] }], service)

    // findByRole waits for the read, because the button carries this label only once the forecast
    // has arrived.
    const button = await screen.findByRole('button', { name: '30% chance of rain — tap to refresh the forecast' })
    expect(button).toHaveClass('text-primary')
    expect(screen.getByText('• Light rain')).toBeInTheDocument()
    // getByText matches an element's own text, here the rounded 17.6. The low sits in a nested
    // span, so the full text content also holds 11.2 rounded to 11°.
    expect(screen.getByText('18°')).toHaveTextContent('18° / 11°')
    // The coordinates go out with one decimal, 38.71 as 38.7 and -9.14 as -9.1, as JSON in the
    // `data` query parameter.
    expect(service.service.requests.find((request) => request.path.startsWith('/functions/v1/'))?.path).toBe(
      `/functions/v1/fetchDailyWeather?data=${encodeURIComponent(JSON.stringify({ lat: 38.7, lng: -9.1 }))}`,
    )

    await user.click(button)
    expect(await screen.findByText('Updated: Light rain · 18° · 30% chance of rain')).toBeInTheDocument()
    expect(success).toHaveBeenCalledWith('Forecast updated', { description: 'Light rain · 18° · 30% chance of rain' })
    // The second call comes from the click: tapping reads again even though the first forecast is
    // still fresh.
    expect(service.functionCalls()).toEqual(['fetchDailyWeather', 'fetchDailyWeather'])
    await user.click(screen.getByRole('button', { name: 'Dismiss forecast notice' }))
    expect(screen.queryByText(/^Updated:/)).not.toBeInTheDocument()
  })

  it('explains a day beyond the window without reading it', async () => {
    const user = userEvent.setup()
    const info = vi.spyOn(toast, 'info')
    const service = serve(() => undefined)
    renderTimeline([{ date: '2026-05-12', entries: [spot(null)] }], service)

    // getByRole is enough here: with nothing to read, the label is right from the first render.
    const button = screen.getByRole('button', { name: 'Forecast not available yet — weather is only shown ~10 days before' })
    expect(button).toHaveClass('text-muted-foreground/60')
    await user.click(button)
    expect(screen.getByText('No forecast yet — weather is only available about 10 days ahead.')).toBeInTheDocument()
    expect(info).toHaveBeenCalledWith('No forecast for this day yet', {
      description: 'Weather is only available about 10 days ahead. Try again closer to the date.',
    })
    // Neither showing the day nor tapping its button may call the service.
    expect(service.functionCalls()).toEqual([])
  })
})

describe('optimising a day', () => {
  const day: ToolDay = { date: '2026-05-02', entries: [spot('2026-05-02T10:00:00Z', null, null), spot('2026-05-02T15:00:00Z', null, null)] }

  it('sends the trimmed instructions and replaces the loading toast with the conflicts for ten seconds', async () => {
    const user = userEvent.setup()
    const loading = vi.spyOn(toast, 'loading')
    const failed = vi.spyOn(toast, 'error')
    let sent: unknown
    const service = serve((request) => {
      if (request.path !== '/functions/v1/optimiseDay') return undefined
      sent = request.body
      // A day that cannot be rearranged is a successful answer with `ok: false`, so it arrives as
      // data and not as a thrown error.
      return json(200, { ok: false, reason: 'infeasible', conflicts: ['Museum opens at 10:00.', 'Flight leaves at 16:00.'] })
    })
    renderTimeline([day], service)

    await user.click(screen.getByRole('button', { name: "Optimise this day around where you're staying" }))
    await user.type(screen.getByLabelText('Special instructions (optional)'), '  Start late  ')
    await user.click(screen.getByRole('button', { name: 'Optimise' }))

    await waitFor(() => expect(failed).toHaveBeenCalled())
    expect(sent).toEqual({ data: { tripId: 'trip-1', day: '2026-05-02', notes: 'Start late' } })
    // The id given to the loading toast must come back on the error toast below, since sonner
    // replaces a toast when the id is the same.
    const [, { id }] = loading.mock.calls[0] as [string, { id: string }]
    expect(loading).toHaveBeenCalledWith('Replanning this day…', { id })
    expect(failed).toHaveBeenCalledWith("This day can't be rearranged: Museum opens at 10:00. Flight leaves at 16:00.", { id, duration: 10_000 })
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: "Optimise this day around where you're staying" })).toBeEnabled()
  })

  it('rereads the trip after a replanned day and names the stay', async () => {
    const user = userEvent.setup()
    const success = vi.spyOn(toast, 'success')
    const service = serve((request) => (request.path === '/functions/v1/optimiseDay' ? json(200, { ok: true, changed: 2, stay: 'Casa Azul' }) : undefined))
    const queryClient = renderTimeline([day], service)
    // Spied after the first render and before the click, so only invalidations from the replanning
    // are recorded.
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries')

    await user.click(screen.getByRole('button', { name: "Optimise this day around where you're staying" }))
    await user.click(screen.getByRole('button', { name: 'Optimise' }))
    await waitFor(() => expect(success).toHaveBeenCalledWith('Day replanned around Casa Azul — times updated', expect.anything()))
    // These are the three lists of rereadAfterOptimise in its order. Its final timeline read uses
    // refetchQueries and so adds no fourth entry.
    expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['itinerary', 'trip-1'],
      ['activities', 'trip-1'],
      ['overview', 'trip-1'],
    ])
  })

  // Two spots are not enough by themselves; the day used above has a time on both.
  it('is not offered for one timed and one untimed spot', () => {
    renderTimeline([{ date: '2026-05-02', entries: [spot('2026-05-02T10:00:00Z', null, null), spot(null, null, null)] }], serve(() => undefined))
    expect(screen.queryByRole('button', { name: /Optimise/ })).not.toBeInTheDocument()
  })
})
