/*
 * Runs the trip frame through a real router and query cache and checks what a user would see and
 * reach. The service is faked at fetch, and the edit dialog is replaced by a stub. A test sets up
 * the service first, then renders an address, then waits for loaded content before it acts.
 * Screens are phone-sized unless a test widens them, which has to happen before rendering because
 * the fake media query never reports a change.
 */
import '@testing-library/jest-dom/vitest'
import type { TableRequest } from '@roamlane/contract'
import { act, cleanup, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createQueryClient } from '../shell/query-client'
import { json, refusal, renderTripFrame, rowsOf, screenWidth, serveSignedIn, type ServiceAnswer } from './trip-frame-test-support'

// Vitest lifts this call above the imports, so the frame already receives the stub when it loads.
// The stub shows only whether the dialog is open; its form needs no data here.
vi.mock('./trip-edit-dialog', () => ({
  TripEditDialog: ({ open }: { open: boolean }) => (open ? <div role="dialog" aria-label="Edit trip dialog" /> : null),
}))

/**
 * The owner is the signed-in user, 'user-1'. Several checks derive from these values: the dates
 * show as 'Mar 8–14', the name is part of the invite dialog's title, and the code ends the join
 * link.
 */
const TRIP = {
  id: 'trip-1',
  owner_id: 'user-1',
  name: 'Lisbon long weekend',
  destination: 'Lisbon, Portugal',
  start_date: '2026-03-08',
  end_date: '2026-03-14',
  cover_url: null,
  currency: 'EUR',
  invite_code: 'Xy7_k2',
}

interface Member {
  user_id: string
  /**
   * May be null: such a member is listed as 'Traveller'.
   */
  display_name: string | null
}

/** A service holding one trip with `members`, of whom `going` have added a leg. */
function tripService({ members = [] as Member[], going = [] as string[], functions }: { members?: Member[]; going?: string[]; functions?: ServiceAnswer } = {}) {
  return serveSignedIn((call) => {
    const request = call.request as TableRequest | undefined
    // Calls outside the REST tables have no table name and fall through to the default, as does
    // any table not listed.
    switch (call.table) {
      case 'trips':
        return rowsOf(TRIP)
      case 'trip_members':
        return rowsOf(members.map((member) => ({ user_id: member.user_id, role: 'member' })))
      case 'profiles':
        // The members' profiles are read together; the user's own profile on its own.
        if ((request?.filters ?? []).some((filter) => (filter as { op?: string }).op === 'in')) {
          // Without avatar pictures the members appear by their initials, such as 'MC', which the
          // list test reads as part of the row's text.
          return rowsOf(members.map((member) => ({ id: member.user_id, display_name: member.display_name, avatar_url: null })))
        }
        return rowsOf({ id: 'user-1', display_name: 'Maya Chen', avatar_url: null, onboarded_at: '2026-01-01T00:00:00Z' })
      case 'flights':
        // One flight row per traveller is enough: having a leg is what turns a member from
        // 'Pending' to 'Going'.
        return rowsOf(going.map((id) => ({ traveller_id: id })))
      default:
        // Without a handler this gives undefined, and the fake service then sends its empty
        // answer.
        return functions?.(call)
    }
  })
}

/**
 * Shares its id with the signed-in session, so this member is the one marked '(you)'.
 */
const MAYA = { user_id: 'user-1', display_name: 'Maya Chen' }
const NOOR = { user_id: 'user-2', display_name: 'Noor Haddad' }

// 390 is below the 768 pixels of the wide layout, so tests get the phone bar by default.
beforeEach(() => screenWidth(390))

// Toasts are kept outside the rendered tree, so they are dismissed apart from the cleanup.
// Clearing the storage signs the user out. The media query and clipboard are set directly on their
// objects and are not undone here, so a test that depends on one sets it again.
afterEach(() => {
  toast.dismiss()
  cleanup()
  localStorage.clear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The heading appears once the trip has been read, so awaiting it doubles as the signal that the
 * frame is ready. Section pages on a wide screen have no such heading and must wait for something
 * else.
 */
const heading = () => screen.findByRole('heading', { level: 1, name: TRIP.name })

describe('trip frame states', () => {
  // The four statuses must all end on the same screen. The error body is the same each time, so
  // only the status differs.
  it.each([
    ['no row', 406],
    ['no such trip', 404],
    ['no access', 403],
    ['a refused request', 400],
  ])('says the trip was not found at once after %s (%i), with the way back to the trips', async (_case, status) => {
    const { calls } = serveSignedIn((call) => (call.table === 'trips' ? refusal(status, 'No rows') : undefined))
    // The app's own cache: a final answer is not tried again, so it shows within a second.
    const { router } = renderTripFrame('/travels/trip-1', { queryClient: createQueryClient() })
    expect(await screen.findByRole('heading', { name: 'Trip not found' }, { timeout: 1000 })).toBeInTheDocument()
    // Exactly one request shows that the answer was taken as final; a retry would add a second.
    expect(calls.filter((call) => call.path === '/rest/v1/trips')).toHaveLength(1)
    expect(screen.getByText('You may have left this trip, or the link is wrong.')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('link', { name: 'Back to my trips' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'))
  })

  it('shows a spinner under the top bar while the trip is read', async () => {
    // This promise never settles, which holds the trip's read in its loading state for as long as
    // the test looks.
    serveSignedIn((call) => (call.table === 'trips' ? new Promise<Response>(() => undefined) : undefined))
    renderTripFrame('/travels/trip-1')
    expect(await screen.findByRole('status', { name: 'Loading trip' })).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Roamlane' })).toBeInTheDocument()
  })
})

describe('trip header', () => {
  // The count includes the user: Maya alone gives '1 person going'. With no member rows the line
  // must be absent, not say zero.
  it.each([
    ['no member rows', null, []],
    ['one member', '1 person going', [MAYA]],
    ['two members', '2 people going', [MAYA, NOOR]],
  ])('with %s says %s', async (_case, text, members) => {
    tripService({ members })
    renderTripFrame('/travels/trip-1')
    await heading()
    expect(screen.getByText('Lisbon, Portugal')).toBeInTheDocument()
    expect(screen.getByText('Mar 8–14')).toBeInTheDocument()
    if (text) expect(await screen.findByText(text)).toBeInTheDocument()
    else {
      await waitFor(() => expect(document.querySelectorAll('[role=img]')).toHaveLength(1)) // the user's own avatar only
      // This query looks once and does not wait, so it comes after the wait above. Asked sooner,
      // it could pass merely because the text had not been drawn yet.
      expect(screen.queryByText(/going/)).toBeNull()
    }
  })

  // The overview's address is a prefix of every section's, so its tab must not light up on
  // '/stays'. The other way round, a detail page such as '/expenses/e-9' keeps its section's tab
  // active.
  it.each([
    ['/travels/trip-1/', 'Overview', true],
    ['/travels/trip-1', 'Overview', true],
    ['/travels/trip-1/stays', 'Stays', false],
    ['/travels/trip-1/expenses/e-9', 'Expenses', false],
  ])('on %s on a wide screen the %s tab is active; full header: %s', async (address, tab, full) => {
    // Replaces the phone width from beforeEach; 1280 is above 768, so the tabs are drawn.
    screenWidth(1280)
    tripService({ members: [MAYA] })
    renderTripFrame(address)
    const tabs = await screen.findByRole('navigation', { name: 'Trip sections' })
    // getByRole throws on two matches, so this also proves that just one tab is active. With the
    // four inactive links below, that makes five sections.
    await waitFor(() => expect(within(tabs).getByRole('link', { current: 'page' })).toHaveTextContent(tab))
    expect(within(tabs).getAllByRole('link', { current: false })).toHaveLength(4)
    if (full) {
      expect(await heading()).toBeInTheDocument()
      expect(screen.getByRole('button', { name: 'Edit trip' })).toBeInTheDocument()
      expect(screen.getByRole('button', { name: 'Invite' })).toBeInTheDocument()
    } else {
      // The dates appear in the compact header too. Waiting for them first makes the two absence
      // checks below speak of a loaded header.
      expect(await screen.findByText('Mar 8–14')).toBeInTheDocument()
      expect(screen.queryByRole('heading', { name: TRIP.name })).toBeNull()
      expect(screen.queryByRole('button', { name: 'Edit trip' })).toBeNull()
    }
  })

  it('opens the edit dialog from the pencil', async () => {
    tripService()
    renderTripFrame('/travels/trip-1')
    await heading()
    await userEvent.click(screen.getByRole('button', { name: 'Edit trip' }))
    expect(screen.getByRole('dialog', { name: 'Edit trip dialog' })).toBeInTheDocument()
  })

  it('disables inviting and adding while offline, with the reason', async () => {
    tripService({ members: [MAYA] })
    // Set before rendering, so the frame is offline from its first draw. The fake service goes on
    // answering, which is why the heading still arrives.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    renderTripFrame('/travels/trip-1')
    await heading()
    const invite = screen.getByRole('button', { name: 'Invite people' })
    expect(invite).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Add to trip' })).toBeDisabled()
    // The disabled button takes no focus: what holds its hint does.
    const hint = invite.parentElement!
    expect(hint).toHaveAttribute('tabindex', '0')
    // Focus is moved directly and not through user-event, so act is needed to let React finish the
    // resulting updates before the tooltip is looked for.
    act(() => hint.focus())
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Invite requires a connection')
  })
})

describe('phone bar', () => {
  it('holds five labelled sections and adds to a section with its add form open', async () => {
    tripService()
    // Path names and labels differ: 'activities' is the section labelled 'Spots', and 'trips' is
    // 'Travel'.
    const { router } = renderTripFrame('/travels/trip-1/activities')
    const bar = await screen.findByRole('navigation', { name: 'Trip sections' })
    expect(within(bar).getAllByRole('link').map((link) => link.getAttribute('aria-label'))).toEqual([
      'Overview',
      'Travel',
      'Stays',
      'Spots',
      'Expenses',
    ])
    expect(within(bar).getByRole('link', { current: 'page' })).toHaveAccessibleName('Spots')

    await userEvent.click(screen.getByRole('button', { name: 'Add to trip' }))
    const menu = await screen.findByRole('menu')
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Add travel',
      'Add stay',
      'Add spot',
      'Add expense',
    ])
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Add stay' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/travels/trip-1/stays'))
    expect(router.state.location.search).toEqual({ add: true })
    expect(screen.queryByRole('menu')).toBeNull()
  })
})

describe('focus after a dialog closes', () => {
  // Each opener is tried with both ways of closing, since focus must return by either route.
  it.each([
    ["See who's coming", "Who's coming", 'Escape'],
    ['Invite people', `Invite to ${TRIP.name}`, 'Escape'],
    ["See who's coming", "Who's coming", 'the close button'],
    ['Invite people', `Invite to ${TRIP.name}`, 'the close button'],
  ])('goes back to "%s" when "%s" is closed with %s', async (opener, dialogName, how) => {
    tripService({ members: [MAYA, NOOR] })
    renderTripFrame('/travels/trip-1')
    await screen.findByText('2 people going')
    // Kept from before the dialog opens, so the last check asks for this very element. A button
    // drawn anew in its place would not pass.
    const control = screen.getByRole('button', { name: opener })
    await userEvent.click(control)
    const dialog = await screen.findByRole('dialog', { name: dialogName })
    // Focus must first have moved into the dialog; otherwise the final check could pass because it
    // had never left the button.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true))
    if (how === 'Escape') await userEvent.keyboard('{Escape}')
    else await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await waitFor(() => expect(control).toHaveFocus())
  })
})

describe("who's coming", () => {
  it('marks members with a leg "Going" and the others "Pending"', async () => {
    tripService({ members: [MAYA, NOOR, { user_id: 'user-3', display_name: null }], going: ['user-2'] })
    renderTripFrame('/travels/trip-1')
    // The header counts members whether or not they have a leg: it says three although only Noor
    // has one. The dialog is where the two kinds are told apart.
    await screen.findByText('3 people going')
    await userEvent.click(screen.getByRole('button', { name: "See who's coming" }))
    const dialog = await screen.findByRole('dialog', { name: "Who's coming" })
    expect(within(dialog).getByText("Going once they've added their transport details.")).toBeInTheDocument()
    // Each row's text runs together initials, name and status: 'NH', 'Noor Haddad' and 'Going'.
    // The check is repeated until the names and legs have been read.
    await waitFor(() =>
      expect(within(dialog).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
        'MCMaya Chen (you)Pending',
        'NHNoor HaddadGoing',
        'TTravellerPending',
      ]),
    )
  })
})

describe('invite dialog', () => {
  // The handler answers calls that tripService does not know, such as the invite function. The
  // service is returned too, so a test can look at what was sent.
  async function openInvite(functions: ServiceAnswer) {
    const service = tripService({ members: [MAYA], functions })
    renderTripFrame('/travels/trip-1')
    await heading()
    await userEvent.click(screen.getByRole('button', { name: 'Invite people' }))
    const dialog = await screen.findByRole('dialog', { name: `Invite to ${TRIP.name}` })
    return { dialog, service }
  }

  // Compares bodies only, so an expected list with one entry also proves that the invite was sent
  // once.
  const inviteCalls = (calls: { path: string; body: unknown }[]) =>
    calls.filter((call) => call.path === '/functions/v1/sendTripInvite').map((call) => call.body)

  it('focuses the e-mail field, sends the address trimmed and in lower case, toasts it and closes', async () => {
    const { dialog, service } = await openInvite((call) => (call.path === '/functions/v1/sendTripInvite' ? json(200, { sent: true }) : undefined))
    const field = within(dialog).getByLabelText('Email address')
    expect(field).toHaveFocus()
    expect(within(dialog).getByRole('button', { name: 'Send invite email' })).toBeDisabled()
    // Outer spaces and capitals are typed on purpose: the request and the toast must both show the
    // cleaned address.
    await userEvent.type(field, '  Noor.Haddad@Example.COM ')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Send invite email' }))
    expect(await screen.findByText('Invite sent to noor.haddad@example.com')).toBeInTheDocument()
    expect(inviteCalls(service.calls)).toEqual([{ data: { tripId: 'trip-1', email: 'noor.haddad@example.com' } }])
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

    // The form starts empty the next time.
    await userEvent.click(screen.getByRole('button', { name: 'Invite people' }))
    expect(await screen.findByLabelText('Email address')).toHaveValue('')
  })

  // Replies are functions so that each is made when the request arrives; a promise rejected while
  // the table is built would count as unhandled. The rate limit and the refused address show the
  // service's own words, while a 500 or a failed connection gives a fixed text pointing to the
  // link. An answer of 200 with sent: false is a failure too.
  it.each([
    ['an opted-out address', () => json(200, { sent: false }), 'That address has opted out of Roamlane emails.'],
    ['a fault of the service', () => json(500, { error: { message: 'Internal server error', code: 'internal_error' } }), "Couldn't send the invite. Try the link instead."],
    ['an unreached service', () => Promise.reject(new TypeError('Failed to fetch')), "Couldn't send the invite. Try the link instead."],
    [
      'a rate limit',
      () => json(429, { error: { message: 'You have sent too many invites for now. Try again in 12 minutes, or share the link.', code: 'rate_limited' } }),
      'You have sent too many invites for now. Try again in 12 minutes, or share the link.',
    ],
    ['a refused address', () => json(400, { error: { message: 'Enter a valid e-mail address.', code: 'invalid_email' } }), 'Enter a valid e-mail address.'],
  ])('keeps the dialog and the address after %s', async (_case, reply, message) => {
    const { dialog } = await openInvite((call) => (call.path === '/functions/v1/sendTripInvite' ? reply() : undefined))
    const field = within(dialog).getByLabelText('Email address')
    // Enter submits here, which covers the form's keyboard route next to the button used above.
    await userEvent.type(field, 'noor@example.com{Enter}')
    expect(await screen.findByText(message)).toBeInTheDocument()
    expect(screen.getByRole('dialog', { name: `Invite to ${TRIP.name}` })).toBeInTheDocument()
    expect(field).toHaveValue('noor@example.com')
    // The button must work again after a failure, so the user can retry without retyping.
    expect(within(dialog).getByRole('button', { name: 'Send invite email' })).toBeEnabled()
  })

  it('copies the join link to the clipboard when there is no share sheet', async () => {
    const writeText = vi.fn(async () => undefined)
    // Declared configurable so that later tests can define the property again with another
    // clipboard.
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText }, configurable: true })
    // States what the test rests on: with a share sheet present the link might never reach the
    // clipboard. Should the environment gain one, the test stops here with a clear cause.
    expect('share' in window.navigator).toBe(false)
    const { dialog } = await openInvite(() => undefined)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy invite link' }))
    expect(await screen.findByText('Invite link copied')).toBeInTheDocument()
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/join/Xy7_k2`)
  })

  // A clipboard that rejects and one that does not exist must both lead to the same fallback
  // field.
  it.each([
    ['the clipboard refuses', { writeText: vi.fn(async () => Promise.reject(new DOMException('Denied', 'NotAllowedError'))) }],
    ['there is no clipboard', undefined],
  ])('shows the link selected for copying by hand when %s, until the dialog closes', async (_case, clipboard) => {
    Object.defineProperty(window.navigator, 'clipboard', { value: clipboard, configurable: true })
    const { dialog } = await openInvite(() => undefined)
    expect(within(dialog).queryByLabelText('Copy this link to share it')).toBeNull()
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy invite link' }))
    const link = await within(dialog).findByLabelText('Copy this link to share it')
    const address = `${window.location.origin}/join/Xy7_k2`
    expect(link).toHaveValue(address)
    expect(link).toHaveAttribute('readonly')
    expect(link).toHaveFocus()
    const input = link as HTMLInputElement
    // The selection runs from 0 to the full length of the address, so a single copy command takes
    // the whole link.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, address.length])
    expect(screen.queryByText('Invite link copied')).toBeNull()

    await userEvent.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await userEvent.click(screen.getByRole('button', { name: 'Invite people' }))
    // Waits for the reopened dialog before checking for absence. The fallback field must not
    // survive closing, so the next opening starts without it.
    await screen.findByRole('dialog', { name: `Invite to ${TRIP.name}` })
    expect(screen.queryByLabelText('Copy this link to share it')).toBeNull()
  })
})
