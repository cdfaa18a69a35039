/*
 * Exercises the home-time switch through a small component that renders the button and prints the
 * rest of the hook's result as JSON. Each case fills a query cache of its own with a profile and,
 * where needed, home-zone answers, then presses the real button and reads its accessible
 * attributes and the printed state. Covered are a press without a home location, switching on and
 * back, and finding the zone by city name.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MyProfile } from '../accounts/profile'
import { useHomeTimeToggle } from './detail-home-time'

// A screen left over from an earlier case would give `getByRole` two matching buttons and make it
// throw; restoring the mocks removes the spy on `toast.info`.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The defaults have no home location, and the changes are spread last so that a case can override
 * any field.
 */
const profile = (changes: Partial<MyProfile>): MyProfile => ({
  id: 'user-1',
  display_name: 'Ada',
  avatar_url: null,
  default_currency: 'EUR',
  date_format: 'DMY',
  timeline_density: null,
  home_location: null,
  home_location_place_id: null,
  onboarded_at: '2026-01-02T03:04:05.000Z',
  deletion_scheduled_at: null,
  ...changes,
})

function Detail() {
  // `toggle` is rendered and kept out of the JSON, as it is a React element and not plain state.
  const { showHomeTime, homeZone, homeLocation, toggle } = useHomeTimeToggle()
  return (
    <>
      {toggle}
      <output aria-label="state">{JSON.stringify({ showHomeTime, homeZone, homeLocation })}</output>
    </>
  )
}

/**
 * The screen with the profile (and the service's home-zone answers) already in the cache;
 * nothing in the cache goes stale meanwhile, so nothing is asked of the service.
 */
function renderDetail(me: MyProfile, homeZones: Record<string, string | null> = {}) {
  // A new client for each render keeps seeded answers from reaching the next case. With retries
  // off, a query that did run and fail would do so at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Number.POSITIVE_INFINITY, retry: false } } })
  queryClient.setQueryData(['my-profile'], me)
  // These keys must match the ones the hooks read, or the seeded values are never found. A null
  // zone counts as a stored answer, whereas undefined would store nothing.
  for (const [placeId, zone] of Object.entries(homeZones)) queryClient.setQueryData(['home-timezone', placeId], zone)
  render(
    <QueryClientProvider client={queryClient}>
      <Detail />
    </QueryClientProvider>,
  )
}

const state = () => JSON.parse(screen.getByLabelText('state').textContent ?? '{}') as Record<string, unknown>

describe('useHomeTimeToggle', () => {
  it('starts off, and without a home location shows the toast and stays off', async () => {
    const info = vi.spyOn(toast, 'info')
    renderDetail(profile({}))
    const button = screen.getByRole('button', { name: 'Show time in Home city' })
    expect(button).toHaveAttribute('aria-pressed', 'false')

    await userEvent.click(button)
    expect(info).toHaveBeenCalledExactlyOnceWith('Set your Home location in Account settings first.')
    expect(button).toHaveAttribute('aria-pressed', 'false')
    expect(state()).toEqual({ showHomeTime: false, homeZone: null, homeLocation: null })
  })

  it("switches to the service's home zone and back", async () => {
    renderDetail(profile({ home_location: 'London, United Kingdom', home_location_place_id: 'city:2643743' }), {
      'city:2643743': 'Europe/London',
    })
    // The zone is already in the cache, yet `homeZone` is null because home time is still off.
    expect(state()).toEqual({ showHomeTime: false, homeZone: null, homeLocation: 'London, United Kingdom' })

    await userEvent.click(screen.getByRole('button', { name: 'Show time in Home city' }))
    // The button's accessible name changes with the state, so finding it under the new name
    // already shows that the press worked.
    const on = screen.getByRole('button', { name: 'Show local time' })
    expect(on).toHaveAttribute('aria-pressed', 'true')
    expect(state()).toEqual({ showHomeTime: true, homeZone: 'Europe/London', homeLocation: 'London, United Kingdom' })

    // Keyboard focus shows the hint.
    on.blur()
    // The click left the focus on the button, and tabbing from there would move away from it.
    // After the blur, Tab starts from the page and lands on the button again.
    await userEvent.tab()
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Show local time (London, United Kingdom time on)')

    await userEvent.click(on)
    expect(screen.getByRole('button', { name: 'Show time in Home city' })).toHaveAttribute('aria-pressed', 'false')
    expect(state()).toMatchObject({ showHomeTime: false, homeZone: null })
  })

  // The two rows reach the name lookup in different ways: the first has no place id to ask about,
  // the second has one whose stored answer is null. Both must get Asia/Manila from "Manila,
  // Philippines".
  it.each([
    ['no place id', null, {}],
    ['a place the service knows no zone for', 'web:unknown', { 'web:unknown': null }],
  ])('with %s, finds the home zone by the city name', async (_case, placeId, homeZones) => {
    renderDetail(profile({ home_location: 'Manila, Philippines', home_location_place_id: placeId }), homeZones)
    await userEvent.click(screen.getByRole('button', { name: 'Show time in Home city' }))
    // Polls the state, because the zone found by name may arrive after the click has settled.
    await vi.waitFor(() => expect(state()).toMatchObject({ showHomeTime: true, homeZone: 'Asia/Manila' }))
  })
})
