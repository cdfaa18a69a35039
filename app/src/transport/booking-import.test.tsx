/*
 * Drives the import control as a user would, by picking files, and checks what reaches the
 * service, what the callbacks receive and what the screen says. `renderImport` wires the control
 * to a fake service whose answer each test chooses, and hands back live records of the calls and
 * the sent inputs. Picks are asynchronous, so a test waits for a toast, a button name or a sent
 * request before it goes on. The last group calls the file rules directly, without rendering.
 */
import '@testing-library/jest-dom/vitest'
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import type { BookingKind, FoundBooking } from '@roamlane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { type Answer, deferred, failure, fakeService, json, makeSession, SERVICE_URL } from '../shell/backend/test/fake-service'
import { BookingImport } from './booking-import'
import { bookingItemLabel, decodeFileText, firstCharacters, isMailOrCalendar, sendsAsText } from './booking-import-rules'

// Sonner keeps its toasts outside the React tree, so they are dismissed while the toast area is
// still mounted; a leftover one could satisfy the next test's text query. Restoring mocks also
// undoes the offline spy on `navigator`.
afterEach(() => {
  act(() => toast.dismiss())
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The stay sits between flights on purpose: filtering for flights keeps entries 0, 2 and 3, which
 * shows that order survives the gap, and filtering for stays leaves exactly one. The last flight
 * has no airports, for the shorter label.
 */
const FLIGHTS: FoundBooking[] = [
  { kind: 'flight', flight_number: 'TP1350', flight_date: '2026-05-01', dep_airport: 'LIS', arr_airport: 'LHR' },
  { kind: 'stay', name: 'Hotel Avenida' },
  { kind: 'flight', flight_number: 'BA500', flight_date: '2026-05-03', dep_airport: 'LHR', arr_airport: 'FCO' },
  { kind: 'flight', flight_number: 'AZ210', flight_date: '2026-05-09' },
]
const STAYS: FoundBooking[] = [
  { kind: 'stay', name: 'Casa do Rio', check_in: '2026-05-01' },
  { kind: 'stay', name: 'Villa Sul', check_in: '2026-05-04' },
]

interface Setup {
  kind?: BookingKind
  multiPick?: boolean
  /**
   * Called anew for each request, so it can count calls or hand back a promise the test settles
   * later.
   */
  answer?: () => Answer | Promise<Answer>
}

/** The control against the service at its HTTP boundary; the answer is the test's. */
function renderImport({ kind = 'flight', multiPick = false, answer = () => json(200, { ok: true, items: FLIGHTS }) }: Setup = {}) {
  const session = makeSession(3600, 'user-1')
  const storage = createMemoryStorage()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const service = fakeService((request) => {
    if (request.path === '/auth/v1/user') return json(200, session.user)
    // Every path but the user lookup lands here, not just the file reading.
    return answer()
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  // Both arrays are filled in place by the callbacks, so a test that took them at render still
  // sees later calls.
  const parsed: FoundBooking[] = []
  const selections: FoundBooking[][] = []
  // `onSelection` is left out unless `multiPick` is set, because its mere presence switches the
  // control from the row of choices to the tick list.
  render(
    <>
      <BookingImport
        tripId="trip-1"
        kind={kind}
        onParsed={(booking) => parsed.push(booking)}
        {...(multiPick ? { onSelection: (bookings: FoundBooking[]) => selections.push(bookings) } : {})}
        client={client}
      />
      <Toaster />
    </>,
  )
  // Computed afresh on each call, so `waitFor` can poll it. It unwraps the `data` envelope around
  // the function's input.
  const sent = () =>
    service.requests
      .filter((request) => request.path === '/functions/v1/readBookingFile')
      .map((request) => (request.body as { data: Record<string, string> }).data)
  return { parsed, selections, sent }
}

/**
 * This finds the hidden file input by its `aria-label`. The visible button of the same name only
 * clicks that input, so tests upload to the input directly.
 */
const picker = () => screen.getByLabelText('Import a file')
const pick = (file: File) => userEvent.upload(picker(), file)
const sized = (bytes: number, name: string, type: string) => new File([new Uint8Array(bytes)], name, { type })

describe('sending a file', () => {
  // The bound is inclusive: 9,000,000 bytes exceed 8,388,608 and are refused, while exactly
  // 8,388,608 pass.
  it('refuses a file over 8 MiB without asking, and sends one of exactly 8 MiB whole', async () => {
    const { sent } = renderImport()
    await pick(sized(9_000_000, 'boarding-pass.jpg', 'image/jpeg'))
    expect(await screen.findByText('That file is too big — keep it under 8MB.')).toBeInTheDocument()
    // The refusal toast and the return are in one branch ahead of the request, so once the toast
    // shows, nothing can still be on its way.
    expect(sent()).toEqual([])

    await pick(sized(8_388_608, 'itinerary.pdf', 'application/pdf'))
    await waitFor(() => expect(sent()).toHaveLength(1))
    const [input] = sent()
    expect(input!.tripId).toBe('trip-1')
    expect(input!.text).toBeUndefined()
    expect(input!.dataUrl!.startsWith('data:application/pdf;base64,')).toBe(true)
  })

  it('sends a calendar file without a media type as its text, and a long text file as its first 40,000 characters', async () => {
    const { sent } = renderImport()
    // With no media type, only the name can mark this as text, and its capitals need the
    // case-insensitive match.
    await pick(new File(['BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n'], 'TRIP.ICS', { type: '' }))
    await waitFor(() => expect(sent()).toHaveLength(1))
    expect(sent()[0]).toEqual({ tripId: 'trip-1', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' })

    // While a file is read the button has another name and the input is disabled, so a second pick
    // made too early would be dropped.
    await screen.findByRole('button', { name: 'Import a file' })
    await pick(new File(['a'.repeat(50_000)], 'notes.txt', { type: 'text/plain' }))
    await waitFor(() => expect(sent()).toHaveLength(2))
    expect(sent()[1]!.text).toHaveLength(40_000)
  })

  it('sends an e-mail too long for the text limit whole, so its attachments are not cut off', async () => {
    const { sent } = renderImport()
    // The headers plus 50,000 characters exceed the 40,000 limit, and the `.eml` name then sends
    // it as a data URL instead of cutting it.
    const mail = `From: desk@hotel.example\r\nSubject: Booking\r\n\r\n${'x'.repeat(50_000)}`
    await pick(new File([mail], 'booking.eml', { type: '' }))
    await waitFor(() => expect(sent()).toHaveLength(1))
    const [input] = sent()
    expect(input!.text).toBeUndefined()
    const [, base64] = input!.dataUrl!.split(',')
    // `atob` gives one character per byte, so comparing with the string works because the mail is
    // pure ASCII.
    expect(atob(base64!)).toBe(mail)
  })

  it('reads the same file again when it is picked again', async () => {
    const { sent } = renderImport()
    const file = new File(['Flight TP1350'], 'mail.eml', { type: 'message/rfc822' })
    await pick(file)
    await waitFor(() => expect(sent()).toHaveLength(1))
    await screen.findByRole('button', { name: 'Import a file' })
    // A browser fires no change event when the input already holds the same file; this second
    // reading depends on the control emptying the input after each pick.
    await pick(file)
    await waitFor(() => expect(sent()).toHaveLength(2))
  })

  it('is busy while the file is read, and off while offline', async () => {
    // Holding the answer back keeps the control in its busy state long enough to look at it.
    const held = deferred<Answer>()
    renderImport({ answer: () => held.promise })
    await pick(new File(['x'], 'mail.eml'))
    expect(await screen.findByRole('button', { name: 'Reading your file…' })).toHaveAttribute('aria-busy', 'true')
    held.resolve(json(200, { ok: true, items: [] }))
    expect(await screen.findByRole('button', { name: 'Import a file' })).toBeEnabled()
    // The first control has to go before the second render, or the single-element queries below
    // would find two.
    cleanup()

    // Set before rendering, so the control is offline from its first render.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    renderImport()
    expect(screen.getByRole('button', { name: 'Import a file' })).toBeDisabled()
    expect(picker()).toBeDisabled()
  })
})

describe('what is found', () => {
  it('offers three flights of an e-mail as a tick list, all ticked, and reports the ticked ones in file order', async () => {
    const { selections, parsed } = renderImport({ multiPick: true })
    await pick(new File(['x'], 'itinerary.eml'))
    expect(await screen.findByText('Found 3 — tick the ones to add, then save.')).toBeInTheDocument()
    expect(screen.getByRole('group', { name: '3 found in that file — tick the ones to add, then save.' })).toBeInTheDocument()
    const first = screen.getByRole('checkbox', { name: 'TP1350 · LIS → LHR · 2026-05-01' })
    const second = screen.getByRole('checkbox', { name: 'BA500 · LHR → FCO · 2026-05-03' })
    const third = screen.getByRole('checkbox', { name: 'AZ210 · 2026-05-09' })
    for (const box of [first, second, third]) expect(box).toBeChecked()
    // Comparing the whole record shows that the full list was reported once on arrival, before any
    // click.
    expect(selections).toEqual([[FLIGHTS[0], FLIGHTS[2], FLIGHTS[3]]])

    await userEvent.click(second)
    expect(selections.at(-1)).toEqual([FLIGHTS[0], FLIGHTS[3]])
    // Ticking again adds the index last to the set, yet the flight returns to the middle, because
    // the report filters the found list rather than following click order.
    await userEvent.click(second)
    expect(selections.at(-1)).toEqual([FLIGHTS[0], FLIGHTS[2], FLIGHTS[3]])
    expect(parsed).toEqual([])
  })

  it('fills a stay with the first of two and offers both as choices', async () => {
    const { parsed } = renderImport({ kind: 'stay', answer: () => json(200, { ok: true, items: STAYS }) })
    await pick(new File(['x'], 'hotels.eml'))
    expect(await screen.findByText('Found 2 — the first one is filled in. Save it, then pick the next.')).toBeInTheDocument()
    // Without a tick list the first booking goes to the form unasked, which is why its button is
    // already pressed.
    expect(parsed).toEqual([STAYS[0]])
    expect(screen.getByText('2 found in that file — tap one to fill the form with it.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Casa do Rio' })).toHaveAttribute('aria-pressed', 'true')

    await userEvent.click(screen.getByRole('button', { name: 'Villa Sul' }))
    expect(parsed).toEqual([STAYS[0], STAYS[1]])
    expect(await screen.findByText('Filled in — check the details before saving.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Villa Sul' })).toHaveAttribute('aria-pressed', 'true')
  })

  it('fills the form with a single booking of the kind', async () => {
    // Even with the tick list on, the one stay among the four bookings takes the single-booking
    // path, so `onSelection` stays silent.
    const { parsed, selections } = renderImport({ kind: 'stay', multiPick: true })
    await pick(new File(['x'], 'mail.eml'))
    expect(await screen.findByText('Details filled in — check them before saving.')).toBeInTheDocument()
    expect(parsed).toEqual([FLIGHTS[1]])
    expect(selections).toEqual([])
    expect(screen.queryByRole('checkbox')).toBeNull()
  })

  it('finds no stay in a flight confirmation', async () => {
    // The service answers ok here; it is the filter by kind that leaves nothing, so the toast
    // speaks of no match rather than of a failed reading.
    const { parsed } = renderImport({ kind: 'stay', answer: () => json(200, { ok: true, items: [FLIGHTS[0]] }) })
    await pick(new File(['x'], 'flight.eml'))
    expect(await screen.findByText('No matching booking found in that file.')).toBeInTheDocument()
    expect(parsed).toEqual([])
  })

  it('labels a flight without number, places or date by its place in the list', () => {
    expect(bookingItemLabel({ kind: 'flight' }, 0)).toBe('Flight 1')
    // One airport alone makes no route, so only the date is left. Index 2 goes unused, since the
    // numbered name appears only when no part remains.
    expect(bookingItemLabel({ kind: 'flight', dep_airport: 'LIS', flight_date: '2026-05-01' }, 2)).toBe('2026-05-01')
    expect(bookingItemLabel({ kind: 'stay', name: '  ' }, 1)).toBe('Stay 2')
    expect(bookingItemLabel({ kind: 'activity', title: 'Fado night' }, 0)).toBe('Fado night')
    expect(bookingItemLabel({ kind: 'activity' }, 3)).toBe('Spot 4')
  })
})

describe('when reading fails', () => {
  // `constructor` exists on every plain object's prototype; the own-property check keeps it from
  // being looked up as a text, so it gets the same fallback as the unlisted `unreadable`.
  it.each([
    ['rate_limited', 'Too many uploads at once — try again shortly.'],
    ['no_credits', 'The reading service is out of credits.'],
    ['forbidden', "You're not part of this trip."],
    ['unreadable', "Couldn't read that file. Try a clearer copy."],
    ['constructor', "Couldn't read that file. Try a clearer copy."],
  ])('says so for %s, and keeps the list of the earlier file', async (reason, text) => {
    let answers = 0
    const { selections } = renderImport({
      multiPick: true,
      // The first reading succeeds and later ones are refused, so there is a list to keep when the
      // refusal comes.
      answer: () => ((answers += 1) === 1 ? json(200, { ok: true, items: FLIGHTS }) : json(200, { ok: false, reason })),
    })
    await pick(new File(['x'], 'itinerary.eml'))
    await screen.findAllByRole('checkbox')
    await pick(new File(['y'], 'other.eml'))
    expect(await screen.findByText(text)).toBeInTheDocument()
    expect(screen.getAllByRole('checkbox')).toHaveLength(3)
    // A refusal returns before the found list is touched, so the only report is the one from the
    // first file.
    expect(selections).toHaveLength(1)
  })

  // An error answer and a lost connection both end in the control's catch branch, unlike the
  // refusals above, which arrive as ordinary answers with a reason.
  it.each([
    ['the service fails', () => failure(500, 'boom', 'internal')],
    ['the network is gone', (): Answer => 'network-failure'],
  ])("says it couldn't read the file right now when %s", async (_, answer) => {
    const { parsed } = renderImport({ answer })
    await pick(new File(['x'], 'mail.eml'))
    expect(await screen.findByText("Couldn't read that file right now.")).toBeInTheDocument()
    expect(parsed).toEqual([])
    // The busy state is cleared in a `finally`, so the user can try again after a failure.
    expect(screen.getByRole('button', { name: 'Import a file' })).toBeEnabled()
  })
})

describe('file rules', () => {
  // Either the media type or the name is enough. The extension counts only at the very end, so
  // `pass.ics.png` stays a picture.
  it.each([
    [{ type: 'text/calendar', name: 'x' }, true],
    [{ type: '', name: 'Booking.EML' }, true],
    [{ type: 'application/octet-stream', name: 'trip.ics' }, true],
    [{ type: 'application/pdf', name: 'ticket.pdf' }, false],
    [{ type: 'image/png', name: 'pass.ics.png' }, false],
  ])('sends %j as text: %s', (file, asText) => {
    expect(sendsAsText(file)).toBe(asText)
  })

  // Plain text and HTML are sent as text too but may be cut, so they must not count here.
  it.each([
    [{ type: 'text/plain', name: 'notes.txt' }, false],
    [{ type: 'text/html', name: 'confirmation.html' }, false],
    [{ type: 'text/calendar', name: 'invite' }, true],
    [{ type: 'message/rfc822', name: 'forwarded' }, true],
    [{ type: '', name: 'Trip.EML' }, true],
  ])('counts %j as an e-mail or calendar: %s', (file, whole) => {
    expect(isMailOrCalendar(file)).toBe(whole)
  })

  it('never cuts a character in half, and reads older single-byte files', () => {
    // The emoji takes two code units, making the string five long. Cutting at 4 leaves `aaa` and
    // half a pair, and that half is dropped.
    expect(firstCharacters(`${'a'.repeat(3)}😀`, 4)).toBe('aaa')
    expect(firstCharacters('abc', 4)).toBe('abc')
    expect(decodeFileText(new TextEncoder().encode('Zürich'))).toBe('Zürich')
    // The byte 0xfc cannot occur in UTF-8, so strict decoding throws and the Windows-1252 fallback
    // reads it as ü.
    expect(decodeFileText(new Uint8Array([0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68]))).toBe('Zürich')
  })
})
