import '@testing-library/jest-dom/vitest'
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OfflineBanner } from './offline-banner'

function goOffline(offline: boolean) {
  vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(!offline)
  act(() => {
    window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
  })
}

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('offline banner', () => {
  it('says so while the device is offline, as a polite status, and goes when it is back', () => {
    render(<OfflineBanner />)
    const status = screen.getByRole('status')
    expect(status).toHaveAttribute('aria-live', 'polite')
    expect(status).toBeEmptyDOMElement()

    goOffline(true)
    expect(screen.getByRole('status')).toHaveTextContent("You're offline — showing cached data.")

    goOffline(false)
    expect(screen.getByRole('status')).toBeEmptyDOMElement()
  })

  it('shows at once when the app starts offline', () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    render(<OfflineBanner />)
    expect(screen.getByRole('status')).toHaveTextContent("You're offline")
  })
})
