/*
 * Presses the demo trip's controls as a visitor would, at a wide and a phone width, to hold that
 * they open the sign-up dialog and leave address and section alone. renderDemo mounts the page in
 * an in-memory router and returns that router, whose location the tests then read. A stubbed fetch
 * records whether anything was asked of the network. The last suite renders nothing: it works the
 * totals and balances out of the sample's expenses and compares them with the texts written there.
 */
import '@testing-library/jest-dom/vitest'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Link, Outlet, RouterProvider } from '@tanstack/react-router'
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initialsOf } from '../ui/avatar'
import { DEMO_TRIP } from './demo/demo-sample'
import { SignUpDialog, SignUpGate, SignUpInvitationProvider } from './demo/sign-up-invitation'
import { DemoTripPage } from './demo-trip-page'

/** Media queries as a screen `width` pixels wide answers them. */
function screenWidth(width: number) {
  // Has to be in place before the page renders, since the layout is chosen from these answers. At
  // 390, "(max-width: 767px)" matches and "(min-width: 768px)" does not; at 1280 it is the other
  // way round.
  window.matchMedia = (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query)
    const max = /max-width:\s*(\d+)px/.exec(query)
    // A query that names neither width, such as one about colour scheme, answers false.
    const matches = min ? width >= Number(min[1]) : max ? width <= Number(max[1]) : false
    // The listeners do nothing because the width stays fixed once a test has rendered.
    return { matches, media: query, addEventListener: () => undefined, removeEventListener: () => undefined } as unknown as MediaQueryList
  }
}

/**
 * Takes the page as a function, so the gate tests can put their own content at /demo and still
 * have a router around it.
 */
function renderDemo(page = () => <DemoTripPage />) {
  const root = createRootRoute({ component: Outlet })
  // Bare screens for the places a press might lead to. Their text, such as "Screen /auth", shows
  // that a navigation really arrived.
  const marker = (path: string) => createRoute({ getParentRoute: () => root, path, component: () => <p>Screen {path}</p> })
  const router = createRouter({
    routeTree: root.addChildren([createRoute({ getParentRoute: () => root, path: '/demo', component: page }), marker('/auth'), marker('/dashboard')]),
    history: createMemoryHistory({ initialEntries: ['/demo'] }),
  })
  render(
    <QueryClientProvider client={new QueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  // Handed back so that a test can read the address; the memory history leaves the browser's own
  // location untouched.
  return router
}

/**
 * Rejects as well as records, so a read that slipped in could not pass for a successful one.
 */
const fetchSpy = vi.fn(() => Promise.reject(new Error('the demo reads nothing')))

beforeEach(() => {
  localStorage.clear()
  vi.stubGlobal('fetch', fetchSpy)
})

afterEach(() => {
  cleanup()
  // Clears the recorded calls but keeps the rejecting implementation, so the next test's "not
  // called" starts from zero.
  fetchSpy.mockClear()
  vi.unstubAllGlobals()
})

/**
 * Looks the dialog up afresh on each call and gives null when it is absent, which lets the same
 * helper serve the checks that it has closed.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Sign up to do this' })

/** Presses the control and holds that only the sign-up dialog opened: same address, same section. */
async function expectInvitation(router: ReturnType<typeof renderDemo>, control: HTMLElement, section: string) {
  const user = userEvent.setup()
  await user.click(control)
  expect(await screen.findByRole('dialog', { name: 'Sign up to do this' })).toBeInTheDocument()
  expect(router.state.location.pathname).toBe('/demo')
  // Closes the dialog before looking at the section. The non-null mark holds because the dialog
  // was found just above.
  await user.click(within(dialog()!).getByRole('button', { name: 'Maybe later' }))
  expect(dialog()).not.toBeInTheDocument()
  expect(screen.getByRole('heading', { level: 1, name: section })).toBeInTheDocument()
}

describe.each([
  ['a wide screen', 1280],
  ['a phone', 390],
])('the demo trip on %s', (_, width) => {
  // Runs before each test's own render, so the page's first render already sees this width.
  beforeEach(() => screenWidth(width))
  // Worked out while the suite is being collected, before any beforeEach has run, because a test
  // title below depends on it: 1280 gives true, 390 gives false.
  const wide = width >= 768
  // Searches inside the navigation, since words such as "Stays" also stand on a summary tile. The
  // name matches in both layouts: the visible label on a wide screen, the aria-label on a phone.
  const sectionButton = (name: string) => within(screen.getByRole('navigation', { name: 'Trip sections' })).getByRole('button', { name })

  it('opens on the overview at once, signed out, and asks the service for nothing', async () => {
    renderDemo()
    expect(await screen.findByRole('heading', { level: 1, name: DEMO_TRIP.name })).toBeInTheDocument()
    expect(screen.getByText("You're browsing a sample trip.")).toBeInTheDocument()
    expect(screen.getByRole('list', { name: 'Trip summary' }).children).toHaveLength(4)
    expect(screen.getByText('4 people going')).toBeInTheDocument()
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('switches between the five sections without changing the address', async () => {
    const user = userEvent.setup()
    const router = renderDemo()
    await screen.findByRole('heading', { level: 1, name: DEMO_TRIP.name })
    for (const [button, heading] of [
      ['Travel', 'Travel'],
      ['Stays', 'Stays'],
      ['Spots', 'Spots'],
      ['Expenses', 'Expenses'],
      ['Overview', DEMO_TRIP.name],
    ] as const) {
      await user.click(sectionButton(button))
      expect(screen.getByRole('heading', { level: 1, name: heading })).toBeInTheDocument()
      expect(sectionButton(button)).toHaveAttribute('aria-current', 'true')
      expect(router.state.location.pathname).toBe('/demo')
      // The section must not end up in the query string either, so a path that stays at /demo is
      // not enough.
      expect(router.state.location.searchStr).toBe('')
    }
    expect(dialog()).not.toBeInTheDocument()
  })

  // The controls are given as functions because their elements exist only after the render and the
  // switch of section. The confirmation number is plain text, not a button: a press anywhere
  // inside a gated card has to invite.
  it.each([
    ['Travel', () => screen.getByRole('button', { name: 'Open LH716' })],
    ['Travel', () => screen.getByRole('button', { name: 'Details of JL5' })],
    ['Travel', () => screen.getByRole('button', { name: 'Refresh SQ638' })],
    ['Travel', () => screen.getByRole('button', { name: 'Refresh all' })],
    ['Overview', () => within(screen.getByRole('list', { name: 'Trip summary' })).getByRole('button', { name: /Stays/ })],
    ['Overview', () => screen.getByRole('button', { name: /Days to go/ })],
    ['Overview', () => screen.getByRole('button', { name: /JL5 · Maya arrives/ })],
    ['Overview', () => screen.getByRole('button', { name: 'Join this trip' })],
    ['Stays', () => screen.getByRole('button', { name: 'Open in Google Maps' })],
    ['Stays', () => screen.getByText(DEMO_TRIP.stay.confirmation)],
    ['Spots', () => screen.getByRole('button', { name: /Meiji Jingu/ })],
    ['Expenses', () => screen.getAllByRole('button', { name: 'View receipt' })[0]!],
    ['Expenses', () => screen.getByRole('button', { name: /Hotel Kaede Shinjuku/ })],
    ['Expenses', () => screen.getByRole('button', { name: 'Paid Maya' })],
  ])('on %s, invites to sign up instead of acting (%#)', async (section, control) => {
    const router = renderDemo()
    await screen.findByRole('heading', { level: 1, name: DEMO_TRIP.name })
    // The page opens on the overview, so the other sections have to be chosen first.
    if (section !== 'Overview') await userEvent.setup().click(sectionButton(section))
    await expectInvitation(router, control(), section === 'Overview' ? DEMO_TRIP.name : section)
  })

  it(wide ? 'offers "Add travel" and no floating "+"' : 'offers the floating "+" and no "Add travel"', async () => {
    const router = renderDemo()
    await screen.findByRole('heading', { level: 1, name: DEMO_TRIP.name })
    if (wide) {
      expect(screen.queryByRole('button', { name: 'Add to trip' })).not.toBeInTheDocument()
      await userEvent.setup().click(sectionButton('Travel'))
      await expectInvitation(router, screen.getByRole('button', { name: 'Add travel' }), 'Travel')
    } else {
      await expectInvitation(router, screen.getByRole('button', { name: 'Add to trip' }), DEMO_TRIP.name)
    }
  })

  it('opens the dialog from the keyboard on a card part that is no native button', async () => {
    const user = userEvent.setup()
    renderDemo()
    await screen.findByRole('heading', { level: 1, name: DEMO_TRIP.name })
    await user.click(sectionButton('Travel'))
    // Focus and Enter stand in for a visitor without a pointer: on an element that is no native
    // button, Enter makes no click by itself, so the part has to answer the key.
    screen.getByRole('button', { name: 'Details of LH716' }).focus()
    await user.keyboard('{Enter}')
    expect(await screen.findByRole('dialog', { name: 'Sign up to do this' })).toBeInTheDocument()
  })

  it('leads to sign-up from the banner and from the dialog', async () => {
    const user = userEvent.setup()
    const router = renderDemo()
    await screen.findByRole('heading', { level: 1, name: DEMO_TRIP.name })
    await user.click(screen.getByRole('button', { name: 'Join this trip' }))
    // Searched within the dialog, because the banner has a link of the same name and an unscoped
    // lookup would find two.
    await user.click(within(await screen.findByRole('dialog')).getByRole('link', { name: 'Sign up free' }))
    expect(await screen.findByText('Screen /auth')).toBeInTheDocument()
    expect(router.state.location.pathname).toBe('/auth')

    // Takes the first tree away, so its "Screen /auth" cannot satisfy the second half. The new
    // render starts at /demo again with its own router.
    cleanup()
    const again = renderDemo()
    await user.click(await screen.findByRole('link', { name: 'Sign up free' }))
    expect(await screen.findByText('Screen /auth')).toBeInTheDocument()
    expect(again.state.location.pathname).toBe('/auth')
  })
})

describe('the sign-up gate', () => {
  it('keeps a press on a link inside it from navigating and opens the invitation instead', async () => {
    const user = userEvent.setup()
    screenWidth(1280)
    const onOpen = vi.fn()
    const router = renderDemo(() => (
      <SignUpInvitationProvider value={onOpen}>
        <SignUpGate>
          <Link to="/dashboard">My trips</Link>
        </SignUpGate>
      </SignUpInvitationProvider>
    ))
    await user.click(await screen.findByRole('link', { name: 'My trips' }))
    // The mocked opener shows no dialog, so the link is still there to be focused. One click and
    // one Enter make the two calls expected below.
    screen.getByRole('link', { name: 'My trips' }).focus()
    await user.keyboard('{Enter}')
    expect(onOpen).toHaveBeenCalledTimes(2)
    expect(router.state.location.pathname).toBe('/demo')
  })

  it('shows the invitation in its own words', async () => {
    render(<SignUpDialogStandalone />)
    const invitation = await screen.findByRole('dialog', { name: 'Sign up to do this' })
    expect(invitation).toHaveTextContent(
      'Roamlane is free. Create an account and you can plan your own trip — flights, stays, spots and shared expenses — in minutes.',
    )
  })
})

/**
 * The dialog holds a link, which needs a router around it, so a root route alone draws it, already
 * open.
 */
function SignUpDialogStandalone() {
  const root = createRootRoute({ component: () => <SignUpDialog open onOpenChange={() => undefined} /> })
  const router = createRouter({ routeTree: root, history: createMemoryHistory({ initialEntries: ['/'] }) })
  return <RouterProvider router={router} />
}

describe('the sample content', () => {
  it('holds together: initials, counts, splits and balances agree across sections', () => {
    for (const member of DEMO_TRIP.members) expect(initialsOf(member.name)).toBe(member.initials)
    expect(DEMO_TRIP.travel.map((day) => day.flights.length)).toEqual([2, 1])
    expect(DEMO_TRIP.spots.map((day) => day.spots.length)).toEqual([2, 1, 1])
    // Drops all but digits, dot and minus: "€1,248.00" becomes 1248 and "owes €300.00" becomes
    // 300. The direction is lost and has to come from the owed flag.
    const euros = (text: string) => Number(text.replace(/[^\d.-]/g, ''))
    const total = DEMO_TRIP.expenses.reduce((sum, expense) => sum + euros(expense.amount), 0)
    expect(euros(DEMO_TRIP.totalSpent)).toBe(total)
    expect(DEMO_TRIP.tiles.find((tile) => tile.icon === 'spent')?.value).toBe(DEMO_TRIP.totalSpent)
    expect(DEMO_TRIP.tiles.find((tile) => tile.icon === 'spots')?.value).toBe(String(DEMO_TRIP.spots.flatMap((day) => day.spots).length))
    for (const expense of DEMO_TRIP.expenses) expect(expense.line).toContain(`split ${expense.splitBetween.length} ways`)
    // What each paid less their shares is what the balances say; together they come to nothing.
    const net = new Map<string, number>()
    for (const expense of DEMO_TRIP.expenses) {
      // Takes the words before " paid", as "Wei Ling" from "Wei Ling paid · Fri, Mar 19 · split 4
      // ways". A line without them throws and fails the test.
      const payer = /^(.+) paid/.exec(expense.line)![1]!
      net.set(payer, (net.get(payer) ?? 0) + euros(expense.amount))
      // The payer is credited the whole amount above and, when among the sharers, debited a share
      // like the others. Maya: 1248 − 312 − 24 − 18 = 894. Wei Ling: 96 − 312 − 24 = −240.
      for (const name of expense.splitBetween) net.set(name, (net.get(name) ?? 0) - euros(expense.amount) / expense.splitBetween.length)
    }
    for (const balance of DEMO_TRIP.balances) {
      const figure = euros(balance.text)
      // Puts the sign back from the flag before comparing, so Jonas's "owes €354.00" is held
      // against −354. Closeness to two decimals allows for shares that do not divide evenly.
      expect(balance.owed ? figure : -figure).toBeCloseTo(net.get(balance.name) ?? 0, 2)
      expect(balance.text).toMatch(balance.owed ? /^is owed €/ : /^owes €/)
    }
  })
})
