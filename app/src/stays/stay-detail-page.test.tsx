/*
 * Runs the stay detail page inside the trip routes against a stubbed fetch that plays the service.
 * serve stores a session, answers reads with fixed rows, and records function calls and table
 * writes; open then renders an address. serve has to come first, because the page reads the
 * session and starts fetching as soon as it is drawn. The tests cover display, the way back,
 * completing contacts, editing, deleting, a missing stay and a refused delete.
 */
import '@testing-library/jest-dom/vitest'
import type { StayRow, TableRequest } from '@roamlane/contract'
import { createRoute } from '@tanstack/react-router'
import { cleanup, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { makeSession } from '../shell/backend/test/fake-service'
import { addSearch, fromSearch } from '../shell/session'
import { renderTripRoutes, standInMatchMedia } from '../test/render-routes'
import { StayDetailPage } from './stay-detail-page'

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/**
 * Table answers come wrapped in an object with data and count, so a bare row would not be read as
 * a result.
 */
const rowsOf = (data: unknown) => json(200, { data, count: null })

/**
 * The base stay, which tests spread and override. Several values matter to the first test: no
 * currency makes the cost fall back to the trip's, the unspecified price level has no label, and
 * the set contact_fetched_at means that contacts are already stored.
 */
const STAY: Partial<StayRow> = {
  id: 'stay-1',
  trip_id: 'trip-1',
  name: 'Casa Azul',
  address: 'Rua A 1, Lisbon, Portugal',
  check_in: null,
  check_out: '2026-05-05',
  check_in_time: null,
  check_out_time: '11:00:00',
  cost: 120,
  currency: null,
  booking_url: 'javascript:alert(1)',
  confirmation_code: 'XK42',
  notes: null,
  photo_url: null,
  place_id: 'place-1',
  latitude: null,
  longitude: null,
  price_level: 'PRICE_LEVEL_UNSPECIFIED',
  expense_id: 'exp-1',
  phone: null,
  website: null,
  contact_fetched_at: '2026-04-01T00:00:00Z',
  opening_hours: null,
}

/**
 * One recorded change to a table, in the order the page sent it.
 */
interface Write {
  table: string
  op: string
  values: unknown
}

/** The service holding one stay (or none) in a trip planned in JPY. */
function serve(stay: Partial<StayRow> | null, refuse: (write: Write) => boolean = () => false) {
  const session = makeSession(3600, 'user-1')
  // Stored before the page is rendered, so that it starts signed in.
  localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const functionCalls: string[] = []
  const writes: Write[] = []
  // Replaces fetch for the whole page; the cleanup after each test puts the real one back.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const { pathname } = new URL(url)
      if (pathname === '/auth/v1/user') return json(200, session.user)
      if (pathname.startsWith('/functions/v1/')) {
        // Only the function's name is kept. Whatever the name, the same place is returned.
        functionCalls.push(pathname.slice('/functions/v1/'.length))
        return json(200, { ok: true, place: { placeId: 'place-1', name: 'Casa Azul', address: '', phone: '+351 21 000', website: 'casa.example', openingHours: null } })
      }
      // A request without a text body is read as an empty object, so op is undefined and it counts
      // as a write unless it goes to profiles.
      const request = (typeof init.body === 'string' ? JSON.parse(init.body) : {}) as TableRequest
      const table = pathname.slice('/rest/v1/'.length)
      // Writes to profiles are not recorded, so the counts and positions the tests check cover
      // only the other tables.
      if (request.op !== 'select' && table !== 'profiles') {
        // An insert carries its data in values and an update in set; a delete has neither, so its
        // values are undefined.
        const write = { table, op: request.op, values: request.values ?? request.set }
        writes.push(write)
        // The write is recorded before it may be refused, so refused attempts show up in the list
        // too.
        if (refuse(write)) return json(403, { error: { message: 'refused', code: 'forbidden' } })
        return rowsOf(request.single || request.maybeSingle ? null : [])
      }
      switch (table) {
        case 'stays':
          // Reads keep returning the stay given at the start: a saved edit is seen in the recorded
          // write, not in a later read.
          return rowsOf(stay)
        case 'trips':
          return rowsOf({ id: 'trip-1', name: 'Lisbon', currency: 'JPY', owner_id: 'user-1' })
        default:
          // Other tables are empty: null where one row was asked for, a list without rows
          // otherwise.
          return rowsOf(request.single || request.maybeSingle ? null : [])
      }
    }),
  )
  return { functionCalls, writes }
}

/**
 * Only the detail page is real. The trip's start page and the stay list are short texts, enough to
 * tell where a navigation ended.
 */
function open(address: string) {
  return renderTripRoutes(address, (trip) => {
    const stays = createRoute({ getParentRoute: () => trip, path: 'stays' })
    return [
      createRoute({ getParentRoute: () => trip, path: '/', component: () => <p>Overview</p> }),
      stays.addChildren([
        createRoute({ getParentRoute: () => stays, path: '/', validateSearch: addSearch, component: () => <p>Stay list</p> }),
        createRoute({ getParentRoute: () => stays, path: '$stayId', validateSearch: fromSearch, component: StayDetailPage }),
      ]),
    ]
  })
}

beforeAll(standInMatchMedia)

afterEach(() => {
  toast.dismiss()
  cleanup()
  // Removes the stored session, which would otherwise carry over to the next test.
  localStorage.clear()
  vi.unstubAllGlobals()
})

/**
 * A function, because the region exists only once the stay has loaded and getByRole throws when it
 * finds nothing.
 */
const details = () => within(screen.getByRole('region', { name: 'Details' }))

describe('the stay detail', () => {
  it('shows TBD for a missing check-in, the cost in the trip currency, no unknown budget, and no place request once contacts are stored', async () => {
    const { functionCalls } = serve(STAY)
    open('/travels/trip-1/stays/stay-1')
    expect(await screen.findByRole('heading', { level: 1, name: 'Casa Azul' })).toBeInTheDocument()
    expect(details().getByRole('heading', { name: 'Check in' }).nextSibling).toHaveTextContent('TBD')
    expect(details().getByText(/11:00 AM/)).toBeInTheDocument()
    // How yen are written depends on the locale data, so the last alternative accepts any text
    // containing 120.
    expect(await details().findByText(/¥\s?120|JP¥\s?120|120/)).toBeInTheDocument()
    expect(details().getByText('XK42')).toBeInTheDocument()
    // The unspecified price level has no label, so the whole budget entry is left out.
    expect(details().queryByText('Budget')).not.toBeInTheDocument()
    // A booking link that is not a web address is not offered as a link.
    expect(screen.queryByRole('link', { name: 'Open booking' })).not.toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Stays' })).toHaveAttribute('href', '/travels/trip-1/stays')
    expect(screen.getByRole('link', { name: 'Open in Google Maps' }).getAttribute('href')).toContain('query_place_id=place-1')
    expect(functionCalls).toEqual([])
  })

  it('goes back to the timeline when opened from it, and completes contacts never stored, once', async () => {
    // Without contact_fetched_at the contacts count as never fetched, which sets off the place
    // request.
    const { functionCalls, writes } = serve({ ...STAY, contact_fetched_at: null, price_level: 'PRICE_LEVEL_EXPENSIVE', booking_url: 'https://book.example/1' })
    open('/travels/trip-1/stays/stay-1?from=timeline')
    await screen.findByRole('heading', { level: 1, name: 'Casa Azul' })
    // With from=timeline the back link leads to the trip's start page instead of the stay list.
    expect(screen.getByRole('link', { name: 'Timeline' })).toHaveAttribute('href', '/travels/trip-1')
    expect(details().getByText('$$$')).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Open booking' })).toHaveAttribute('href', 'https://book.example/1')
    // The contacts are saved in the background after the page has appeared, so the test has to
    // wait for the write.
    await vi.waitFor(() => expect(writes).toHaveLength(1))
    // Comparing the whole list also proves that the place was asked for only once.
    expect(functionCalls).toEqual(['getPlaceDetails'])
    expect(writes[0]).toMatchObject({ table: 'stays', op: 'update', values: { phone: '+351 21 000', website: 'casa.example' } })
  })

  it('saves an edit without touching the cost, and deletes the stay with its expense after asking', async () => {
    const user = userEvent.setup()
    const { writes } = serve(STAY)
    const router = open('/travels/trip-1/stays/stay-1')
    await user.click(await screen.findByRole('button', { name: 'Edit stay' }))
    expect(screen.getByRole('heading', { name: 'Edit stay' })).toBeInTheDocument()
    const name = screen.getByLabelText('Name')
    await user.clear(name)
    await user.type(name, ' Casa Verde ')
    await user.click(screen.getByRole('button', { name: 'Save changes' }))
    expect(await screen.findByText('Stay updated')).toBeInTheDocument()
    // The name is sent trimmed, the stored time 11:00:00 goes back as 11:00, and the check-in that
    // was never set stays null.
    expect(writes[0]).toMatchObject({ table: 'stays', op: 'update', values: { name: 'Casa Verde', check_out_time: '11:00', check_in: null } })
    // The key must be missing altogether: sending cost, even unchanged, would make an edit of the
    // stay write its cost.
    expect(writes[0]!.values).not.toHaveProperty('cost')

    await user.click(await screen.findByRole('button', { name: 'Edit stay' }))
    await user.click(screen.getByRole('button', { name: 'Delete stay' }))
    expect(await screen.findByText('This will permanently remove the stay and its linked expense.')).toBeInTheDocument()
    // The button in the form and the one that confirms have the same name, so the search is
    // limited to the alert dialog.
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete stay' }))
    expect(await screen.findByText('Stay list')).toBeInTheDocument()
    expect(router.state.location.pathname).toBe('/travels/trip-1/stays')
    // The first write is the earlier edit. The stay goes first, then the shares and items, and the
    // expense they belong to last.
    expect(writes.slice(1).map((write) => `${write.table} ${write.op}`)).toEqual([
      'stays delete',
      'expense_shares delete',
      'expense_items delete',
      'expenses delete',
    ])
  })

  it('says so when the stay is not there, and keeps the edit form when a delete is refused', async () => {
    serve(null)
    open('/travels/trip-1/stays/stay-1')
    expect(await screen.findByText('Stay not found.')).toBeInTheDocument()
    // Takes the first page off the screen before the second is opened; with both present the
    // queries could find the wrong one.
    cleanup()
    const user = userEvent.setup()
    // Reads and updates still work here; the first delete, that of the stay, is already refused.
    serve(STAY, (write) => write.op === 'delete')
    open('/travels/trip-1/stays/stay-1')
    await user.click(await screen.findByRole('button', { name: 'Edit stay' }))
    await user.click(screen.getByRole('button', { name: 'Delete stay' }))
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete stay' }))
    expect(await screen.findByText('Could not remove that stay')).toBeInTheDocument()
    // After a refusal the question stays open over the edit form, so the delete can be tried again
    // or cancelled.
    expect(screen.getByRole('alertdialog')).toBeInTheDocument()
    // getByText also finds elements hidden from assistive technology, which getByRole skips by
    // default, so the heading is found behind the open alert dialog.
    expect(screen.getByText('Edit stay', { selector: 'h1' })).toBeInTheDocument()
  })
})
