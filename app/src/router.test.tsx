/*
 * Runs the app's real route tree in a test DOM, with a memory history in place of the address bar
 * and a stubbed fetch in place of the service. Tests about redirects, search values and context
 * only load the router and read its state; tests about the document head or visible text render it
 * and wait. The answers, and the stored session where one is needed, must be set up before the
 * router loads, because the gate and the loaders run then. Cleaning up after each test keeps a
 * session or a stub from reaching the next one.
 */
import { createMemoryHistory, RouterProvider } from '@tanstack/react-router'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SITE_MAP } from '@roamlane/contract/site-map'
import { SESSION_STORAGE_KEY } from './shell/backend/session-store'
import { makeSession } from './shell/backend/test/fake-service'
import { createQueryClient } from './shell/query-client'
import { createAppRouter } from './router'

/**
 * Builds a real Response, so the client under test reads status and body as it would from the
 * network.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/** The service behind the app's backend client, as far as these routes reach it. */
function serve(answers: Record<string, () => Response>) {
  // Being async matters: an answer that throws turns into a rejected promise, which is how fetch
  // reports an unreachable service.
  const fetch = vi.fn(async (url: string) => {
    // Answers are picked by path alone, so host, query and method play no part. A path without an
    // answer gets a 404 with an error body, which makes serve({}) a service that knows nothing.
    const answer = answers[new URL(url).pathname]
    return answer ? answer() : json(404, { error: { message: 'Not found', code: 'not_found' } })
  })
  vi.stubGlobal('fetch', fetch)
  // Handed back so a test can inspect the requests that were made.
  return fetch
}

/**
 * Puts a session where the app looks for one and answers the user and profile requests. The
 * profile carries an onboarding time because the gate sends unfinished accounts to "/welcome"
 * instead of the page asked for.
 */
function signIn() {
  const session = makeSession()
  localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  serve({
    '/auth/v1/user': () => json(200, session.user),
    '/rest/v1/profiles': () => json(200, { data: { onboarded_at: '2026-01-02T10:00:00Z' }, count: null }),
  })
}

/**
 * A new query client and history on each call, so no cached answer carries over from one router to
 * another.
 */
const routerAt = (address: string) => createAppRouter(createQueryClient(), createMemoryHistory({ initialEntries: [address] }))

/**
 * Returns right after the first render, before routes have settled; callers wait with waitFor or a
 * findBy query.
 */
function open(address: string) {
  const router = routerAt(address)
  render(<RouterProvider router={router} />)
  return router
}

/**
 * Looks under both attributes, since descriptions use "name" and Open Graph entries use
 * "property". Null means the entry is absent, which is what the sign-in check for og:type relies
 * on.
 */
const metaContent = (key: string) =>
  document.head.querySelector(`meta[name="${key}"], meta[property="${key}"]`)?.getAttribute('content') ?? null

beforeAll(() => {
  // The test DOM has neither scrolling (the router restores positions) nor media queries
  // (the toast area follows the system theme).
  window.scrollTo = () => undefined
  // Every query reports no match. The cast is needed because only part of MediaQueryList is filled
  // in.
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }) as unknown as MediaQueryList
})

// Clearing storage drops the session signIn wrote; otherwise a later signed-out test would start
// signed in. The two window members set above are plain assignments, so unstubbing globals leaves
// them in place.
afterEach(() => {
  cleanup()
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('the route tree', () => {
  it('is the site map: same routes, parents and sitemap marks', () => {
    const router = routerAt('/')
    // Reduces each route to the fields the site map lists. The pathless gate route has no path
    // option and gives null, and a route directly under the root gives null as its parent.
    const routes = Object.values(router.routesById)
      .filter((route) => !route.isRoot)
      .map((route) => ({
        id: route.id,
        path: 'path' in route.options ? route.fullPath : null,
        parent: route.parentRoute?.isRoot ? null : (route.parentRoute?.id ?? null),
        sitemap: route.options.staticData?.sitemap,
      }))
    const listed = SITE_MAP.filter((route) => route.servedBy === 'app').map(({ id, path, parent, sitemap }) => ({ id, path, parent, sitemap }))
    // Both sides are sorted by id, so only the content has to agree, not the order of declaration.
    expect(routes.sort((a, b) => a.id.localeCompare(b.id))).toEqual(listed.sort((a, b) => a.id.localeCompare(b.id)))
  })
})

describe('signed out', () => {
  it.each(['/travels/abc/expenses?add=true', '/dashboard', '/travels', '/travels/abc/trips/f1?from=timeline#status'])(
    'opening %s lands on "/auth" with the whole address as next',
    async (address) => {
      // No session is stored, so the gate turns every one of these addresses away.
      serve({})
      const router = routerAt(address)
      await router.load()
      expect(router.state.location.pathname).toBe('/auth')
      // The query and the fragment must survive inside next:
      // "/travels/abc/trips/f1?from=timeline#status" comes back whole, not cut at "?" or "#".
      expect(router.state.location.search).toEqual({ next: address })
    },
  )
})

describe('signed in', () => {
  // Add is kept for the boolean and for the quoted string "true", both ending as true; "yes" and
  // false leave nothing. From is kept as "timeline" and dropped as "list".
  it.each([
    ['/travels/abc/expenses?add=true', { add: true }],
    ['/travels/abc/expenses?add=%22true%22', { add: true }],
    ['/travels/abc/stays?add=yes', {}],
    ['/travels/abc/activities?add=false', {}],
    ['/travels/abc/trips?add=true', { add: true }],
    ['/travels/abc/trips/f1?from=timeline', { from: 'timeline' }],
    ['/travels/abc/stays/s1?from=list', {}],
    ['/travels/abc/activities/a1?from=timeline', { from: 'timeline' }],
  ])('%s opens with the search %j', async (address, search) => {
    signIn()
    const router = routerAt(address)
    await router.load()
    expect(router.state.location.pathname).toBe(address.split('?')[0])
    // The last match is the deepest one, the list or detail route whose own search check is being
    // tested.
    expect(router.state.matches.at(-1)?.search).toEqual(search)
  })

  it('gives the signed-in user to the routes of the branch', async () => {
    signIn()
    const router = routerAt('/profile')
    await router.load()
    // The user comes from the gate route's beforeLoad and is inherited by the routes below it, so
    // the profile route sees it without asking again.
    expect(router.state.matches.at(-1)?.context).toMatchObject({ user: { id: 'user-1' } })
  })
})

describe('document head', () => {
  // Page title and share title are listed apart because they differ for "/" and "/auth".
  it.each([
    ['/', 'Roamlane — Group Trip Planner & Flight Tracker', 'The group chat is not a trip planner.'],
    ['/auth', 'Sign in — Roamlane group trip planner', 'Sign in — Roamlane'],
    ['/contact', 'Contact — Roamlane', 'Contact — Roamlane'],
    ['/demo', 'See Roamlane in action — Tokyo with the crew', 'See Roamlane in action — Tokyo with the crew'],
    ['/privacy', 'Privacy policy — Roamlane', 'Privacy policy — Roamlane'],
    ['/terms', 'Terms of service — Roamlane', 'Terms of service — Roamlane'],
  ])('%s is titled %j', async (address, title, ogTitle) => {
    serve({})
    open(address)
    // Once the title is right the route's head has been applied, so the entries below can be read
    // directly.
    await waitFor(() => expect(document.title).toBe(title))
    expect(metaContent('og:title')).toBe(ogTitle)
    expect(metaContent('description')).toBeTruthy()
    expect(metaContent('og:description')).toBeTruthy()
  })

  it('marks the demo as a website with a summary card, and the sign-in page not', async () => {
    serve({})
    open('/demo')
    await waitFor(() => expect(metaContent('og:type')).toBe('website'))
    expect(metaContent('twitter:card')).toBe('summary')
    // Unmounts the demo page before the second address is opened, so the missing og:type is
    // checked against the sign-in page alone.
    cleanup()
    open('/auth')
    await waitFor(() => expect(document.title).toBe('Sign in — Roamlane group trip planner'))
    expect(metaContent('og:type')).toBeNull()
    expect(metaContent('description')).toBe(
      'Sign in to Roamlane to see your group trips, flight arrivals, shared stays and split expenses.',
    )
  })

  // One success and three ways to have no trip name: an unknown code, a 404 and a failed request.
  // Those three must end in the same general title rather than an error page.
  it.each([
    ['the invite is found', () => json(200, { found: true, name: 'Lisbon long weekend', memberCount: 3 }), 'Join Lisbon long weekend with me - RoamLane'],
    ['the code is unknown', () => json(200, { found: false, name: '' }), 'Join a trip with me - RoamLane'],
    ['there is no preview function', () => json(404, { error: { message: 'No such function', code: 'not_found' } }), 'Join a trip with me - RoamLane'],
    ['the service cannot be reached', () => { throw new TypeError('Failed to fetch') }, 'Join a trip with me - RoamLane'],
  ])('a join link when %s is titled %j', async (_case, answer, title) => {
    const fetch = serve({ '/functions/v1/previewInvite': answer })
    open('/join/AbC123')
    await waitFor(() => expect(document.title).toBe(title))
    expect(metaContent('og:title')).toBe(title)
    expect(metaContent('description')).toBe("Let's start our adventure with RoamLane")
    // The preview has to be the first request sent. The cast is there because the stub declares
    // only the url, while the client also passes its options.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.method).toBe('GET')
    // The code travels as JSON in the "data" query parameter, with its upper and lower case kept.
    expect(new URL(url).searchParams.get('data')).toBe('{"code":"AbC123"}')
  })
})

describe('an invitation reaching someone without an account', () => {
  it('opens the sign-up form from "Sign up to join", bound back for the invitation', async () => {
    serve({
      '/functions/v1/previewInvite': () =>
        json(200, {
          found: true,
          name: 'Lisbon long weekend',
          destination: null,
          startDate: null,
          endDate: null,
          coverUrl: null,
          memberCount: 2,
          counts: { travel: 0, stays: 0, spots: 0, bills: 0 },
        }),
    })
    const router = open('/join/AbC123')
    const button = await screen.findByRole('button', { name: 'Sign up to join' })
    // A disabled button ignores clicks, so the test waits for it to become usable first.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false))
    button.click()
    expect(await screen.findByRole('heading', { name: 'Create your account' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy()
    // Next brings the new user back to the invitation after signing up, and mode opens the sign-up
    // form instead of sign-in.
    expect(router.state.location.search).toEqual({ next: '/join/AbC123', mode: 'signup' })
  })
})

describe('an address outside the tree', () => {
  it('shows a friendly page with a way home', async () => {
    serve({})
    // Nothing in the tree matches this address, so the not-found component is what renders.
    open('/no/such/place')
    expect(await screen.findByRole('heading', { name: 'This page took a wrong turn' })).toBeTruthy()
    expect(screen.getByRole('link', { name: 'Back to the start' }).getAttribute('href')).toBe('/')
    await waitFor(() => expect(document.title).toBe('Page not found — Roamlane'))
  })
})
