/*
 * Tests the on-demand `toast` together with the area that shows it, using the real toast library
 * behind a fetch the tests can delay or fail. A raised toast is held, wakes the area and starts
 * the fetch; once the library arrives, the held calls are replayed into it and appear on screen.
 * Both the module and the library keep state outside React, so each is cleared around every test.
 */
import '@testing-library/jest-dom/vitest'
import { act, cleanup, render, screen } from '@testing-library/react'
import { toast as library } from 'sonner'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastArea } from './toast-area'
import { resetToastsOnDemand, toast } from './toasts-on-demand'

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

/** The library as the build fetches it, answered when the test says so. */
function libraryOnCall() {
  // Does nothing until `load` is called, which puts the promise's resolver here.
  let arrive: () => void = () => undefined
  const load = vi.fn(
    () =>
      new Promise<{ toast: typeof library }>((resolve) => {
        arrive = () => resolve({ toast: library })
      }),
  )
  resetToastsOnDemand(load)
  // The inner arrow reads `arrive` when called, so it finds the resolver set later; the async
  // `act` lets the handover and its renders finish.
  return { load, arrive: () => act(async () => arrive()) }
}

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)))

// Must come before `render`: the reset also drops the listeners, and a mounted area would no
// longer hear of the first toast.
beforeEach(() => resetToastsOnDemand())

afterEach(() => {
  // The library's toasts outlive the unmounted tree, so open ones are dismissed here.
  library.dismiss()
  cleanup()
  vi.restoreAllMocks()
})

describe('toasts on demand', () => {
  it('fetches nothing until the first toast, then shows the ones raised meanwhile, in order', async () => {
    const { load, arrive } = libraryOnCall()
    render(<ToastArea />)
    // Gives an unwanted early fetch time to show itself.
    await wait(20)
    expect(load).not.toHaveBeenCalled()
    expect(screen.queryByRole('region', { name: /notifications/i })).not.toBeInTheDocument()

    act(() => {
      toast.error('Could not sign out')
      toast.success('Saved')
    })
    // Two toasts share one fetch, because the second finds the promise of the first still pending.
    expect(load).toHaveBeenCalledTimes(1)
    await arrive()
    expect(await screen.findByText('Could not sign out')).toBeInTheDocument()
    const shown = screen.getAllByRole('listitem').map((item) => item.textContent)
    // The newest toast is listed first, so `Saved` standing before the error shows it was handed
    // over second.
    expect(shown.findIndex((text) => text?.includes('Saved'))).toBeLessThan(shown.findIndex((text) => text?.includes('Could not')))
    // From then on, toasts go straight to the library.
    act(() => void toast.info('Back online'))
    expect(await screen.findByText('Back online')).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('gives a held toast its identity at once, so it can be replaced or dismissed before the library is there', async () => {
    const { arrive } = libraryOnCall()
    render(<ToastArea />)
    act(() => {
      const id = toast.loading('Checking fares…')
      // Both calls are held under one id and replayed in order, so the library replaces the first
      // text with the second.
      toast.success('Fares checked', { id })
      const gone = toast.error('Never shown')
      // Removes the held call itself, so the library never receives it.
      toast.dismiss(gone)
    })
    await arrive()
    expect(await screen.findByText('Fares checked')).toBeInTheDocument()
    expect(screen.queryByText('Checking fares…')).not.toBeInTheDocument()
    await wait(20)
    expect(screen.queryByText('Never shown')).not.toBeInTheDocument()
  })

  it('tries the fetch again with the next toast when it failed, losing neither toast', async () => {
    const load = vi
      .fn<() => Promise<{ toast: typeof library }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ toast: library })
    resetToastsOnDemand(load)
    render(<ToastArea />)
    // The async `act` lets the failed fetch settle and clear `arriving`; a toast raised sooner
    // would join the same failing promise and start no second fetch.
    await act(async () => void toast.error('Could not save'))
    await act(async () => void toast.error('Could not save again'))
    expect(load).toHaveBeenCalledTimes(2)
    expect(await screen.findByText('Could not save')).toBeInTheDocument()
    expect(screen.getByText('Could not save again')).toBeInTheDocument()
  })

  it('shows the toasts when the area is drawn after they were raised', async () => {
    // Raised with nobody listening; the area finds `toastsRaised` already true at its first
    // render.
    act(() => void toast('Saved before the frame'))
    render(<ToastArea />)
    expect(await screen.findByText('Saved before the frame')).toBeInTheDocument()
  })
})
