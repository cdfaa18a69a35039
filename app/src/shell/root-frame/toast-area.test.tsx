import '@testing-library/jest-dom/vitest'
import { act, cleanup, render, screen } from '@testing-library/react'
import { toast } from 'sonner'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ToastArea } from './toast-area'

beforeAll(() => {
  // The toasts follow the device's colour scheme; jsdom has no media queries.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList
})

afterEach(() => {
  toast.dismiss()
  cleanup()
  vi.restoreAllMocks()
})

describe('the toast area', () => {
  it('stays out while held, then shows the toasts raised meanwhile and stays for good', async () => {
    const { rerender } = render(<ToastArea held />)
    // A screen's own code raises a toast before the area is there.
    toast.error('Could not sign out')
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    expect(screen.queryByRole('region', { name: /notifications/i })).not.toBeInTheDocument()

    rerender(<ToastArea held={false} />)
    expect(await screen.findByText('Could not sign out')).toBeInTheDocument()
    // Back on a page that holds it, the area that arrived stays.
    rerender(<ToastArea held />)
    act(() => {
      toast('Saved on this device')
    })
    expect(await screen.findByText('Saved on this device')).toBeInTheDocument()
  })

  it('shows a toast raised before the area was first drawn, and the ones after it', async () => {
    toast('Saved before the frame')
    render(<ToastArea />)
    expect(await screen.findByText('Saved before the frame')).toBeInTheDocument()
    act(() => {
      toast.success('Saved after it')
    })
    expect(await screen.findByText('Saved after it')).toBeInTheDocument()
  })
})
