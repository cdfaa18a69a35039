/*
 * Drives the sign-in screen in a real router with an in-memory history, while the calls to the
 * auth service are spied on and the two provider modules are mocked. `renderAt` opens "/auth" with
 * a given search and adds plain pages for the places people may be sent to, so tests can read the
 * outcome from the router's location. Each test starts signed out, with Google and Apple
 * configured and session storage empty. What would outlive a test, such as toasts and mock
 * answers, is cleared after it.
 */
import '@testing-library/jest-dom/vitest'
import type { Session } from '@roamlane/contract'
import { QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backend, BackendError } from '../shell/backend'
import { createQueryClient } from '../shell/query-client'
import { nextSearch } from '../shell/session'
import { configuredOAuthProviders } from './oauth-providers'
import { signInWithOAuth } from './oauth-sign-in'
import { OAUTH_PROVIDER_KEY, SignInScreen } from './sign-in-screen'

// Vitest moves these calls above the imports, so the screen gets the mocks too. A bare vi.fn()
// returns undefined until a test or beforeEach gives it an answer.
vi.mock('./oauth-sign-in', () => ({ signInWithOAuth: vi.fn() }))
vi.mock('./oauth-providers', () => ({ configuredOAuthProviders: vi.fn() }))

/**
 * Cast because just a few fields of a session are filled in; these tests need one to be present,
 * not complete.
 */
const session = { access_token: 'a', refresh_token: 'r', user: { id: 'u1' } } as unknown as Session
/**
 * With no error beside it, this is a sign-up that still awaits confirmation. The refusals below
 * carry the same data together with an error.
 */
const noUser = { session: null, user: null }

/** The sign-in screen at "/auth" with the search given, and the places it may send people to. */
function renderAt(search: string) {
  // The Toaster sits beside the Outlet, so toasts land in the document and stay there when the
  // route changes.
  const root = createRootRoute({
    component: () => (
      <>
        <Outlet />
        <Toaster />
      </>
    ),
  })
  // The text shows the route's pattern, not the address: at "/join/abc" the page reads "Page
  // /join/$code". That is why tests check the pathname separately.
  const page = (path: string) => createRoute({ getParentRoute: () => root, path, component: () => <p>Page {path}</p> })
  const auth = createRoute({ getParentRoute: () => root, path: '/auth', validateSearch: nextSearch, component: SignInScreen })
  // A memory history starts at its last entry, so the screen opens at "/auth" with "/" behind it
  // for a Back to go to.
  const history = createMemoryHistory({ initialEntries: ['/', `/auth${search}`] })
  const router = createRouter({ routeTree: root.addChildren([auth, page('/'), page('/travels'), page('/join/$code'), page('/demo')]), history })
  render(
    <QueryClientProvider client={createQueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return { router, history }
}

beforeEach(() => {
  // Signed out by default. Tests that need a session or a start error override this before they
  // render.
  vi.spyOn(backend.auth, 'getSession').mockResolvedValue({ data: { session: null }, error: null })
  // Session storage is shared by the tests of this file, so a target or provider left by one could
  // steer the next.
  sessionStorage.clear()
  vi.mocked(configuredOAuthProviders).mockResolvedValue(['google', 'apple'])
})

afterEach(() => {
  // Sonner keeps its toasts outside the React tree, so unmounting alone would not remove them.
  toast.dismiss()
  cleanup()
  vi.restoreAllMocks()
  // This mock comes from the module factory and is not a spy on a real method, so it is reset by
  // name.
  vi.mocked(signInWithOAuth).mockReset()
})

/**
 * Waits for the field, because the router renders the screen some time after `render` returns.
 */
const fill = async (label: string, text: string) => userEvent.type(await screen.findByLabelText(label), text)

describe('SignInScreen', () => {
  it('sends a signed-in visitor straight to the target, replacing the entry', async () => {
    vi.mocked(backend.auth.getSession).mockResolvedValue({ data: { session }, error: null })
    const { router, history } = renderAt('?next=%2Fjoin%2Fabc')
    await screen.findByText('Page /join/$code')
    expect(router.state.location.pathname).toBe('/join/abc')
    // Back leaves for where the visitor came from, not for the sign-in screen again.
    history.back()
    await waitFor(() => expect(router.state.location.pathname).toBe('/'))
  })

  // "//evil.example" starts with a slash, yet a browser reads it as another host, so it falls back
  // to "/travels" just as a missing target does. "/join/xyz?x=1" is kept, and its query does not
  // show up in the pathname.
  it.each([
    ['an outside address', '?next=%2F%2Fevil.example', '/travels'],
    ['no next', '', '/travels'],
    ['a path of the site', '?next=%2Fjoin%2Fxyz%3Fx%3D1', '/join/xyz'],
  ])('after signing in with %s lands on the safe target', async (_case, search, pathname) => {
    const signIn = vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue({ data: { session, user: null }, error: null })
    const { router } = renderAt(search)
    await fill('Email', '  ada@example.test ')
    await fill('Password', 'secret1')
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    await waitFor(() => expect(router.state.location.pathname).toBe(pathname))
    // The address arrives without the spaces typed around it.
    expect(signIn).toHaveBeenCalledWith({ email: 'ada@example.test', password: 'secret1' })
  })

  // A name of nothing but spaces counts as none, and the part of the address before the "@" takes
  // its place.
  it.each([
    ['a name', '  Ada L. ', 'Ada L.'],
    ['an empty name', '   ', 'ada.lovelace'],
  ])('signs up with %s and, while the address awaits confirmation, shows "Check your inbox"', async (_case, name, displayName) => {
    const signUp = vi.spyOn(backend.auth, 'signUp').mockResolvedValue({ data: noUser, error: null })
    const { router } = renderAt('?next=%2Fjoin%2Fabc')
    await userEvent.click(await screen.findByRole('button', { name: 'Create an account' }))
    await fill('Your name', name)
    await fill('Email', 'ada.lovelace@example.test')
    await fill('Password', 'secret words')
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }))

    expect(await screen.findByRole('heading', { name: 'Check your inbox' })).toBeInTheDocument()
    expect(screen.getByText('ada.lovelace@example.test').tagName).toBe('STRONG')
    // The target travels in the mailed link, since the link may be opened where this page's state
    // does not exist.
    expect(signUp).toHaveBeenCalledWith({
      email: 'ada.lovelace@example.test',
      password: 'secret words',
      options: { emailRedirectTo: `${window.location.origin}/join/abc`, data: { display_name: displayName } },
    })
    // Without a session there is nobody to send on, so the screen stays at "/auth" although the
    // sign-up succeeded.
    expect(router.state.location.pathname).toBe('/auth')
  })

  describe('"Check your inbox"', () => {
    // Signs up as far as the confirmation. The calling test has to spy on `signUp` first, or the
    // real method would run.
    const waitForLink = async () => {
      renderAt('?next=%2Fjoin%2Fabc')
      await userEvent.click(await screen.findByRole('button', { name: 'Create an account' }))
      await fill('Your name', 'Ada')
      await fill('Email', ' ada@example.test')
      await fill('Password', 'secret words')
      await userEvent.click(screen.getByRole('button', { name: 'Create account' }))
      await screen.findByRole('heading', { name: 'Check your inbox' })
    }
    // What each sign-up should send. The address is typed with a leading space above and expected
    // without it.
    const sent = {
      email: 'ada@example.test',
      password: 'secret words',
      options: { emailRedirectTo: `${window.location.origin}/join/abc`, data: { display_name: 'Ada' } },
    }

    it('"Resend" signs up again with the same address and password, for a fresh link', async () => {
      const signUp = vi.spyOn(backend.auth, 'signUp').mockResolvedValue({ data: noUser, error: null })
      await waitForLink()
      await userEvent.click(screen.getByRole('button', { name: 'Resend' }))
      expect(await screen.findByText('We sent a new link to ada@example.test.')).toBeInTheDocument()
      // The first call comes from the form and the second from "Resend". They have to be equal, so
      // the screen must still hold the password while the confirmation shows.
      expect(signUp.mock.calls).toEqual([[sent], [sent]])
      expect(screen.getByRole('heading', { name: 'Check your inbox' })).toBeInTheDocument()
    })

    it('shows the service’s refusal of a resend, such as its rate limit', async () => {
      const signUp = vi.spyOn(backend.auth, 'signUp').mockResolvedValue({ data: noUser, error: null })
      await waitForLink()
      // Changed after the first sign-up, which has to succeed for the confirmation and its
      // "Resend" button to appear at all.
      signUp.mockResolvedValue({ data: noUser, error: new BackendError('Too many requests. Try again later.', 'rate_limited', 429) })
      await userEvent.click(screen.getByRole('button', { name: 'Resend' }))
      expect(await screen.findByText('Too many requests. Try again later.')).toBeInTheDocument()
      // A refused resend must release the button, or the visitor could not try again once the
      // limit has passed.
      expect(screen.getByRole('button', { name: 'Resend' })).toBeEnabled()
    })

    it('goes back to the sign-up form with what was typed', async () => {
      vi.spyOn(backend.auth, 'signUp').mockResolvedValue({ data: noUser, error: null })
      await waitForLink()
      await userEvent.click(screen.getByRole('button', { name: 'Use a different email' }))
      expect(await screen.findByRole('heading', { name: 'Create your account' })).toBeInTheDocument()
      expect(screen.getByLabelText('Email')).toHaveValue('ada@example.test')
      expect(screen.getByLabelText('Your name')).toHaveValue('Ada')
    })
  })

  // An empty message would leave the visitor with a blank error, so the fallback text is expected
  // in its place.
  it.each([
    ['the service’s message', { message: 'Invalid login credentials' }, 'Invalid login credentials'],
    ['no message', { message: '' }, 'Something went wrong'],
  ])('shows a failure with %s', async (_case, failure, text) => {
    vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue({
      data: noUser,
      error: new BackendError(failure.message, 'invalid_grant', 400),
    })
    renderAt('')
    await fill('Email', 'ada@example.test')
    await fill('Password', 'secret1')
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    expect(await screen.findByText(text)).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled()
  })

  // The provider's own error text must not appear beside the screen's wording, so the raw message
  // is checked to be absent.
  it.each([
    ['Google', 'google'],
    ['Apple', 'apple'],
  ])('remembers the target before %s and shows the one failure toast', async (label, provider) => {
    // The storage is checked inside the mock because the moment counts: a sign-in that leaves the
    // page gives the screen no later chance to store the target.
    vi.mocked(signInWithOAuth).mockImplementation(async () => {
      expect(sessionStorage.getItem('roamlane:next')).toBe('/join/abc')
      return { error: new Error('Sign in was cancelled'), redirected: false }
    })
    const { router } = renderAt('?next=%2Fjoin%2Fabc')
    await userEvent.click(await screen.findByRole('button', { name: `Continue with ${label}` }))
    expect(await screen.findByText(`Could not sign in with ${label}. Please try again.`)).toBeInTheDocument()
    expect(screen.queryByText('Sign in was cancelled')).toBeNull()
    // The redirect address is just the origin and carries no target, which is why the target has
    // to be kept in session storage.
    expect(signInWithOAuth).toHaveBeenCalledWith(provider, { redirect_uri: window.location.origin })
    expect(router.state.location.pathname).toBe('/auth')
    // A later sign-in by e-mail, or one in another tab's flow, must not land on the old target.
    expect(sessionStorage.getItem('roamlane:next')).toBeNull()
    expect(sessionStorage.getItem(OAUTH_PROVIDER_KEY)).toBeNull()
  })

  it('shows the failure toast when a full-page sign-in comes back with the broker’s error, and forgets the target', async () => {
    // The state an earlier page load would have left behind when it set off for the provider. It
    // must be there before the screen renders.
    sessionStorage.setItem('roamlane:next', '/join/abc')
    sessionStorage.setItem(OAUTH_PROVIDER_KEY, 'apple')
    vi.mocked(backend.auth.getSession).mockResolvedValue({
      data: { session: null },
      error: new BackendError('Sign in was declined', 'access_denied'),
    })
    const { router } = renderAt('?next=%2Fjoin%2Fabc')
    // The provider named in the toast comes from session storage, as the error itself does not say
    // which one was used.
    expect(await screen.findByText('Could not sign in with Apple. Please try again.')).toBeInTheDocument()
    expect(sessionStorage.getItem('roamlane:next')).toBeNull()
    expect(sessionStorage.getItem(OAUTH_PROVIDER_KEY)).toBeNull()
    expect(router.state.location.pathname).toBe('/auth')
  })

  // The counterpart of the test before: getSession reports an error here too, but no provider is
  // stored, so the error belongs to something else, such as an expired link.
  it('raises no sign-in toast for a start error when no provider sign-in was under way', async () => {
    vi.mocked(backend.auth.getSession).mockResolvedValue({ data: { session: null }, error: new BackendError('The link has expired', 'otp_expired') })
    renderAt('')
    // Waits until the screen is up before checking for absence. On an empty page the next check
    // would pass whatever the screen did.
    await screen.findByRole('button', { name: 'Continue with Google' })
    expect(screen.queryByText(/Could not sign in with/)).toBeNull()
  })

  it.each([
    ['both providers', ['google', 'apple'], ['Continue with Google', 'Continue with Apple'], true],
    ['one provider', ['apple'], ['Continue with Apple'], true],
    ['no provider', [], [], false],
  ] as const)('offers only what the server configured: %s', async (_case, configured, buttons, divider) => {
    // Copied into a new array because `as const` makes the table's lists readonly.
    vi.mocked(configuredOAuthProviders).mockResolvedValue([...configured])
    renderAt('')
    await waitFor(() => expect(configuredOAuthProviders).toHaveBeenCalled())
    for (const name of buttons) expect(await screen.findByRole('button', { name })).toBeInTheDocument()
    // Compares the whole list, so an extra button or a wrong order fails as well. The providers
    // arrive asynchronously, hence the wait.
    await waitFor(() => expect(screen.queryAllByRole('button', { name: /^Continue with/ }).map((button) => button.textContent)).toEqual(buttons))
    // The divider makes sense just when there is something above the e-mail form to divide it
    // from.
    expect(screen.queryByText('or use email') !== null).toBe(divider)
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument()
  })

  it('goes to the target once the provider’s tokens are installed', async () => {
    // Tokens without a redirect mean the sign-in finished while this page stayed open, so the
    // screen has to navigate by itself. The outside address shows that the target is checked on
    // this path too.
    vi.mocked(signInWithOAuth).mockResolvedValue({ error: null, redirected: false, tokens: { access_token: 'a', refresh_token: 'r' } })
    const { router } = renderAt('?next=%2F%2Fevil.example')
    await userEvent.click(await screen.findByRole('button', { name: 'Continue with Google' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/travels'))
  })

  it('keeps every start button disabled while a request runs', async () => {
    // Replaced by the promise's resolver once the screen calls `signInWithPassword`. Until the
    // test calls it, the request stays pending and the busy state can be inspected.
    let finish = () => {}
    vi.spyOn(backend.auth, 'signInWithPassword').mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve({ data: noUser, error: new BackendError('Nope', 'invalid_grant', 400) }))),
    )
    renderAt('')
    // The provider buttons come later than the form, so they are awaited before the checks that
    // need them.
    await screen.findByRole('button', { name: 'Continue with Apple' })
    await fill('Email', 'ada@example.test')
    await fill('Password', 'secret1')
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    // The busy button stays focusable but is marked unavailable; the others are switched off.
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveAttribute('aria-disabled', 'true')
    for (const name of ['Continue with Google', 'Continue with Apple']) {
      expect(screen.getByRole('button', { name })).toBeDisabled()
    }
    // Ends in a refusal on purpose: a successful sign-in would leave the screen, and there would
    // be no buttons left to see enabled again.
    finish()
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled())
  })

  // The ids and the attribute are written out here instead of imported, so the test also pins the
  // marks that the built document and the live screen have to agree on.
  it('takes the place of the copy the sign-in document brings, keeping what was typed there and where', async () => {
    const copy = document.createElement('div')
    copy.id = 'sign-in-prerendered'
    copy.innerHTML = '<form><input id="sign-in-email" type="email"><input id="sign-in-password" type="password"></form>'
    document.body.prepend(copy)
    const builtTitle = document.createElement('title')
    builtTitle.setAttribute('data-prerendered-sign-in', '')
    document.head.append(builtTitle)
    ;(copy.querySelector('#sign-in-email') as HTMLInputElement).value = 'ada@example.test'
    // The visitor is caught halfway through the password: the text and the focus both have to move
    // to the live field, so they must be read before the copy is removed.
    const typedPassword = copy.querySelector('#sign-in-password') as HTMLInputElement
    typedPassword.value = 'secr'
    typedPassword.focus()

    renderAt('')
    // The copy's inputs have no labels, so this can find nothing but the live field.
    const password = await screen.findByLabelText('Password')
    expect(copy).not.toBeInTheDocument()
    expect(builtTitle).not.toBeInTheDocument()
    expect(screen.getByLabelText('Email')).toHaveValue('ada@example.test')
    expect(password).toHaveValue('secr')
    expect(password).toHaveFocus()
  })

  describe('new passwords', () => {
    it('shows the rule on sign-up and sends no password shorter than it, spaces at the ends not counted', async () => {
      const signUp = vi.spyOn(backend.auth, 'signUp')
      renderAt('')
      await userEvent.click(await screen.findByRole('button', { name: 'Create an account' }))
      const field = await screen.findByLabelText('Password')
      // The rule is given three ways: as a placeholder, as the browser's own minimum, and as a
      // description that remains once the placeholder has disappeared under typed text.
      expect(field).toHaveAttribute('placeholder', 'At least 8 characters')
      expect(field).toHaveAttribute('minlength', '8')
      expect(field).toHaveAccessibleDescription(/At least 8 characters/)
      await fill('Email', 'ada@example.test')
      // Eight with the spaces, five without: the browser's own minimum would let it through.
      await fill('Password', '  abcde ')
      await userEvent.click(screen.getByRole('button', { name: 'Create account' }))
      expect(await screen.findByText(/at least 8 characters/)).toBeInTheDocument()
      // The check has to happen in the screen before any request, not as a refusal from the
      // service.
      expect(signUp).not.toHaveBeenCalled()
    })

    it('holds no older password to the rule when signing in', async () => {
      const signIn = vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue({ data: { session, user: null }, error: null })
      const { router } = renderAt('')
      // "secret" has six characters, so a minimum of eight on this form would lock out someone
      // whose password is older than the rule.
      expect(await screen.findByLabelText('Password')).not.toHaveAttribute('minlength')
      await fill('Email', 'ada@example.test')
      await fill('Password', 'secret')
      await userEvent.click(screen.getByRole('button', { name: 'Sign in' }))
      await waitFor(() => expect(router.state.location.pathname).toBe('/travels'))
      expect(signIn).toHaveBeenCalledWith({ email: 'ada@example.test', password: 'secret' })
    })
  })

  describe('forgot password', () => {
    // Types the address on the sign-in form and then opens the request panel. Both have a field
    // labelled "Email", so the heading is checked to be sure that later lookups find the panel's
    // field.
    const openRequest = async (email = 'ada@example.test') => {
      renderAt('')
      await fill('Email', email)
      await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }))
      expect(await screen.findByRole('heading', { name: 'Reset your password' })).toBeInTheDocument()
    }

    it('takes the focus into its field as it opens', async () => {
      await openRequest()
      expect(screen.getByLabelText('Email')).toHaveFocus()
    })

    // `before` runs between opening the panel and leaving it, so the same check covers both places
    // that offer "Back to sign in".
    it.each([
      ['from the form', async () => undefined],
      [
        'from "Check your inbox"',
        async () => {
          vi.spyOn(backend.auth, 'resetPasswordForEmail').mockResolvedValue({ error: null })
          await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }))
          await screen.findByRole('heading', { name: 'Check your inbox' })
        },
      ],
    ])('gives the focus back to "Forgot password?" on "Back to sign in" %s', async (_, before) => {
      await openRequest()
      await before()
      await userEvent.click(screen.getByRole('button', { name: 'Back to sign in' }))
      // Focus left on a removed button would fall back to the page body, and a keyboard user would
      // have to start again from the top.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Forgot password?' })).toHaveFocus())
    })

    it('asks for a link for the address typed so far and answers alike for any address', async () => {
      const ask = vi.spyOn(backend.auth, 'resetPasswordForEmail').mockResolvedValue({ error: null })
      await openRequest('  ada@example.test ')
      // The address was typed with spaces around it on the sign-in form and reaches the panel
      // without them.
      expect(screen.getByLabelText('Email')).toHaveValue('ada@example.test')
      await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }))
      const heading = await screen.findByRole('heading', { name: 'Check your inbox' })
      expect(heading).toHaveFocus()
      expect(ask).toHaveBeenCalledWith('ada@example.test')
      // Compared through textContent because the address sits in its own element, which splits the
      // sentence over several nodes. The "If" matters: the text must not confirm that an account
      // exists.
      expect(screen.getByText(/If/).textContent).toBe(
        'If ada@example.test has a Roamlane account, we sent it a link to choose a new password. The link works once, within an hour.',
      )
      await userEvent.click(screen.getByRole('button', { name: 'Back to sign in' }))
      expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument()
    })

    it('leaves the focus where it moved on to after "Check your inbox" took it, when the connection comes and goes', async () => {
      vi.spyOn(backend.auth, 'resetPasswordForEmail').mockResolvedValue({ error: null })
      await openRequest()
      await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }))
      expect(await screen.findByRole('heading', { name: 'Check your inbox' })).toHaveFocus()
      // Moves on from the heading to the button, which gives a stray refocus something to take the
      // focus away from.
      await userEvent.tab()
      const back = screen.getByRole('button', { name: 'Back to sign in' })
      expect(back).toHaveFocus()
      // Dispatching the event does not change `navigator.onLine`, so the property is faked to
      // match it before each event.
      const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
      act(() => void window.dispatchEvent(new Event('offline')))
      online.mockReturnValue(true)
      act(() => void window.dispatchEvent(new Event('online')))
      // Both changes render the panel again. Its focus effect depends on `sentTo`, which stayed
      // the same, so it must not run a second time.
      expect(back).toHaveFocus()
    })

    it('shows a refusal next to the field and keeps the form', async () => {
      vi.spyOn(backend.auth, 'resetPasswordForEmail').mockResolvedValue({
        error: new BackendError('Too many requests. Please try again later.', 'rate_limited', 429),
      })
      await openRequest()
      await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }))
      expect(await screen.findByRole('alert')).toHaveTextContent('Too many requests. Please try again later.')
      // The refusal is also tied to the input as its description, so a screen reader gives it
      // along with the field and not just once as an alert.
      expect(screen.getByLabelText('Email')).toHaveAccessibleDescription('Too many requests. Please try again later.')
      expect(screen.getByRole('button', { name: 'Send reset link' })).toBeEnabled()
    })

    it('waits for a connection when offline', async () => {
      // Set before anything renders, so the panel is offline from its first render and no event is
      // needed.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
      const ask = vi.spyOn(backend.auth, 'resetPasswordForEmail')
      await openRequest()
      expect(screen.getByRole('button', { name: 'Send reset link' })).toBeDisabled()
      expect(screen.getByRole('status')).toHaveTextContent('You’re offline. Connect to send the link.')
      expect(ask).not.toHaveBeenCalled()
    })
  })
})
