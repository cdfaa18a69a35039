/*
 * Renders the onboarding screen in an in-memory router with its own query client, while
 * backend.auth.getUser and backend.from are replaced by spies. Each test calls entryAnswers before
 * renderOnboarding, because the first read starts with the first render and needs its answers
 * ready. The first group follows that read through redirects, failure, lost connection, repeated
 * reads and late answers. The second group follows keyboard focus from step to step.
 */
import '@testing-library/jest-dom/vitest'
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backend, BackendError } from '../shell/backend'
import { nextSearch } from '../shell/session'
import { OnboardingScreen } from './onboarding-screen'

/**
 * The e-mail's local part is "ada" in lower case and user_metadata is empty, so a field that holds
 * "Ada" shows the name came from the profile row.
 */
const user = { id: 'user-1', email: 'ada@example.test', user_metadata: {}, email_confirmed_at: null, created_at: '2026-01-01T00:00:00Z' }

interface ProfileAnswer {
  display_name: string | null
  default_currency: string | null
  date_format: string | null
  onboarded_at: string | null
}

const NEW_PROFILE: ProfileAnswer = { display_name: 'Ada', default_currency: 'JPY', date_format: 'DMY', onboarded_at: null }
/**
 * Differs from NEW_PROFILE in onboarded_at alone, so a test that swaps one for the other depends
 * on that field and nothing else.
 */
const ONBOARDED: ProfileAnswer = { ...NEW_PROFILE, onboarded_at: '2026-01-01T00:00:00Z' }

/**
 * A promise in place of a profile lets a test hold the row back and release it at a chosen moment.
 */
type EntryAnswer = ProfileAnswer | 'signed-out' | 'down' | Promise<ProfileAnswer>

/** The entry read as the service answers it, one answer per read; the last one repeats. */
function entryAnswers(...answers: EntryAnswer[]) {
  // getUser sets this and the later row read returns it, so one entry in answers drives both
  // calls.
  let row: Promise<ProfileAnswer> | ProfileAnswer = NEW_PROFILE
  const getUser = vi.spyOn(backend.auth, 'getUser').mockImplementation(async () => {
    // With ('down', NEW_PROFILE) the first read shifts out 'down'; one answer is then left, and
    // the second read and later ones get NEW_PROFILE.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!
    if (next === 'down') return { data: { user: null }, error: new BackendError('Service unavailable', 'internal_error', 503) } as never
    // Both refusals carry a null user, so only the error tells a signed-out visitor (401) from an
    // outage (503).
    if (next === 'signed-out') return { data: { user: null }, error: new BackendError('Not signed in.', 'not_signed_in', 401) } as never
    row = next
    return { data: { user }, error: null } as never
  })
  // Writes answer well, and the user belongs to no trip yet.
  const chain = {
    // Each builder method returns the same object, so calls can be chained in whatever order the
    // flow uses.
    select: () => chain,
    update: () => chain,
    eq: () => chain,
    // Waiting here is what keeps the entry read pending while a promised profile is unresolved.
    maybeSingle: async () => ({ data: await row, error: null }),
    // Makes the chain awaitable without maybeSingle. The count of 0 is falsy, so afterPreferences
    // picks the trip step for a user without a destination.
    then: (done: (answer: unknown) => unknown) => Promise.resolve({ data: null, error: null, count: 0 }).then(done),
  }
  vi.spyOn(backend, 'from').mockImplementation(() => chain as never)
  return getUser
}

function renderOnboarding(path = '/welcome') {
  // Without default retries a failed read reaches the error view at once instead of after several
  // delayed attempts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  const root = createRootRoute({ component: Outlet })
  // Each destination shows one line of its own text, so finding that line proves its route was
  // rendered.
  const page = (text: string) => () => <p>{text}</p>
  const router = createRouter({
    routeTree: root.addChildren([
      createRoute({ getParentRoute: () => root, path: '/welcome', validateSearch: nextSearch, component: OnboardingScreen }),
      createRoute({ getParentRoute: () => root, path: '/auth', component: page('Sign-in screen') }),
      createRoute({ getParentRoute: () => root, path: '/travels', component: page('Travel plans') }),
      createRoute({ getParentRoute: () => root, path: '/join/$code', component: page('Join screen') }),
    ]),
    history: createMemoryHistory({ initialEntries: [path] }),
  })
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return { router, queryClient }
}

afterEach(() => {
  // Unmounting comes first, so that going online again or restoring the backend cannot wake a
  // screen that is still mounted.
  cleanup()
  // The online flag is shared by the whole module; left at false it would pause the reads of the
  // next test.
  onlineManager.setOnline(true)
  vi.restoreAllMocks()
})

describe('entering onboarding', () => {
  it.each([
    ['an onboarded user goes on to where they were going', ONBOARDED, '/welcome?next=%2Fjoin%2FABC123', '/join/ABC123', 'Join screen'],
    ['a signed-out visitor goes to sign in, bound for here', 'signed-out' as const, '/welcome', '/auth', 'Sign-in screen'],
  ])('%s', async (_case, answer, from, to, landing) => {
    entryAnswers(answer)
    const { router } = renderOnboarding(from)
    expect(await screen.findByText(landing)).toBeInTheDocument()
    expect(router.state.location.pathname).toBe(to)
    // The address had no destination, so the target is the default one and welcomeAddress adds no
    // nested next.
    if (to === '/auth') expect(router.state.location.search).toEqual({ next: '/welcome' })
    // Replaced: going back does not land on onboarding again.
    expect(router.history.length).toBe(1)
  })

  it('starts the form from the profile after a spinner', async () => {
    // A promise runs its callback at once, so answer is assigned before the screen is rendered.
    let answer!: (profile: ProfileAnswer) => void
    entryAnswers(new Promise<ProfileAnswer>((resolve) => (answer = resolve)))
    renderOnboarding()
    expect(await screen.findByRole('status', { name: 'Loading your details' })).toBeInTheDocument()
    expect(screen.queryByLabelText(/Display name/)).toBeNull()
    answer(NEW_PROFILE)
    expect(await screen.findByLabelText(/Display name/)).toHaveValue('Ada')
  })

  it('says the read failed instead of sending the user to sign in, and loads on "Try again"', async () => {
    const getUser = entryAnswers('down', NEW_PROFILE)
    const { router } = renderOnboarding()
    // Text content joins the heading and the reason with no space between them, hence
    // "detailsService".
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load your detailsService unavailable')
    expect(router.state.location.pathname).toBe('/welcome')
    expect(screen.queryByLabelText(/Display name/)).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }))
    expect(await screen.findByLabelText(/Display name/)).toHaveValue('Ada')
    // One call is the failed read and one is the press on "Try again"; a third would mean a hidden
    // retry.
    expect(getUser).toHaveBeenCalledTimes(2)
  })

  it('waits for a connection while offline', async () => {
    onlineManager.setOnline(false)
    entryAnswers(NEW_PROFILE)
    renderOnboarding()
    expect(await screen.findByText("Your details will load once you're back online.")).toBeInTheDocument()
    onlineManager.setOnline(true)
    expect(await screen.findByLabelText(/Display name/)).toHaveValue('Ada')
  })

  it('keeps the steps where they are when a later read finds the profile onboarded', async () => {
    entryAnswers(NEW_PROFILE, ONBOARDED)
    const { router, queryClient } = renderOnboarding()
    const name = await screen.findByLabelText(/Display name/)
    await userEvent.clear(name)
    await userEvent.type(name, 'Ada L')
    // A sign-in event reads every query again.
    await queryClient.invalidateQueries()
    // The second answer is ONBOARDED, which would redirect on a first read. Here the form has
    // started, so the address and the typed name must both survive it.
    await waitFor(() => expect(backend.auth.getUser).toHaveBeenCalledTimes(2))
    expect(router.state.location.pathname).toBe('/welcome')
    expect(screen.getByLabelText(/Display name/)).toHaveValue('Ada L')
  })

  it('drops an answer that arrives after the screen was left', async () => {
    let answer!: (profile: ProfileAnswer) => void
    entryAnswers(new Promise<ProfileAnswer>((resolve) => (answer = resolve)))
    const { router } = renderOnboarding('/welcome?next=%2Fjoin%2FABC123')
    // Once from has been called, the user is known and only the row is pending, so the screen is
    // left in the middle of the read.
    await waitFor(() => expect(backend.from).toHaveBeenCalled())
    await router.navigate({ to: '/travels' })
    answer(ONBOARDED)
    expect(await screen.findByText('Travel plans')).toBeInTheDocument()
    // A late redirect would need a moment to happen; without this pause the check could pass
    // before it did.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(router.state.location.pathname).toBe('/travels')
  })
})

describe('moving between the steps', () => {
  it.each([
    ['"Continue" on the first step', ['Continue'], 'Your travel preferences'],
    ['"Back" on the second', ['Continue', 'Back'], 'Welcome to Roamlane'],
    ['saving the preferences of a user with no trips', ['Continue', 'Continue'], 'Start your first trip'],
  ])('puts focus on the heading of the step that %s opens', async (_case, presses, heading) => {
    entryAnswers(NEW_PROFILE)
    renderOnboarding()
    await screen.findByLabelText(/Display name/)
    // Buttons are looked up anew before each press, because "Continue" exists on both of the first
    // two steps. The second "Continue" saves, and the count of 0 leads to the trip step.
    for (const name of presses) await userEvent.click(screen.getByRole('button', { name }))
    await waitFor(() => expect(screen.getByRole('heading', { name: heading })).toHaveFocus())
  })
})
