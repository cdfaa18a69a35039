/*
 * Drives the calendar feed button and dialog through the DOM against a real backend client whose
 * fetch is faked, so clicks, request bodies and answers take the client's own path. `serve` builds
 * that client and a log of the server function calls; `feedService` gives it answers that succeed.
 * The tests render the control, open the dialog with `openDialog`, click by accessible name and
 * then check the screen, the log or both. The network state is a property on `navigator` that is
 * set back to online before each test.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient } from '../../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../../shell/backend/session-store'
import { type Answer, failure, fakeService, json, makeSession, SERVICE_URL, type SeenRequest } from '../../shell/backend/test/fake-service'
import { screenWidth } from '../trip-frame-test-support'
import { CalendarFeedControl } from './calendar-feed-dialog'

/**
 * A different number gives a different address, so a replacement can be told from the first.
 */
const FEED = (n: number) => `https://trips.example/api/public/calendar/token-${n}.ics`

/** A signed-in client whose server functions answer with `answer`; each call is recorded by name. */
function serve(answer: (request: SeenRequest) => Answer) {
  // The session is in storage before the client is created, so the client can find it from the
  // start.
  const storage = createMemoryStorage()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(makeSession()))
  // Requests outside the functions path get an empty list, so `answer` deals with server function
  // calls alone.
  const service = fakeService((request) => (request.path.startsWith('/functions/v1/') ? answer(request) : json(200, [])))
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  // Reads the log afresh at each call, so a test can look several times. An entry pairs the
  // function's name with its body: ['createCalendarFeed', { data: { tripId: 'trip-1' } }].
  const calls = () =>
    service.requests
      .filter((request) => request.path.startsWith('/functions/v1/'))
      .map((request) => [request.path.slice('/functions/v1/'.length), request.body])
  return { client, calls }
}

/** Answers each new address in turn, and a feed that is turned off as revoked. */
function feedService() {
  // Counted per service, so a test with its own service starts again at address 1.
  let made = 0
  return serve((request) => {
    if (request.path.endsWith('/createCalendarFeed')) return json(200, { ok: true, url: FEED(++made) })
    return json(200, { ok: true, revoked: true })
  })
}

function setOnline(online: boolean) {
  // Must be configurable, or the next call would throw when it redefines the property. Restoring
  // mocks does not undo it, which is why `beforeEach` sets it back to true.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
}

async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  // The name holds in both layouts: the visible text when wide, the `aria-label` when the icon
  // stands alone.
  await user.click(screen.getByRole('button', { name: 'Add to calendar' }))
  return screen.findByRole('dialog', { name: 'Add to calendar' })
}

beforeEach(() => {
  screenWidth(390)
  setOnline(true)
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('the calendar feed dialog', () => {
  it('makes the address on request, shows it once with copy and subscribe, and keeps it while the page lasts', async () => {
    const user = userEvent.setup()
    // user-event's `setup` puts its own clipboard on `navigator`, so the spy has to come after it.
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    const success = vi.spyOn(toast, 'success')
    const { client, calls } = feedService()
    render(<CalendarFeedControl tripId="trip-1" client={client} />)

    const dialog = await openDialog(user)
    // The turn-off button comes first in the footer, so this shows that the dialog chose its focus
    // itself.
    expect(within(dialog).getByRole('button', { name: 'Make my calendar address' })).toHaveFocus()
    expect(dialog).toHaveTextContent("anyone with this link can see the trip's plan")
    expect(dialog).toHaveTextContent('The address is shown only right after you make it.')
    // Nothing is made by opening the dialog.
    expect(calls()).toEqual([])

    await user.click(within(dialog).getByRole('button', { name: 'Make my calendar address' }))
    const address = await within(dialog).findByRole('textbox', { name: 'Your calendar address' })
    expect(calls()).toEqual([['createCalendarFeed', { data: { tripId: 'trip-1' } }]])
    expect(address).toHaveValue(FEED(1))
    // The click left the focus on the make button; a first address moves it to the field.
    expect(address).toHaveFocus()
    expect(address).toHaveAccessibleDescription(/shown only now/)
    expect(within(dialog).getByRole('link', { name: 'Open in calendar app' })).toHaveAttribute('href', 'webcal://trips.example/api/public/calendar/token-1.ics')

    await user.click(within(dialog).getByRole('button', { name: 'Copy' }))
    expect(copied).toHaveBeenCalledWith(FEED(1))
    expect(success).toHaveBeenCalledWith('Calendar address copied')

    // Escape gives the focus back to the button that opened the dialog.
    await user.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(screen.getByRole('button', { name: 'Add to calendar' })).toHaveFocus()
    const again = await openDialog(user)
    // The address is held by the control, outside the dialog, so it survives closing; the single
    // logged call shows it was not made again.
    expect(within(again).getByRole('textbox', { name: 'Your calendar address' })).toHaveValue(FEED(1))
    expect(calls()).toHaveLength(1)
  })

  it('replaces the address and turns the feed off, each after a question', async () => {
    const user = userEvent.setup()
    const { client, calls } = feedService()
    render(<CalendarFeedControl tripId="trip-1" client={client} />)
    const dialog = await openDialog(user)
    await user.click(within(dialog).getByRole('button', { name: 'Make my calendar address' }))
    await within(dialog).findByRole('textbox', { name: 'Your calendar address' })

    await user.click(within(dialog).getByRole('button', { name: 'Make a new address' }))
    const renew = await screen.findByRole('alertdialog', { name: 'Make a new address?' })
    // The dialog's button and the question's confirm button bear the same name, so the search is
    // limited to the question.
    await user.click(within(renew).getByRole('button', { name: 'Make a new address' }))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument())
    // The second creation answers with number 2, which must take the place of the first in the
    // field.
    expect(within(dialog).getByRole('textbox', { name: 'Your calendar address' })).toHaveValue(FEED(2))
    expect(dialog).toHaveTextContent('This is your new address: the old one no longer works.')

    // A question dismissed changes nothing.
    await user.click(within(dialog).getByRole('button', { name: 'Turn off calendar feed' }))
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel' }))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument())
    expect(within(dialog).getByRole('button', { name: 'Turn off calendar feed' })).toHaveFocus()
    // Both calls are the creations above: Cancel sent nothing.
    expect(calls()).toHaveLength(2)

    await user.click(within(dialog).getByRole('button', { name: 'Turn off calendar feed' }))
    const stop = await screen.findByRole('alertdialog', { name: 'Turn off your calendar feed?' })
    await user.click(within(stop).getByRole('button', { name: 'Turn off' }))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument())
    expect(dialog).toHaveTextContent('Your calendar feed is off.')
    // Turning off leaves the 'made' state, so the field and the link built from its address go
    // together.
    expect(within(dialog).queryByRole('textbox')).not.toBeInTheDocument()
    expect(within(dialog).queryByRole('link', { name: 'Open in calendar app' })).not.toBeInTheDocument()
    expect(calls().map(([name]) => name)).toEqual(['createCalendarFeed', 'createCalendarFeed', 'revokeCalendarFeed'])
  })

  it('says so when there was no feed to turn off', async () => {
    const user = userEvent.setup()
    // The call succeeds but reports no feed, which must read differently from one that was turned
    // off.
    const { client } = serve(() => json(200, { ok: true, revoked: false }))
    render(<CalendarFeedControl tripId="trip-1" client={client} />)
    const dialog = await openDialog(user)
    await user.click(within(dialog).getByRole('button', { name: 'Turn off calendar feed' }))
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Turn off' }))
    await within(dialog).findByText(/You had no calendar feed for this trip/)
  })

  it('shows a refusal in the dialog and makes the address on a second try', async () => {
    const user = userEvent.setup()
    let tries = 0
    // `tries` is 1 at the first request, which is refused with 403; the second gets the address.
    // The refusal's own message is expected on screen, not the dialog's general text.
    const { client } = serve(() => (++tries === 1 ? failure(403, 'You are not a member of this trip', 'not_a_member') : json(200, { ok: true, url: FEED(1) })))
    render(<CalendarFeedControl tripId="trip-1" client={client} />)
    const dialog = await openDialog(user)
    await user.click(within(dialog).getByRole('button', { name: 'Make my calendar address' }))
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('You are not a member of this trip')
    expect(within(dialog).queryByRole('textbox')).not.toBeInTheDocument()

    await user.click(within(dialog).getByRole('button', { name: 'Make my calendar address' }))
    expect(await within(dialog).findByRole('textbox', { name: 'Your calendar address' })).toHaveValue(FEED(1))
    // A new attempt clears the earlier failure before it calls.
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument()
  })

  it('selects the address for copying by hand when the device will not copy it', async () => {
    const user = userEvent.setup()
    // The rejection plays a browser that denies clipboard access; here too the spy has to follow
    // `setup`.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('Denied', 'NotAllowedError'))
    const { client } = feedService()
    render(<CalendarFeedControl tripId="trip-1" client={client} />)
    const dialog = await openDialog(user)
    await user.click(within(dialog).getByRole('button', { name: 'Make my calendar address' }))
    const address = await within(dialog).findByRole('textbox', { name: 'Your calendar address' })
    await user.click(within(dialog).getByRole('button', { name: 'Copy' }))
    expect(await within(dialog).findByRole('alert')).toHaveTextContent("Your device wouldn't copy it")
    // The click had moved the focus to the Copy button, so finding it on the field shows that the
    // fallback put it there.
    expect(address).toHaveFocus()
  })

  it('offline, switches the feed buttons off and says why', async () => {
    // Set before rendering, so the dialog is offline from its first render.
    setOnline(false)
    const user = userEvent.setup()
    const { client, calls } = feedService()
    render(<CalendarFeedControl tripId="trip-1" client={client} />)
    const dialog = await openDialog(user)
    expect(within(dialog).getByRole('button', { name: 'Make my calendar address' })).toBeDisabled()
    expect(within(dialog).getByRole('button', { name: 'Turn off calendar feed' })).toBeDisabled()
    expect(dialog).toHaveTextContent('Calendar addresses need a connection.')
    expect(calls()).toEqual([])
  })
})
