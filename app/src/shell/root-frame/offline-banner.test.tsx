/*
 * Renders the offline strip over a real query cache and checks when it appears and which of its
 * two texts it carries. Two inputs drive it: the device's connection, faked through
 * `navigator.onLine` and a window event, and the entries of the query client, which a test fills
 * before or after rendering.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OfflineBanner } from './offline-banner'

function goOffline(offline: boolean) {
  // The getter changes before the event goes out, so a listener that reads `navigator.onLine`
  // finds the new value.
  vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(!offline)
  act(() => {
    window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
  })
}

function renderBanner(queryClient = new QueryClient()) {
  render(
    <QueryClientProvider client={queryClient}>
      <OfflineBanner />
    </QueryClientProvider>,
  )
  return queryClient
}

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('offline banner', () => {
  it('says so while the device is offline, as a polite status, and goes when it is back', () => {
    const queryClient = new QueryClient()
    queryClient.setQueryData(['trips'], [{ id: 't-1' }])
    renderBanner(queryClient)
    const status = screen.getByRole('status')
    expect(status).toHaveAttribute('aria-live', 'polite')
    // The region is already mounted while online, just without a strip in it.
    expect(status).toBeEmptyDOMElement()

    goOffline(true)
    expect(screen.getByRole('status')).toHaveTextContent("You're offline — showing cached data.")

    goOffline(false)
    expect(screen.getByRole('status')).toBeEmptyDOMElement()
  })

  it('shows at once when the app starts offline', () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    renderBanner()
    expect(screen.getByRole('status')).toHaveTextContent("You're offline")
  })

  it('promises cached data only once there is some, such as a restored copy', () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    const queryClient = new QueryClient()
    // What the device knows by itself, and a profile read as "nobody", are no cached data.
    queryClient.setQueryData(['device-session'], { signedIn: true, signInRefused: false })
    // Null counts as nothing to show, whereas the empty expense list further down does count as
    // data.
    queryClient.setQueryData(['my-profile'], null)
    renderBanner(queryClient)
    // Compared as a whole, because `toHaveTextContent` with a string accepts a part and would pass
    // for the longer text too.
    expect(screen.getByRole('status').textContent).toBe("You're offline.")

    // The strip subscribes to the cache, so this write alone changes its text, with no connection
    // event.
    act(() => {
      queryClient.setQueryData(['expenses', 't-1'], [])
    })
    expect(screen.getByRole('status').textContent).toBe("You're offline — showing cached data.")
  })
})
