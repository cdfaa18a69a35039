/*
 * Renders a trip against a stubbed service and checks what an organiser and an ordinary member can
 * do in its group dialog. groupService decides who is on the trip and how function calls are
 * answered, and it runs before renderTripFrame so that the first requests already meet the stub.
 * openWhoIsComing then waits for the members and hands back the dialog. The tests click as a user
 * would and judge by the visible text, by the function calls recorded in service.calls and by how
 * often a table was read.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, renderTripFrame, rowsOf, screenWidth, serveSignedIn, type ServiceCall } from './trip-frame-test-support'

// Vitest hoists this above the imports, so the edit dialog is replaced by an empty component
// before the trip's modules load.
vi.mock('./trip-edit-dialog', () => ({ TripEditDialog: () => null }))

/**
 * The name recurs in the expected questions and toasts. owner_id stays user-1 even where a test
 * gives user-2 the owner role; the dialog marks the organiser by the member's role, not by this
 * field.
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

/**
 * The initials drawn from these names (MC, NH, IS) are part of the row texts expected below. A
 * role given to an id that is not listed here would produce a profile without a display name.
 */
const NAMES: Record<string, string> = { 'user-1': 'Maya Chen', 'user-2': 'Noor Haddad', 'user-3': 'Ivo Sousa' }

/**
 * A trip whose members are `roles` (the signed-in user is user-1), and a service that
 * answers the group controls with `control` (200 `{ ok: true }` unless told otherwise).
 */
function groupService(roles: Record<string, 'owner' | 'member'>, control?: (call: ServiceCall) => Response | undefined) {
  // Each request runs through this function: tables are matched first, and function calls, whose
  // path is what identifies them, fall to the default case.
  return serveSignedIn((call) => {
    const request = call.request
    switch (call.table) {
      case 'trips':
        return rowsOf(TRIP)
      case 'trip_members':
        // Rows keep the order in which the test wrote its roles, so a test can put the organiser
        // second and see the dialog move them up.
        return rowsOf(Object.entries(roles).map(([user_id, role]) => ({ user_id, role })))
      case 'profiles':
        // Two different reads hit this table. One with an `in` filter asks for the members'
        // profiles and gets one row per role; one without it, or with no filters at all, gets the
        // signed-in user's own row.
        if ((request?.filters ?? []).some((filter) => (filter as { op?: string }).op === 'in')) {
          return rowsOf(Object.keys(roles).map((id) => ({ id, display_name: NAMES[id], avatar_url: null })))
        }
        return rowsOf({ id: 'user-1', display_name: 'Maya Chen', avatar_url: null, onboarded_at: '2026-01-01T00:00:00Z' })
      case 'flights':
        return rowsOf([])
      default:
        if (call.path.startsWith('/functions/v1/')) {
          // A test's own answer wins. When it gives none, the call succeeds with the stock reply,
          // which for resetTripInvite carries a code different from the trip's.
          const given = control?.(call)
          if (given) return given
          return json(200, call.path.endsWith('/resetTripInvite') ? { inviteCode: 'NewCode_12345678' } : { ok: true })
        }
        return undefined
    }
  })
}

/**
 * Reduces the log to pairs of function name and body, so one toEqual proves the name, the payload,
 * the order and that nothing else was called.
 */
const functionCalls = (calls: ServiceCall[]) =>
  calls.filter((call) => call.path.startsWith('/functions/v1/')).map((call) => [call.path.slice('/functions/v1/'.length), call.body])
/**
 * Matches the exact table path and counts requests whatever their method. Tests compare a count
 * from before an action with one after it instead of fixing a total, which would depend on how
 * often the page loads.
 */
const reads = (calls: ServiceCall[], table: string) => calls.filter((call) => call.path === `/rest/v1/${table}`).length

/**
 * Waits for the head count first, so the button is pressed once the group has loaded, then for one
 * row per person. The wording follows the number: 1 gives "1 person going", 3 gives "3 people
 * going".
 */
async function openWhoIsComing(people: number) {
  await screen.findByText(`${people} ${people === 1 ? 'person' : 'people'} going`)
  await userEvent.click(screen.getByRole('button', { name: "See who's coming" }))
  const dialog = await screen.findByRole('dialog', { name: "Who's coming" })
  await waitFor(() => expect(within(dialog).getAllByRole('listitem')).toHaveLength(people))
  return dialog
}

beforeEach(() => screenWidth(390))

// Toasts live in sonner's module-level store and would outlast the unmounted page, so they are
// dismissed separately. Restoring the mocks also gives back the real navigator.onLine after the
// offline test.
afterEach(() => {
  toast.dismiss()
  cleanup()
  localStorage.clear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe("who's coming, for the organiser", () => {
  it('marks the organiser, lists them first and offers no controls over them', async () => {
    groupService({ 'user-2': 'member', 'user-1': 'owner', 'user-3': 'member' })
    renderTripFrame('/travels/trip-1')
    const dialog = await openWhoIsComing(3)
    const rows = within(dialog).getAllByRole('listitem')
    // textContent joins everything in a row without separators: initials, name, the "(you)" mark,
    // the organiser label, then the status. Everyone is "Pending" because the stub returns no
    // flights. The service listed user-2 first, so Maya on top proves the sorting.
    expect(rows.map((row) => row.textContent)).toEqual(['MCMaya Chen (you)OrganiserPending', 'NHNoor HaddadPending', 'ISIvo SousaPending'])
    expect(within(rows[0]!).queryByRole('button')).toBeNull()
    // The labels are compared as a full list, so an options button for the organiser would fail
    // here as well.
    expect(within(dialog).getAllByRole('button', { name: /^Options for / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Options for Noor Haddad',
      'Options for Ivo Sousa',
    ])
    expect(within(dialog).queryByRole('button', { name: 'Leave trip' })).toBeNull()
    expect(within(dialog).getByText('To leave this trip, first make someone else the organiser.')).toBeInTheDocument()
  })

  it.each([
    ['Remove from trip', 'Remove Noor Haddad?', 'Remove', 'removeTripMember', 'Noor Haddad is no longer on Lisbon long weekend'],
    ['Make organiser', 'Make Noor Haddad the organiser?', 'Make organiser', 'transferTripOwnership', 'Noor Haddad now organises Lisbon long weekend'],
  ])('"%s" asks first, then calls the service and reads the group again', async (item, question, confirm, name, toastText) => {
    const service = groupService({ 'user-1': 'owner', 'user-2': 'member' })
    renderTripFrame('/travels/trip-1')
    const dialog = await openWhoIsComing(2)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Options for Noor Haddad' }))
    await userEvent.click(await screen.findByRole('menuitem', { name: item }))
    const ask = await screen.findByRole('alertdialog', { name: question })
    // Choosing the menu item may only open the question; the service must not have been called
    // yet.
    expect(functionCalls(service.calls)).toEqual([])
    // Counted while the question is open, after the group has loaded, so that a higher number
    // later comes from the confirmed change.
    const membersBefore = reads(service.calls, 'trip_members')
    const tripBefore = reads(service.calls, 'trips')

    await userEvent.click(within(ask).getByRole('button', { name: confirm }))

    expect(await screen.findByText(toastText)).toBeInTheDocument()
    // Exactly one call, aimed at user-2: the member whose menu was opened has to survive the way
    // through the question.
    expect(functionCalls(service.calls)).toEqual([[name, { data: { tripId: 'trip-1', userId: 'user-2' } }]])
    expect(reads(service.calls, 'trip_members')).toBeGreaterThan(membersBefore)
    expect(reads(service.calls, 'trips')).toBeGreaterThan(tripBefore)
    // Only the question closes after success. The group dialog beneath it stays, ready for another
    // change.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    expect(screen.getByRole('dialog', { name: "Who's coming" })).toBeInTheDocument()
  })

  it('resets the invite link after asking, and reads the trip again for its new code', async () => {
    const service = groupService({ 'user-1': 'owner', 'user-2': 'member' })
    renderTripFrame('/travels/trip-1')
    const dialog = await openWhoIsComing(2)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Reset invite link' }))
    const ask = await screen.findByRole('alertdialog', { name: 'Reset the invite link?' })
    // The new code reaches the page by reading the trip again, so the trips count has to grow
    // after the reset.
    const tripBefore = reads(service.calls, 'trips')
    await userEvent.click(within(ask).getByRole('button', { name: 'Reset link' }))
    expect(await screen.findByText('Invite link reset. The old link no longer works.')).toBeInTheDocument()
    expect(functionCalls(service.calls)).toEqual([['resetTripInvite', { data: { tripId: 'trip-1' } }]])
    expect(reads(service.calls, 'trips')).toBeGreaterThan(tripBefore)
  })

  it("shows the service's refusal and keeps the question open to try again or cancel", async () => {
    const message = 'That member already owns as many trips as an account may. They can delete one, then you can hand this trip over'
    // Every function call is refused with a 409, so confirming a second time would fail too. The
    // text in the error body is what the user must see, not the dialog's general fallback.
    groupService({ 'user-1': 'owner', 'user-2': 'member' }, () => json(409, { error: { message, code: 'over_quota' } }))
    renderTripFrame('/travels/trip-1')
    const dialog = await openWhoIsComing(2)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Options for Noor Haddad' }))
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Make organiser' }))
    const ask = await screen.findByRole('alertdialog')
    await userEvent.click(within(ask).getByRole('button', { name: 'Make organiser' }))
    expect(await screen.findByText(message)).toBeInTheDocument()
    // The button has to become usable again after the refusal, or the user could not retry. Cancel
    // must then still close the question.
    await waitFor(() => expect(within(ask).getByRole('button', { name: 'Make organiser' })).toBeEnabled())
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancel' }))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
  })

  it('alone on the trip, says that it stays theirs instead of offering to leave', async () => {
    groupService({ 'user-1': 'owner' })
    renderTripFrame('/travels/trip-1')
    const dialog = await openWhoIsComing(1)
    expect(within(dialog).queryByRole('button', { name: 'Leave trip' })).toBeNull()
    expect(within(dialog).getByText(/only one on this trip, so it stays yours/)).toBeInTheDocument()
  })
})

describe("who's coming, for a member", () => {
  it('offers no control over others, and leaving takes them to their trips', async () => {
    const service = groupService({ 'user-2': 'owner', 'user-1': 'member' })
    renderTripFrame('/travels/trip-1')
    const dialog = await openWhoIsComing(2)
    // Menus and the reset button are absent for a member, not merely disabled; disabling is kept
    // for being offline.
    expect(within(dialog).queryByRole('button', { name: /^Options for / })).toBeNull()
    expect(within(dialog).queryByRole('button', { name: 'Reset invite link' })).toBeNull()

    await userEvent.click(within(dialog).getByRole('button', { name: 'Leave trip' }))
    const ask = await screen.findByRole('alertdialog', { name: 'Leave Lisbon long weekend?' })
    await userEvent.click(within(ask).getByRole('button', { name: 'Leave trip' }))

    expect(await screen.findByText('Trip list')).toBeInTheDocument()
    expect(await screen.findByText('You left Lisbon long weekend')).toBeInTheDocument()
    expect(functionCalls(service.calls)).toEqual([['leaveTrip', { data: { tripId: 'trip-1' } }]])
    // Leaving takes away access to the trip, so its page must not flash a missing-trip message on
    // the way to the list.
    expect(screen.queryByText('Trip not found')).toBeNull()
  })

  it('waits for a connection: offline, every control is off and says why', async () => {
    // Replaced before rendering, so the page never sees an online browser. For a member, Leave
    // trip is the one control there is to check.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    groupService({ 'user-2': 'owner', 'user-1': 'member' })
    renderTripFrame('/travels/trip-1')
    const dialog = await openWhoIsComing(2)
    expect(within(dialog).getByRole('button', { name: 'Leave trip' })).toBeDisabled()
    expect(within(dialog).getByRole('status')).toHaveTextContent("You're offline")
  })
})
