/*
 * Drives PlaceSearchField inside a rendered form, with a backend client whose fetch is answered in
 * memory, so typing, requests and rows are checked together. placeService builds the client from
 * one handler per function and exposes what was sent, Owner holds the text as a parent would, and
 * pass moves the faked timers before letting answers settle. A typical test types, passes the 300
 * ms typing pause, then reads the rows or the sent requests.
 */
import '@testing-library/jest-dom/vitest'
import { useState } from 'react'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { GetPlaceDetailsAnswer, Place, SearchPlacesAnswer, Suggestion } from '@roamlane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage } from '../shell/backend/session-store'
import { deferred, fakeService, json, SERVICE_URL, type Answer, type SeenRequest } from '../shell/backend/test/fake-service'
import { Dialog, DialogContent, DialogTitle } from '../shell/dialog'
import { Label } from '../ui/label'
import { PlaceSearchField } from './place-search-field'
import { shallowPlace } from './place-search-state'

const LISBON: Suggestion = { placeId: 'city:2267057', mainText: 'Lisbon', secondaryText: 'Lisbon, Portugal', text: 'Lisbon, Lisbon, Portugal' }
const LISMORE: Suggestion = { placeId: 'city:2160063', mainText: 'Lismore', secondaryText: 'New South Wales, Australia', text: 'Lismore, New South Wales, Australia' }
/**
 * The details answer for LISBON: the shallow place overlaid with coordinates, a type and a shorter
 * address, so a test can tell the two onSelect calls apart.
 */
const LISBON_PLACE: Place = {
  ...shallowPlace(LISBON),
  name: 'Lisbon',
  address: 'Lisbon, Portugal',
  latitude: 38.71667,
  longitude: -9.13333,
  placeType: 'locality',
  categoryLabel: 'City',
}

const found = (...suggestions: Suggestion[]): SearchPlacesAnswer => ({ ok: true, suggestions })

type Route = (request: SeenRequest) => Answer | Promise<Answer>

/** The service at the HTTP boundary: each function's requests are answered by its own handler. */
function placeService(routes: { searchPlaces?: Route; getPlaceDetails?: Route }) {
  // The last part of the path is the function's name and picks the handler; a function without a
  // handler gets a 404, so an unexpected call fails instead of hanging.
  const service = fakeService((request) => {
    const name = request.path.replace('/functions/v1/', '') as keyof typeof routes
    const route = routes[name]
    return route ? route(request) : json(404, { error: { message: 'No such function', code: 'not_found' } })
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'test-key', storage: createMemoryStorage(), fetch: service.fetch, locks: null })
  // Unwraps the `data` part of each request body, so tests compare only the arguments of the call.
  const sent = (name: string) =>
    service.requests.filter((request) => request.path === `/functions/v1/${name}`).map((request) => (request.body as { data: Record<string, unknown> }).data)
  return { functions: client.functions, sent }
}

/**
 * A controlled parent: the text lives here and returns to the field through `value`. The two
 * buttons set it directly without passing through the field's onChange, so the field meets a
 * change it did not report itself.
 */
function Owner({
  initial = '',
  functions,
  onSelect = () => undefined,
  onChange = () => undefined,
}: {
  initial?: string
  functions: ReturnType<typeof placeService>['functions']
  onSelect?: (place: Place) => void
  onChange?: (text: string) => void
}) {
  const [value, setValue] = useState(initial)
  return (
    <form>
      <Label htmlFor="destination">Destination</Label>
      <PlaceSearchField
        id="destination"
        value={value}
        onChange={(text) => {
          setValue(text)
          onChange(text)
        }}
        onSelect={onSelect}
        functions={functions}
      />
      {/* An owner filling the field itself, as a file import does. */}
      <button type="button" onClick={() => setValue('Lisbon')}>
        Fill in
      </button>
      <button type="button" onClick={() => setValue('')}>
        Empty it
      </button>
    </form>
  )
}

const field = () => screen.getByRole('combobox', { name: 'Destination' })
/**
 * Text content joins a row's two parts without a separator, so 'LisbonLisbon, Portugal' is the
 * name followed by the secondary text. A closed list gives an empty array rather than an error.
 */
const options = () => screen.queryAllByRole('option').map((option) => option.textContent)
/**
 * Lets the clock run `ms`, then lets every answer that is due arrive. Only the timers are
 * fake: reading an answer's body takes real turns of the event loop, which are let run here.
 */
const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
    // setImmediate is not among the faked timers, so these are real turns of the event loop. That
    // makes pass(0) useful by itself: it settles answers without moving the clock.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve))
  })

let user: ReturnType<typeof userEvent.setup>

beforeEach(() => {
  // Testing Library lets its own zero-delay timer run only when it sees the fake clock of
  // the runner it knows by the name "jest"; without this it would wait on a frozen clock.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) })
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // user-event waits between its steps with setTimeout, which is frozen here, so it has to be
  // given a way to advance the clock or typing would never finish.
  user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) })
})

afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cleared on unmount is cleared on
  // the same fake clock that started it.
  cleanup()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('searching while typing', () => {
  it.each([
    ['two letters', 'Li', []],
    ['two letters within spaces', '  Li  ', []],
    ['three letters', 'Lis', ['Lis']],
    ['a burst of keystrokes', 'Lisbo', ['Lisbo']],
    ['a text with spaces around it', ' Lisb ', ['Lisb']],
  ])('%s send %j once the typing pauses', async (_case, typed, expected) => {
    const service = placeService({ searchPlaces: () => json(200, found(LISBON)) })
    render(<Owner functions={service.functions} />)
    await user.type(field(), typed)
    // 299 ms and then 1 ms bracket the pause: nothing may leave early, and the request must be out
    // at exactly 300 ms. The burst 'Lisbo' therefore gives one request, not one for each letter
    // past the second.
    await pass(299)
    expect(service.sent('searchPlaces')).toEqual([])
    await pass(1)
    expect(service.sent('searchPlaces').map((data) => data.input)).toEqual(expected)
  })

  it('sends the session token and shows the rows, name first, the rest of the address second', async () => {
    // The second suggestion has its secondary text emptied, which shows that such a row consists
    // of the name alone.
    const service = placeService({ searchPlaces: () => json(200, found(LISBON, { ...LISMORE, secondaryText: '' })) })
    render(<Owner functions={service.functions} />)
    await user.type(field(), 'Lis')
    await pass(300)
    const [search] = service.sent('searchPlaces')
    // The token's value is not fixed, so the test asks only for at least one non-blank character.
    expect(search).toEqual({ input: 'Lis', sessionToken: expect.stringMatching(/\S/) })
    expect(field()).toHaveAttribute('aria-expanded', 'true')
    expect(options()).toEqual(['LisbonLisbon, Portugal', 'Lismore'])
  })

  it('clears the rows when the text falls below three letters', async () => {
    const service = placeService({ searchPlaces: () => json(200, found(LISBON)) })
    render(<Owner functions={service.functions} />)
    await user.type(field(), 'Lis')
    await pass(300)
    expect(options()).toHaveLength(1)
    await user.type(field(), '{Backspace}')
    // This waits well past the typing pause, so the single recorded request proves that the
    // remaining two letters started no search of their own.
    await pass(1000)
    expect(options()).toEqual([])
    expect(service.sent('searchPlaces')).toHaveLength(1)
  })

  it('drops the answer to an older text that arrives after a newer keystroke', async () => {
    // The answer for 'Lis' is held back while the one for 'Lisb' comes at once, so the two arrive
    // in reverse order. The late one carries Lismore and would be visible in the rows if it were
    // accepted.
    const older = deferred<Answer>()
    const service = placeService({
      searchPlaces: ({ body }) => ((body as { data: { input: string } }).data.input === 'Lis' ? older.promise : json(200, found(LISBON))),
    })
    render(<Owner functions={service.functions} />)
    await user.type(field(), 'Lis')
    await pass(300)
    await user.type(field(), 'b')
    await pass(300)
    expect(options()).toEqual(['LisbonLisbon, Portugal'])
    older.resolve(json(200, found(LISMORE)))
    await pass(0)
    expect(options()).toEqual(['LisbonLisbon, Portugal'])
    expect(field()).not.toHaveAttribute('aria-busy')
  })

  it.each([
    ['the user deletes the text', () => user.clear(field())],
    ['the owner empties the field', () => user.click(screen.getByRole('button', { name: 'Empty it' }))],
  ])('is no longer busy when %s while a search is under way, and its late answer opens nothing', async (_case, empty) => {
    // The search stays unanswered until the field has been emptied, which keeps the busy state
    // observable and makes the answer late on purpose.
    const answer = deferred<Answer>()
    const service = placeService({ searchPlaces: () => answer.promise })
    render(<Owner functions={service.functions} />)
    await user.type(field(), 'Lis')
    await pass(300)
    expect(field()).toHaveAttribute('aria-busy', 'true')
    await empty()
    await pass(0)
    expect(field()).not.toHaveAttribute('aria-busy')
    answer.resolve(json(200, found(LISBON)))
    // Waiting 1000 ms covers both the late answer and any delayed search, so neither can open the
    // list unnoticed.
    await pass(1000)
    expect(field()).not.toHaveAttribute('aria-busy')
    expect(options()).toEqual([])
    expect(field()).toHaveAttribute('aria-expanded', 'false')
  })

  it.each([
    ['a refusal with its reason', 'Place search is resting for a minute.', () => json(200, { ok: false, reason: 'Place search is resting for a minute.' })],
    ['a refusal without a reason', null, () => json(200, { ok: false })],
    ['a failed call', null, () => 'network-failure' as const],
  ])('after %s leaves no rows and shows %j', async (_case, text, answer) => {
    // The first search succeeds so that rows exist; the empty list after the second one then shows
    // that they were removed, not that they never came.
    let first = true
    const service = placeService({
      searchPlaces: () => {
        if (first) {
          first = false
          return json(200, found(LISBON))
        }
        return answer()
      },
    })
    render(<Owner functions={service.functions} />)
    await user.type(field(), 'Lis')
    await pass(300)
    await user.type(field(), 'b')
    await pass(300)
    expect(options()).toEqual([])
    expect(field()).toHaveAttribute('aria-expanded', 'false')
    // A given reason must be both visible and tied to the input as its accessible description;
    // without a reason the input must have no description at all.
    if (text) {
      expect(screen.getByText(text)).toBeInTheDocument()
      expect(field()).toHaveAccessibleDescription(text)
    } else {
      expect(field()).not.toHaveAccessibleDescription()
    }
  })

  it('sends nothing for a value it was first shown with, until the user types', async () => {
    const service = placeService({ searchPlaces: () => json(200, found(LISBON)) })
    render(<Owner initial="Lisbon" functions={service.functions} />)
    // The initial value is long enough to be searched, so silence well past the pause shows that
    // being mounted with a text does not count as typing.
    await pass(1000)
    expect(service.sent('searchPlaces')).toEqual([])
    await user.type(field(), 'x')
    await pass(300)
    expect(service.sent('searchPlaces').map((data) => data.input)).toEqual(['Lisbonx'])
  })

  it('searches a value the owner fills in while nothing is picked, and opens the list', async () => {
    const service = placeService({ searchPlaces: () => json(200, found(LISBON)) })
    render(<Owner functions={service.functions} />)
    // Unlike an initial value, a change made by the owner after mounting is searched, after the
    // same pause as typed text.
    await user.click(screen.getByRole('button', { name: 'Fill in' }))
    await pass(300)
    expect(service.sent('searchPlaces').map((data) => data.input)).toEqual(['Lisbon'])
    expect(options()).toEqual(['LisbonLisbon, Portugal'])
  })
})

describe('picking a suggestion', () => {
  // Brings the field to the point where two rows are listed for 'Lisb'. The given routes are
  // spread last, so they can also replace the search handler, and onChange is cleared so that only
  // calls made by the pick itself are counted.
  async function listed(routes: Parameters<typeof placeService>[0]) {
    const onSelect = vi.fn<(place: Place) => void>()
    const onChange = vi.fn<(text: string) => void>()
    const service = placeService({ searchPlaces: () => json(200, found(LISBON, LISMORE)), ...routes })
    render(<Owner functions={service.functions} onSelect={onSelect} onChange={onChange} />)
    await user.type(field(), 'Lisb')
    await pass(300)
    onChange.mockClear()
    return { service, onSelect, onChange }
  }

  it('fills in the name, hands over the shallow place at once, then the details asked with the same token', async () => {
    // Holding the details back exposes the state in between: the shallow place is already handed
    // over while the field is still busy.
    const details = deferred<Answer>()
    const { service, onSelect, onChange } = await listed({ getPlaceDetails: () => details.promise })
    await user.click(screen.getByRole('option', { name: /Lisbon/ }))
    await pass(0)

    expect(onChange).toHaveBeenCalledWith('Lisbon')
    expect(field()).toHaveValue('Lisbon')
    expect(options()).toEqual([])
    expect(onSelect.mock.calls).toEqual([[shallowPlace(LISBON)]])
    expect(field()).toHaveAttribute('aria-busy', 'true')

    const [search] = service.sent('searchPlaces')
    // Search and details must carry one token, so the expected value is read from the recorded
    // search request.
    expect(service.sent('getPlaceDetails')).toEqual([{ placeId: LISBON.placeId, sessionToken: search?.sessionToken }])

    details.resolve(json(200, { ok: true, place: LISBON_PLACE } satisfies GetPlaceDetailsAnswer))
    await pass(0)
    // Comparing the whole call list fixes the order, shallow place first, and rules out a third
    // call.
    expect(onSelect.mock.calls).toEqual([[shallowPlace(LISBON)], [LISBON_PLACE]])
    expect(field()).not.toHaveAttribute('aria-busy')
  })

  it('keeps the shallow name and address where the details have none', async () => {
    const { onSelect } = await listed({ getPlaceDetails: () => json(200, { ok: true, place: { ...LISBON_PLACE, name: '', address: '' } }) })
    await user.click(screen.getByRole('option', { name: /Lisbon/ }))
    await pass(0)
    // The empty name and address are replaced by those of the suggestion, whose address is its
    // full text 'Lisbon, Lisbon, Portugal'; the coordinates still come from the details.
    expect(onSelect).toHaveBeenLastCalledWith({ ...LISBON_PLACE, name: 'Lisbon', address: 'Lisbon, Lisbon, Portugal' })
  })

  it('drops the details when the user types right after the pick', async () => {
    const details = deferred<Answer>()
    const { onSelect } = await listed({ getPlaceDetails: () => details.promise })
    await user.click(screen.getByRole('option', { name: /Lisbon/ }))
    // Typing comes before the details are released, so they belong to a pick the text no longer
    // matches and must not reach onSelect.
    await user.type(field(), ' centre')
    details.resolve(json(200, { ok: true, place: LISBON_PLACE }))
    await pass(0)
    expect(onSelect.mock.calls).toEqual([[shallowPlace(LISBON)]])
  })

  it.each([
    ['an answered details call starts a new token', () => json(200, { ok: true, place: LISBON_PLACE }), false],
    ['a refused details call still starts a new token', () => json(200, { ok: false, reason: 'Not found' }), false],
    ['a failed details call keeps the token', () => 'network-failure' as const, true],
  ])('%s', async (_case, answer, sameToken) => {
    const { service } = await listed({ getPlaceDetails: answer })
    await user.click(screen.getByRole('option', { name: /Lisbon/ }))
    await pass(0)
    // The token can only be seen in a request, so one more search is started after the details
    // call and its token is compared with the first. A refusal is still an answer and ends the
    // token; a network failure leaves it in use.
    await user.type(field(), 'x')
    await pass(300)
    const [first, second] = service.sent('searchPlaces')
    expect(second?.input).toBe('Lisbonx')
    expect(second?.sessionToken === first?.sessionToken).toBe(sameToken)
  })

  it('is done from the keyboard: arrows move through the rows, Enter picks, Escape closes', async () => {
    const { onSelect } = await listed({ getPlaceDetails: () => json(200, { ok: false }) })
    // No row is active at first: one press reaches Lisbon, the second Lismore.
    await user.keyboard('{ArrowDown}{ArrowDown}')
    expect(field()).toHaveAttribute('aria-activedescendant', screen.getByRole('option', { name: /Lismore/ }).id)
    expect(screen.getByRole('option', { name: /Lismore/ })).toHaveAttribute('aria-selected', 'true')
    await user.keyboard('{Escape}')
    expect(field()).toHaveAttribute('aria-expanded', 'false')
    // After Escape, ArrowDown reopens the list at the first row rather than at Lismore, so Enter
    // picks Lisbon.
    await user.keyboard('{ArrowDown}{Enter}')
    expect(onSelect).toHaveBeenCalledWith(shallowPlace(LISBON))
    expect(field()).toHaveValue('Lisbon')
  })
})

describe('inside a dialog', () => {
  it('Escape closes the open list only; the next Escape closes the dialog', async () => {
    const onOpenChange = vi.fn<(open: boolean) => void>()
    const service = placeService({ searchPlaces: () => json(200, found(LISBON)) })
    // `open` is fixed to true and the handler is a spy, so the dialog stays mounted and each
    // request to close it can be observed.
    render(
      <Dialog open={true} onOpenChange={onOpenChange}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>New plan</DialogTitle>
          <Owner functions={service.functions} />
        </DialogContent>
      </Dialog>,
    )
    await user.type(field(), 'Lis')
    await pass(300)
    expect(options()).toHaveLength(1)
    await user.keyboard('{Escape}')
    expect(options()).toEqual([])
    expect(onOpenChange).not.toHaveBeenCalled()
    await user.keyboard('{Escape}')
    expect(onOpenChange).toHaveBeenCalledWith(false)
  })
})

describe('focus', () => {
  it('closes the list 150 ms after the input loses focus and opens it again on focus', async () => {
    const service = placeService({ searchPlaces: () => json(200, found(LISBON)) })
    render(<Owner functions={service.functions} />)
    await user.type(field(), 'Lis')
    await pass(300)
    await user.tab()
    // 149 ms and then 1 ms bracket the closing delay in the same way as the typing pause.
    await pass(149)
    expect(options()).toHaveLength(1)
    await pass(1)
    expect(options()).toEqual([])
    await user.click(field())
    // No time is passed after the click, so the row comes from the earlier answer and not from a
    // new search.
    expect(options()).toHaveLength(1)
  })

  it('keeps focus in the input while a row is pressed', async () => {
    const service = placeService({ searchPlaces: () => json(200, found(LISBON)) })
    render(<Owner functions={service.functions} />)
    await user.type(field(), 'Lis')
    await pass(300)
    const pressed = fireEvent.mouseDown(screen.getByRole('option', { name: /Lisbon/ }))
    // fireEvent returns false when the handler prevented the default action, which is what stops a
    // browser from moving focus to the row. The dispatched event moves no focus by itself, so this
    // result is the telling check.
    expect(pressed).toBe(false)
    expect(field()).toHaveFocus()
  })
})
