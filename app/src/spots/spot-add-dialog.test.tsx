/*
 * Drives the whole add dialog through a real backend client whose HTTP calls end in a fake
 * service. The fake holds back every classification answer, so a test can release them in any
 * order and play out the races between answers, picks and choices made by hand. One pick leads to
 * two selection calls, first with the shallow place and then with its details, and here each asks
 * for a classification.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import type { Place } from '@roamlane/contract'
import { afterEach, describe, expect, it } from 'vitest'
import type { MyProfile } from '../accounts/profile'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { type Answer, deferred, fakeService, json, makeSession, SERVICE_URL } from '../shell/backend/test/fake-service'
import { SpotAddDialog } from './spot-add-dialog'

afterEach(() => {
  // Sonner keeps its toasts outside the rendered tree, so unmounting alone would carry them into
  // the next test.
  act(() => toast.dismiss())
  cleanup()
})

const DETAILED: Place = {
  placeId: 'web:tl',
  name: 'Tan Ky House',
  address: 'Hoi An, Vietnam',
  latitude: 15.877,
  longitude: 108.327,
  photoUrl: null,
  // A type no keyword knows: the server is asked after each of the two selection calls.
  placeType: 'point_of_interest',
  categoryLabel: 'Point of interest',
  priceLevel: null,
  phone: null,
  website: null,
  openingHours: null,
}

/** The service at its HTTP boundary; each classification answer waits until the test gives it. */
function renderDialog() {
  const session = makeSession(3600, 'user-1')
  const storage = createMemoryStorage()
  // Stored before the client is created, so the session is already there at its first read.
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  // Resolvers in order of arrival: index 0 belongs to the shallow place, index 1 to the detailed
  // one.
  const classifications: ((category: string) => void)[] = []
  const service = fakeService(async (request): Promise<Answer> => {
    if (request.path === '/auth/v1/user') return json(200, session.user)
    if (request.path === '/functions/v1/searchPlaces') {
      return json(200, { ok: true, suggestions: [{ placeId: 'web:tl', mainText: 'Tan Ky House', secondaryText: 'Hoi An, Vietnam', text: 'Tan Ky House, Hoi An, Vietnam' }] })
    }
    if (request.path === '/functions/v1/getPlaceDetails') return json(200, { ok: true, place: DETAILED })
    if (request.path === '/functions/v1/classifySpot') {
      // The request stays open until the test calls the stored resolver, which lets two of them be
      // under way at once.
      const answer = deferred<string>()
      classifications.push(answer.resolve)
      return json(200, { category: await answer.promise })
    }
    return json(200, { data: [], count: null })
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  // An infinite stale time keeps the profile seeded below from being fetched again, and without
  // retries a failure surfaces at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } })
  queryClient.setQueryData(['my-profile'], { id: 'user-1', default_currency: 'EUR' } as MyProfile)
  render(
    <QueryClientProvider client={queryClient}>
      <SpotAddDialog tripId="trip-1" open onOpenChange={() => undefined} members={[]} spots={[{ title: 'Old Town' }]} client={client} />
    </QueryClientProvider>,
  )
  // `act` flushes the state updates that the released answer sets off.
  return { classifications, answered: async (index: number, category: string) => act(async () => classifications[index]!(category)) }
}

const category = () => screen.getByRole('combobox', { name: 'Category' })

async function pickPlace() {
  await userEvent.type(screen.getByRole('combobox', { name: 'Place name' }), 'Tan Ky')
  // `findByRole` waits, since the search leaves only after the typing pause.
  await userEvent.click(await screen.findByRole('option', { name: /Tan Ky House/ }))
}

describe('classifying the picked place', () => {
  it('counts only the answer to the request of the detailed pick', async () => {
    const { classifications, answered } = renderDialog()
    await pickPlace()
    await waitFor(() => expect(classifications).toHaveLength(2))
    expect(category()).toHaveTextContent('Other')
    await answered(1, 'sights')
    await waitFor(() => expect(category()).toHaveTextContent('Sights & culture'))
    // The late answer must lose. Six keystrokes and the pick's own text change bring the dialog's
    // counter to 7, the shallow request takes 8 and the detailed one 9, so the answer holding 8 no
    // longer matches.
    await answered(0, 'food')
    // Nothing visible is due to happen, so a short real wait gives a wrongly applied answer time
    // to show up.
    await new Promise((settle) => setTimeout(settle, 20))
    expect(category()).toHaveTextContent('Sights & culture')
  })

  it('ignores an answer that arrives after the category was chosen by hand', async () => {
    const { classifications, answered } = renderDialog()
    await pickPlace()
    await waitFor(() => expect(classifications).toHaveLength(2))
    await userEvent.click(category())
    await userEvent.click(await screen.findByRole('option', { name: 'Shopping' }))
    // This is the newest request, so its count still matches; the hand-picked mark alone turns it
    // away.
    await answered(1, 'sights')
    await new Promise((settle) => setTimeout(settle, 20))
    expect(category()).toHaveTextContent('Shopping')
  })

  it('marks a name already pinned and keeps "Save spot" off', async () => {
    renderDialog()
    // Differs from the pinned "Old Town" in case and outer spaces, and must still count as the
    // same name.
    await userEvent.type(screen.getByRole('combobox', { name: 'Place name' }), ' old town ')
    expect(screen.getByText('Spot already exists')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Save spot' })).toBeDisabled()
  })
})
