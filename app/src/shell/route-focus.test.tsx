/*
 * Mounts a small app on an in-memory router and checks which element holds the focus after a
 * navigation. renderApp builds the routes and runs the hook in the root component; each test waits
 * for the first heading, may place the focus, then navigates through the router it got back. Where
 * the heading should take the focus the test polls for it; where nothing should move it waits a
 * fixed 20 ms first. The first screen must be on the page before the test goes on, or there is no
 * control to focus and no earlier location to leave.
 */
import '@testing-library/jest-dom/vitest'
import { useEffect, useState } from 'react'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { useRouteFocus } from './route-focus'

const Screen = ({ title, children }: { title: string; children?: React.ReactNode }) => (
  <main>
    <h1>{title}</h1>
    <button type="button">Action on {title}</button>
    {children}
  </main>
)

/** Shows its heading only once its data has come, as screens reading the backend do. */
function LateScreen() {
  // The first render has no h1, so the hook's first look, on a zero-delay timer, finds nothing and
  // it has to watch the page. The heading comes after 50 ms, well inside the 5000 ms the hook is
  // willing to wait.
  const [ready, setReady] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 50)
    return () => clearTimeout(timer)
  }, [])
  return ready ? <Screen title="Late" /> : <main aria-busy>Loading…</main>
}

/**
 * The hook runs in the root component because that one stays mounted while the Outlet swaps
 * screens, so a single subscription sees both the leaving and the arriving. The Menu button sits
 * outside the Outlet and therefore survives a navigation, unlike the buttons inside Screen.
 */
function renderApp(start = '/') {
  const root = createRootRoute({
    component: function Frame() {
      useRouteFocus()
      return (
        <>
          <header>
            <button type="button">Menu</button>
          </header>
          <Outlet />
        </>
      )
    },
  })
  // The search passes through unchecked, so "?add=true" reaches the hook as the flag true, the
  // form it compares against.
  const route = (path: string, component: () => React.ReactNode) =>
    createRoute({ getParentRoute: () => root, path, component, validateSearch: (search: Record<string, unknown>) => search })
  const tree = root.addChildren([
    route('/', () => <Screen title="Home" />),
    route('/other', () => <Screen title="Other" />),
    route('/late', LateScreen),
    route('/field', () => (
      <Screen title="Field">
        <input aria-label="Search" autoFocus />
      </Screen>
    )),
    route('/add', () => (
      <Screen title="List">
        <div role="dialog" aria-label="Add">
          <input aria-label="Name" />
        </div>
      </Screen>
    )),
  ])
  const router = createRouter({ routeTree: tree, history: createMemoryHistory({ initialEntries: [start] }) })
  render(<RouterProvider router={router} />)
  return router
}

// Unmounting runs the hook's own clean-up, so a wait left over from one test cannot move the focus
// in the next.
afterEach(cleanup)

/**
 * Both lookups throw when nothing matches; inside waitFor that counts as "not yet" and is tried
 * again.
 */
const heading = (name: string) => screen.getByRole('heading', { level: 1, name })
const button = (name: string) => screen.getByRole('button', { name })

describe('focus on moving to another screen', () => {
  it('leaves the focus alone on the first screen of the run', async () => {
    renderApp('/other')
    await screen.findByRole('heading', { name: 'Other' })
    // Gives the hook's zero-delay timer time to fire. Checked at once, the focus would be on the
    // body whether or not the hook was about to move it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    expect(document.body).toHaveFocus()
  })

  // The control to focus is given as a function because no element exists when the table is built.
  // Returning null leaves the focus on the body.
  it.each([
    ['from a control of the old screen, gone with it', () => button('Action on Home'), '/other', 'Other'],
    ['from a control outside the screens that stays, such as a menu', () => button('Menu'), '/other', 'Other'],
    ['from the page itself', () => null, '/other', 'Other'],
    ['to a screen still loading, once its heading shows', () => button('Action on Home'), '/late', 'Late'],
  ])('moves to the new main heading %s', async (_, focused, to, title) => {
    const router = renderApp('/')
    await screen.findByRole('heading', { name: 'Home' })
    focused()?.focus()
    await act(() => router.navigate({ href: to }))
    await waitFor(() => expect(heading(title)).toHaveFocus())
    // An h1 cannot take focus without a tabindex; -1 lets code focus it while keeping it out of
    // the Tab order.
    expect(heading(title)).toHaveAttribute('tabindex', '-1')
    expect(heading(title).style.outline).toBe('none')
  })

  // The dialogs here take no focus themselves: what keeps the heading from taking it is the rule alone.
  it.each([
    ['only the search parameters change', '/?tab=b', () => button('Action on Home')],
    ['the new screen focuses its own field', '/field', () => screen.getByRole('textbox', { name: 'Search' })],
    ['the address asks for a dialog, which opens once its screen is ready', '/other?add=true', () => document.body],
    ['a dialog is open on the new screen', '/add', () => document.body],
  ])('leaves the focus where it is when %s', async (_, href, holder) => {
    const router = renderApp('/')
    await screen.findByRole('heading', { name: 'Home' })
    // Each row starts from a control of the Home screen. If only the search changes, that button
    // stays and keeps the focus; if the path changes, it is removed and the focus falls to the
    // body, which is why two rows expect document.body.
    button('Action on Home').focus()
    await act(() => router.navigate({ href }))
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    expect(holder()).toHaveFocus()
  })

  it('gives up on a loading screen once the person focuses something', async () => {
    const router = renderApp('/')
    await screen.findByRole('heading', { name: 'Home' })
    await act(() => router.navigate({ href: '/late' }))
    // Lands inside the 50 ms before the late heading shows. The focusin event ends the hook's
    // wait, so nothing is watching when the heading appears.
    act(() => button('Menu').focus())
    await screen.findByRole('heading', { name: 'Late' })
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    expect(button('Menu')).toHaveFocus()
  })
})
