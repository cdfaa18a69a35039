/*
 * Mounts the component as the root route of a real router, beside a real query client, and plays
 * touches on the window to see what a pull refreshes and when the indicator shows. Each test stubs
 * the screen kind before mounting. The router's `invalidate` is replaced by a promise that the
 * test settles, so a refresh runs for as long as the test needs, while the effect on queries is
 * read from the cache's own invalidated flags.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PullToRefresh } from './pull-to-refresh'

function stubScreen({ touch, wide }: { touch: boolean; wide: boolean }) {
  // Queries are matched by their exact text, so the same condition written differently gets false.
  // The listeners are dropped, so the screen kind cannot change once mounted.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(pointer: coarse)' ? touch : query === '(min-width: 768px)' ? wide : false,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }))
}

function finger(type: string, y?: number) {
  const event = new Event(type)
  // A plain event has no `touches`, so the list is defined on it; without a `y` it is empty, as
  // when the last finger lifts.
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] })
  // Each event gets an `act` of its own, so its state change is rendered before the next event
  // arrives.
  act(() => {
    window.dispatchEvent(event)
  })
}

function pull(from: number, to: number) {
  finger('touchstart', from)
  finger('touchmove', (from + to) / 2)
  finger('touchmove', to)
  finger('touchend')
}

async function mount() {
  const queryClient = new QueryClient()
  // These entries have no observer, so invalidating them only marks them; no refetch follows that
  // would clear the flag.
  queryClient.setQueryData(['trips'], ['trip-1'])
  queryClient.setQueryData(['weather', 'trip-1'], { high: 21 })
  const router = createRouter({
    routeTree: createRootRoute({ component: PullToRefresh }),
    history: createMemoryHistory({ initialEntries: ['/'] }),
  })
  await router.load()
  // Assigned only when `invalidate` is called, so a test may finish the router only after a
  // refresh has begun. The returned wrapper reads the variable at that later moment.
  let finishRouter!: () => void
  const invalidateRouter = vi.spyOn(router, 'invalidate').mockImplementation(() => new Promise<void>((resolve) => (finishRouter = resolve)))
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  const invalidated = (key: string[]) => queryClient.getQueryState(key)?.isInvalidated
  return { invalidateRouter, finishRouter: () => act(async () => finishRouter()), invalidated }
}

/**
 * Found by its markup, since role queries skip `aria-hidden` elements by default.
 */
const indicator = () => document.querySelector('div[aria-hidden].fixed')

beforeEach(() => {
  // A plain assignment, which the cleanup after each test does not undo.
  window.scrollTo = () => undefined
})

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('pull to refresh', () => {
  it('reads every query but the weather again together with the routes, and rests once both are done', async () => {
    stubScreen({ touch: true, wide: false })
    const { invalidateRouter, finishRouter, invalidated } = await mount()
    // 150 px of travel makes a pull of 75, past the 70 that refreshes.
    pull(100, 250)

    expect(invalidateRouter).toHaveBeenCalledOnce()
    expect(invalidated(['trips'])).toBe(true)
    expect(invalidated(['weather', 'trip-1'])).toBe(false)
    expect(indicator()).toBeInTheDocument()
    expect(indicator()?.querySelector('.animate-spin')).not.toBeNull()

    // The router's promise is still open, so the first refresh is running and even a longer pull
    // must not start a second.
    pull(100, 400)
    expect(invalidateRouter).toHaveBeenCalledOnce()

    await finishRouter()
    expect(indicator()).toBeNull()
  })

  it('refreshes nothing for a short pull', async () => {
    stubScreen({ touch: true, wide: false })
    const { invalidateRouter, invalidated } = await mount()
    // 130 px of travel makes a pull of 65, just short of the threshold.
    pull(100, 230)
    expect(invalidateRouter).not.toHaveBeenCalled()
    expect(invalidated(['trips'])).toBe(false)
    expect(indicator()).toBeNull()
  })

  it('offline, a full pull only springs back', async () => {
    stubScreen({ touch: true, wide: false })
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    const { invalidateRouter, invalidated } = await mount()
    finger('touchstart', 100)
    finger('touchmove', 400)
    // Offline the indicator still follows the finger; the difference comes at the release.
    expect(indicator()).toBeInTheDocument()
    finger('touchend')
    expect(invalidateRouter).not.toHaveBeenCalled()
    expect(invalidated(['trips'])).toBe(false)
    expect(indicator()).toBeNull()
  })

  it.each([
    ['a mouse-driven device', { touch: false, wide: false }],
    ['a wide touch screen', { touch: true, wide: true }],
  ])('never shows its indicator on %s', async (_label, screenKind) => {
    stubScreen(screenKind)
    await mount()
    // Checked with the finger still down: 200 px of travel is a pull of 100, which a narrow touch
    // screen would show.
    finger('touchstart', 100)
    finger('touchmove', 300)
    expect(indicator()).toBeNull()
  })
})
