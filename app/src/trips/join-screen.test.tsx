/*
 * Drives the join page as a visitor would, through a real router and query client, with the
 * backend's answers supplied by each test. joinService answers the three invite functions,
 * openJoin mounts the page on an in-memory history, and the tests press the main button and look
 * at the route, the toasts and the recorded calls. joinService has to run before openJoin, because
 * the route's loader asks for the preview as soon as the router is rendered.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { authSearch } from '../shell/session'
import { fetchInvitePreview } from './invite-preview'
import { JoinScreen } from './join-screen'
import { json, serveSignedIn, type ServiceCall, testQueryClient } from './trip-frame-test-support'

/**
 * A complete preview that tests spread and alter. Its four counts all differ, so a value shown
 * under the wrong label is noticed.
 */
const PREVIEW = {
  found: true,
  name: 'Lisbon long weekend',
  destination: 'Lisbon, Portugal',
  startDate: '2026-03-08',
  endDate: '2026-03-14',
  coverUrl: null,
  memberCount: 3,
  counts: { travel: 4, stays: 2, spots: 7, bills: 5 },
}

type Answer = Response | Promise<Response>

/**
 * A handler may return a pending promise, which lets a test decide when the answer arrives.
 */
interface ServiceOptions {
  signedIn?: boolean
  preview?: (code: string) => Answer
  membership?: (code: string) => Answer
  join?: (code: string) => Answer
}

/** The service as the join page reaches it: the three invite functions, by code. */
function joinService({ signedIn = true, preview = () => json(200, PREVIEW), membership, join }: ServiceOptions) {
  return serveSignedIn(
    (call) => {
      // The code arrives wrapped as { data: { code } }; a body without it counts as an empty code.
      const code = (call.body as { data?: { code?: string } } | null)?.data?.code ?? ''
      if (call.path === '/functions/v1/previewInvite') return preview(code)
      // Without a handler the visitor is not a member and, below, a join is refused, so a test
      // names only the answers it is about.
      if (call.path === '/functions/v1/checkInviteMembership') return membership?.(code) ?? json(200, { isMember: false })
      if (call.path === '/functions/v1/joinTripByCode') return join?.(code) ?? json(200, { ok: false, reason: 'invalid_code' })
      return undefined
    },
    { signedIn },
  )
}

/**
 * The prefix '/functions/v1/' is 14 characters long, so '/functions/v1/previewInvite' becomes
 * 'previewInvite'.
 */
const calledFunctions = (calls: ServiceCall[]) => calls.filter((call) => call.path.startsWith('/functions/v1/')).map((call) => call.path.slice(14))

/**
 * Mounts the join page with its preview loader, plus bare pages for the places it leads to, so
 * that a test can tell from the pathname where a press ended.
 */
function openJoin(code: string) {
  const root = createRootRoute({
    component: () => (
      <>
        <Outlet />
        <Toaster />
      </>
    ),
  })
  const join = createRoute({ getParentRoute: () => root, path: '/join/$code', loader: ({ params }) => fetchInvitePreview(params.code), component: JoinScreen })
  const auth = createRoute({ getParentRoute: () => root, path: '/auth', validateSearch: authSearch, component: () => <p>Sign-in screen</p> })
  const trip = createRoute({ getParentRoute: () => root, path: '/travels/$tripId', component: () => <p>Trip screen</p> })
  // The last entry is the one shown; '/' before it gives a back step somewhere to land.
  const history = createMemoryHistory({ initialEntries: ['/', `/join/${code}`] })
  const router = createRouter({
    routeTree: root.addChildren([join, auth, trip, createRoute({ getParentRoute: () => root, path: '/', component: () => <p>Start</p> })]),
    history,
  })
  render(
    <QueryClientProvider client={testQueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return { router, history }
}

/**
 * Retries until the label appears, since the loader has to finish first and 'Open trip' shows only
 * once the membership check has answered.
 */
const mainButton = (name: string) => screen.findByRole('button', { name })

beforeAll(() => {
  // jsdom does not implement window.scrollTo, which a navigation may call.
  window.scrollTo = () => undefined
})

afterEach(() => {
  // Toasts are held outside the React tree, so unmounting alone could let one test's message show
  // up in the next.
  toast.dismiss()
  cleanup()
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('join page', () => {
  // Two ways to the same view: a preview with found set to false, and a 503, which
  // fetchInvitePreview turns into null.
  it.each([
    ['an unknown code', () => json(200, { ...PREVIEW, found: false, name: '' })],
    ['an unreachable service', () => json(503, { error: { message: 'down', code: 'unavailable' } })],
  ])('for %s says the link is not valid, with the way to the travel plans', async (_case, preview) => {
    joinService({ preview })
    openJoin('nope')
    expect(await screen.findByRole('heading', { name: "That invite link isn't valid any more." })).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Go to my travel plans' })).toHaveAttribute('href', '/travels')
    expect(screen.queryByRole('button')).toBeNull()
  })

  it('shows the trip: cover placeholder named by the destination, dates, people and what is planned', async () => {
    joinService({})
    openJoin('abc')
    expect(await screen.findByRole('heading', { name: 'Lisbon long weekend' })).toBeInTheDocument()
    expect(screen.getByRole('img', { name: 'Lisbon, Portugal' })).toBeInTheDocument()
    expect(screen.getByText('Mar 8–14')).toBeInTheDocument()
    expect(screen.getByText('3 travelling')).toBeInTheDocument()
    // Value and label share a parent, so the text is compared as one piece, such as '4Trips'.
    for (const [label, value] of [['Trips', '4'], ['Stays', '2'], ['Spots', '7'], ['Expenses', '5']]) {
      expect(screen.getByText(label!).parentElement).toHaveTextContent(`${value}${label}`)
    }
    expect(screen.getByRole('link', { name: 'Not now' })).toHaveAttribute('href', '/travels')
  })

  it('without dates or members says "Dates to be decided" and leaves out the people line; a cover is named by the name without a destination', async () => {
    joinService({
      preview: () => json(200, { ...PREVIEW, startDate: null, endDate: null, memberCount: 0, destination: null, coverUrl: 'https://pictures.test/c.jpg' }),
    })
    openJoin('abc')
    expect(await screen.findByText('Dates to be decided')).toBeInTheDocument()
    expect(screen.queryByText(/travelling/)).toBeNull()
    expect(screen.getByRole('img', { name: 'Lisbon long weekend' })).toHaveAttribute('src', 'https://pictures.test/c.jpg')
  })

  it('sends a signed-out visitor to the sign-up form, to come back to this link', async () => {
    const service = joinService({ signedIn: false })
    const { router } = openJoin('abc')
    await userEvent.click(await mainButton('Sign up to join'))
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth'))
    expect(router.state.location.search).toEqual({ next: '/join/abc', mode: 'signup' })
    // The membership function is not called at all: fetchInviteMembership returns as soon as there
    // is no user.
    expect(calledFunctions(service.calls)).toEqual(['previewInvite'])
  })

  it('takes a member to the trip without joining, in place of the join page', async () => {
    const service = joinService({ membership: () => json(200, { isMember: true, tripId: 'trip-7' }) })
    const { router, history } = openJoin('abc')
    await userEvent.click(await mainButton('Open trip'))
    await waitFor(() => expect(router.state.location.pathname).toBe('/travels/trip-7'))
    expect(calledFunctions(service.calls)).not.toContain('joinTripByCode')
    // Going back lands on '/' and not on the join page, because openTrip replaces the history
    // entry.
    history.back()
    await waitFor(() => expect(router.state.location.pathname).toBe('/'))
  })

  it('joins and opens the trip', async () => {
    const service = joinService({ join: () => json(200, { ok: true, tripId: 'trip-9' }) })
    const { router } = openJoin('abc')
    await userEvent.click(await mainButton('Join this trip'))
    await waitFor(() => expect(router.state.location.pathname).toBe('/travels/trip-9'))
    expect(service.calls.find((call) => call.path === '/functions/v1/joinTripByCode')?.body).toEqual({ data: { code: 'abc' } })
  })

  // A refusal is a 200 with ok set to false, while a failed call makes joinTripByCode throw; each
  // has its own message.
  it.each([
    ['the code is refused', () => json(200, { ok: false, reason: 'invalid_code' }), "That invite link isn't valid any more."],
    ['the call fails', () => json(500, { error: { message: 'boom', code: 'internal' } }), 'Something went wrong joining this trip.'],
  ])('stays on the page with a toast when %s', async (_case, join, message) => {
    joinService({ join })
    const { router } = openJoin('abc')
    await userEvent.click(await mainButton('Join this trip'))
    expect(await screen.findByText(message)).toBeInTheDocument()
    expect(router.state.location.pathname).toBe('/join/abc')
    // Enabled again only because press() clears its joining flag on these outcomes too.
    expect(screen.getByRole('button', { name: 'Join this trip' })).toBeEnabled()
  })

  it('counts a visitor whose check failed as not a member', async () => {
    // fetchInviteMembership catches this error and still reports the visitor as signed in, hence
    // 'Join this trip' and not the sign-up label.
    joinService({ membership: () => json(500, { error: { message: 'boom', code: 'internal' } }) })
    openJoin('abc')
    expect(await mainButton('Join this trip')).toBeEnabled()
  })

  it('is busy until the membership check answers', async () => {
    // Holds the resolver of the pending check, so the test decides when the answer comes.
    let answer!: (response: Response) => void
    joinService({ membership: () => new Promise<Response>((resolve) => (answer = resolve)) })
    openJoin('abc')
    // A pending check reports signedIn as false, so the label is 'Sign up to join' for now; the
    // pattern accepts whichever label is shown.
    const button = await screen.findByRole('button', { name: /join|open/i })
    expect(button).toHaveAttribute('aria-disabled', 'true')
    expect(button).toHaveAttribute('aria-busy', 'true')
    answer(json(200, { isMember: true, tripId: 'trip-7' }))
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open trip' })).toBeEnabled())
  })

  it('checks again on a later visit instead of showing what it read before', async () => {
    // One resolver for each membership call: the length counts the checks and the index picks
    // which one to answer.
    const answers: Array<(response: Response) => void> = []
    joinService({ membership: () => new Promise<Response>((resolve) => answers.push(resolve)) })
    const { router } = openJoin('abc')
    await waitFor(() => expect(answers).toHaveLength(1))
    answers[0]!(json(200, { isMember: false }))
    expect(await mainButton('Join this trip')).toBeEnabled()

    // Leaving unmounts the page, and with a gcTime of 0 the query's answer is dropped along with
    // it.
    await act(() => router.navigate({ to: '/' }))
    await screen.findByText('Start')
    // Joined from another device meanwhile.
    await act(() => router.navigate({ to: '/join/$code', params: { code: 'abc' } }))
    const button = await screen.findByRole('button', { name: /join|open/i })
    // Busy means the earlier 'not a member' answer is not being reused while the second check
    // runs.
    expect(button).toHaveAttribute('aria-busy', 'true')
    await waitFor(() => expect(answers).toHaveLength(2))
    answers[1]!(json(200, { isMember: true, tripId: 'trip-7' }))
    expect(await mainButton('Open trip')).toBeEnabled()
  })

  it('drops a membership answer that arrives after the code changed', async () => {
    let answerFirst!: (response: Response) => void
    // The check for 'first' stays open while 'second' is answered at once, so the answers arrive
    // in the opposite order to the visits.
    joinService({
      membership: (code) =>
        code === 'first' ? new Promise<Response>((resolve) => (answerFirst = resolve)) : json(200, { isMember: false }),
    })
    const { router } = openJoin('first')
    await screen.findByRole('heading', { name: 'Lisbon long weekend' })
    // The first request must be under way before the code changes, or there would be no late
    // answer to deliver.
    await waitFor(() => expect(answerFirst).toBeDefined())
    await router.navigate({ to: '/join/$code', params: { code: 'second' } })
    expect(await mainButton('Join this trip')).toBeEnabled()

    await act(async () => {
      answerFirst(json(200, { isMember: true, tripId: 'trip-1' }))
      // Let the late answer travel through the client to the screen.
      await new Promise((resolve) => setTimeout(resolve, 0))
    })
    const card = screen.getByRole('heading', { name: 'Lisbon long weekend' }).closest('main')!
    expect(within(card).getByRole('button', { name: 'Join this trip' })).toBeEnabled()
    // Checked after the late answer had its turn. It belongs to the query key of 'first', while
    // the page now reads the key of 'second'.
    expect(within(card).queryByRole('button', { name: 'Open trip' })).toBeNull()
  })
})
