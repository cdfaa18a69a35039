/*
 * Runs the landing and contact pages in a TanStack router over an in-memory history, with two
 * session calls of the backend client replaced by spies. Each landing test sets the session, and
 * any saved address, before `renderAt`, because the page acts on both once it mounts. The checks
 * then look at the screen shown, the router's location and what is left in session storage. The
 * hook after each test clears that storage and restores the spies, so neither a saved address nor
 * a session carries over.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { backend, BackendError, type Session } from '../shell/backend'
import { makeSession } from '../shell/backend/test/fake-service'
import { createQueryClient } from '../shell/query-client'
import { supportEmail } from '../shell/settings'
import { ContactPage } from './contact-page'
import { LandingPage } from './landing-page'

// The router may scroll on navigation, and a test DOM has no layout to scroll; the empty function
// makes such a call harmless.
beforeAll(() => {
  window.scrollTo = () => undefined
})

// Unmounting comes first, so the page is gone before its storage and session calls change beneath
// it.
afterEach(() => {
  cleanup()
  sessionStorage.clear()
  vi.restoreAllMocks()
})

/** The device's session as the backend client reports it, answered after a short wait. */
function signedInAs(session: Session | null) {
  // The answer is a promise, so tests wait with a `findBy` query before they use the synchronous
  // `getBy` ones.
  vi.spyOn(backend.auth, 'getSession').mockImplementation(async () => ({ data: { session }, error: null }))
  // The listener is never called, so the session stays as given for the whole test. The returned
  // object still carries an `unsubscribe` for whoever ends the subscription.
  vi.spyOn(backend.auth, 'onAuthStateChange').mockImplementation(() => ({ data: { subscription: { unsubscribe: () => undefined } } }))
}

/** The public pages inside a small route tree, with a marker screen at every place they lead to. */
function renderAt(path: string) {
  const root = createRootRoute({ component: Outlet })
  // The screen prints the route pattern, not the filled-in address: `/travels/trip-42` shows
  // "Screen /travels/$tripId". Tests that care about the id check the pathname as well.
  const marker = (routePath: string) =>
    createRoute({ getParentRoute: () => root, path: routePath, component: () => <p>Screen {routePath}</p> })
  const tree = root.addChildren([
    createRoute({ getParentRoute: () => root, path: '/', component: LandingPage }),
    createRoute({ getParentRoute: () => root, path: '/contact', component: ContactPage }),
    marker('/travels'),
    marker('/travels/$tripId'),
    marker('/auth'),
    marker('/dashboard'),
    marker('/demo'),
  ])
  // Starts on `path` with `/elsewhere` one step behind it, so a test can go back and see whether
  // the landing entry was replaced.
  const history = createMemoryHistory({ initialEntries: ['/elsewhere', path], initialIndex: 1 })
  const router = createRouter({ routeTree: tree, history })
  render(
    <QueryClientProvider client={createQueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return { router, history }
}

describe('the landing page', () => {
  it('shows a signed-out visitor the page with "Sign in" and a start button to sign-in', async () => {
    signedInAs(null)
    renderAt('/')
    expect(await screen.findByRole('link', { name: 'Sign in' })).toHaveAttribute('href', '/auth')
    expect(screen.getByRole('heading', { level: 1, name: 'The group chat is not a trip planner.' })).toBeInTheDocument()
    const starts = screen.getAllByRole('link', { name: 'Start a trip' })
    expect(starts).toHaveLength(2)
    for (const start of starts) expect(start).toHaveAttribute('href', '/auth')
    expect(screen.getByRole('img', { name: 'Four friends with luggage walking through a sunlit airport terminal' })).toBeInTheDocument()
  })

  it('sends a signed-in user to the trips, in place of the landing entry', async () => {
    signedInAs(makeSession())
    const { router, history } = renderAt('/')
    expect(await screen.findByText('Screen /travels')).toBeInTheDocument()
    expect(router.state.location.pathname).toBe('/travels')
    // Had the page pushed instead of replaced, the history would be `/elsewhere`, `/`, `/travels`,
    // and going back would land on `/`, which sends the user forward again.
    history.back()
    await waitFor(() => expect(router.state.location.pathname).toBe('/elsewhere'))
  })

  it('continues a full-page sign-in to the saved address and forgets it', async () => {
    // Written before rendering, since the page reads it as soon as the session is known. The key
    // is spelled out here, so renaming it in the session module fails this test.
    sessionStorage.setItem('roamlane:next', '/travels/trip-42')
    signedInAs(makeSession())
    const { router } = renderAt('/')
    expect(await screen.findByText('Screen /travels/$tripId')).toBeInTheDocument()
    expect(router.state.location.pathname).toBe('/travels/trip-42')
    expect(sessionStorage.getItem('roamlane:next')).toBeNull()
  })

  it('does not follow a saved address that leaves the site', async () => {
    // The address starts with a slash, yet a browser reads `//host/path` as another host, so
    // checking for one leading slash would not be enough.
    sessionStorage.setItem('roamlane:next', '//evil.example/travels')
    signedInAs(makeSession())
    const { router } = renderAt('/')
    expect(await screen.findByText('Screen /travels')).toBeInTheDocument()
    // Compares the whole `href`, so a leftover query or hash would fail too.
    expect(router.state.location.href).toBe('/travels')
    expect(sessionStorage.getItem('roamlane:next')).toBeNull()
  })

  it('keeps a signed-out visitor on the page with the saved address untouched', async () => {
    sessionStorage.setItem('roamlane:next', '/travels/trip-42')
    signedInAs(null)
    const { router } = renderAt('/')
    await screen.findByRole('link', { name: 'Sign in' })
    expect(router.state.location.pathname).toBe('/')
    expect(sessionStorage.getItem('roamlane:next')).toBe('/travels/trip-42')
  })

  it('hands a full-page sign-in that came back with an error to the sign-in screen, target kept for it', async () => {
    sessionStorage.setItem('roamlane:next', '/travels/trip-42')
    signedInAs(null)
    // Must follow `signedInAs`: `vi.mocked` only changes the type, and `mockResolvedValue` exists
    // because the spy is already in place.
    vi.mocked(backend.auth.getSession).mockResolvedValue({ data: { session: null }, error: new BackendError('Sign in was declined', 'access_denied') })
    const { router } = renderAt('/')
    expect(await screen.findByText('Screen /auth')).toBeInTheDocument()
    expect(router.state.location.search).toEqual({ next: '/travels/trip-42' })
  })

  it('takes the place of the copy the front-page document brings, head entries included', async () => {
    signedInAs(null)
    const copy = document.createElement('div')
    copy.id = 'landing-prerendered'
    copy.innerHTML = '<h1>The group chat is not a trip planner.</h1>'
    // Placed directly in the body, outside the container React renders into, so unmounting or
    // rerendering would not remove it; the page has to.
    document.body.prepend(copy)
    const builtTitle = document.createElement('title')
    builtTitle.setAttribute('data-prerendered', '')
    document.head.append(builtTitle)
    renderAt('/')
    await screen.findByRole('link', { name: 'Sign in' })
    expect(copy).not.toBeInTheDocument()
    expect(builtTitle).not.toBeInTheDocument()
    // `getByRole` throws on two matches, so this also proves that a single main heading is left.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('The group chat is not a trip planner.')
  })

  it('jumps to "How it works" without leaving the page', async () => {
    signedInAs(null)
    const { router } = renderAt('/')
    const link = await screen.findByRole('link', { name: 'See how it works' })
    expect(link).toHaveAttribute('href', '#how-it-works')
    expect(document.getElementById('how-it-works')).toContainElement(screen.getByRole('heading', { name: 'How it works' }))
    await userEvent.click(link)
    expect(router.state.location.pathname).toBe('/')
  })
})

describe('the contact page', () => {
  it('gives the support address as a mail link that shows the address', async () => {
    signedInAs(null)
    renderAt('/contact')
    const mail = await screen.findByRole('link', { name: supportEmail })
    expect(mail).toHaveAttribute('href', `mailto:${supportEmail}`)
    expect(screen.getByRole('heading', { level: 1, name: 'Contact' })).toBeInTheDocument()
    expect(screen.getByRole('link', { name: '← Back' })).toHaveAttribute('href', '/')
  })
})
