/*
 * Opens the password reset page as a mailed link would and drives it through its form, with
 * resetPassword spied on. The token sits in the real window address, because the screen reads it
 * there, while routing runs on an in-memory history. Success must land on /travels; refusals
 * either keep the form or replace it with the way back to sign-in, depending on the error's code.
 * A link without a usable token and a lost connection must not reach the service at all.
 */
import '@testing-library/jest-dom/vitest'
import type { Session } from '@roamlane/contract'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backend, BackendError } from '../shell/backend'
import { nextSearch } from '../shell/session'
import { PasswordResetScreen } from './password-reset-screen'

/**
 * Its 43 characters fit the 20 to 200 letters, digits, underscores and hyphens that takeResetToken
 * accepts.
 */
const TOKEN = 'Zm9yLXRoZS1yZXNldC1saW5rLW9ubHktMzItYnl0ZXM'
/**
 * Cast because it has only a few of the session's fields; the screen looks at the error of the
 * answer and not at the session.
 */
const session = { access_token: 'a', refresh_token: 'r', user: { id: 'u1' } } as unknown as Session
const noUser = { session: null, user: null }

/** The reset page as the mailed link opens it: the token in the fragment of the address. */
function openLink(fragment: string) {
  // Has to come before render, since the token is read during the screen's first render and not
  // again.
  window.history.replaceState(null, '', `/auth/reset${fragment}`)
  const root = createRootRoute({
    component: () => (
      <>
        <Outlet />
        <Toaster />
      </>
    ),
  })
  const page = (path: string) => createRoute({ getParentRoute: () => root, path, component: () => <p>Page {path}</p> })
  const reset = createRoute({ getParentRoute: () => root, path: '/auth/reset', component: PasswordResetScreen })
  const auth = createRoute({ getParentRoute: () => root, path: '/auth', validateSearch: nextSearch, component: () => <p>Sign-in page</p> })
  // Starts at the path without the fragment; the token exists only in the window's own address.
  const history = createMemoryHistory({ initialEntries: ['/auth/reset'] })
  const router = createRouter({ routeTree: root.addChildren([reset, auth, page('/'), page('/travels')]), history })
  render(<RouterProvider router={router} />)
  return router
}

beforeEach(() => {
  // Tests start online whatever the machine says; the offline test overrides this before it opens
  // the page.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
})

afterEach(() => {
  // sonner keeps its toasts outside the React tree, so unmounting alone could let one show up in
  // the next test.
  toast.dismiss()
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Waits for the field, because the router shows its first page asynchronously.
 */
const typePassword = async (text: string) => userEvent.type(await screen.findByLabelText('New password'), text)

describe('PasswordResetScreen', () => {
  it('takes the token out of the address, sets the new password with it and lands signed in', async () => {
    const reset = vi.spyOn(backend.auth, 'resetPassword').mockResolvedValue({ data: { session, user: session.user }, error: null })
    const router = openLink(`#token=${TOKEN}`)
    await typePassword('a brand new passphrase')
    // Checked before the form is sent: the token leaves the address on opening, not on success.
    // The call checked below still has it, which proves it was kept in state.
    expect(window.location.hash).toBe('')
    const field = screen.getByLabelText('New password')
    expect(field).toHaveAttribute('autocomplete', 'new-password')
    expect(field).toHaveAccessibleDescription(/At least 8 characters/)
    await userEvent.click(screen.getByRole('button', { name: 'Set new password' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/travels'))
    expect(reset).toHaveBeenCalledWith({ token: TOKEN, password: 'a brand new passphrase' })
    expect(await screen.findByText('Your new password is set. You’re signed in.')).toBeInTheDocument()
  })

  it.each([
    ['too short once spaces are left out', '   abcdefg   ', null, /at least 8 characters/],
    [
      'refused by the service',
      'password1234',
      new BackendError('This password is one of the most common ones, which are tried first. Choose another.', 'weak_password', 422),
      /most common/,
    ],
  ])('keeps the form with the reason when the password is %s', async (_case, password, error, message) => {
    const reset = vi.spyOn(backend.auth, 'resetPassword').mockResolvedValue({ data: noUser, error })
    openLink(`#token=${TOKEN}`)
    await typePassword(password)
    await userEvent.click(screen.getByRole('button', { name: 'Set new password' }))
    expect(await screen.findByRole('alert')).toHaveTextContent(message)
    // The reason must be tied to the field as well as announced, so that it is read out when the
    // field gets focus.
    expect(screen.getByLabelText('New password')).toHaveAccessibleDescription(message)
    expect(screen.getByRole('button', { name: 'Set new password' })).toBeEnabled()
    // A null error marks the case that the local rule stops, so no call is made. "   abcdefg   "
    // is 13 characters long, enough for the input's minLength, yet only 7 remain without the
    // spaces.
    expect(reset).toHaveBeenCalledTimes(error ? 1 : 0)
  })

  it.each([
    ['expired', 'reset_link_expired', 'This reset link has expired. Ask for a new one.'],
    ['used', 'reset_link_invalid', 'This reset link is not valid or has already been used. Ask for a new one.'],
  ])('sends a person with an %s link back to ask for a new one', async (_case, code, message) => {
    // Both codes are in the screen's DEAD_LINK set, so the form goes away and only the message and
    // the link to sign in remain.
    vi.spyOn(backend.auth, 'resetPassword').mockResolvedValue({ data: noUser, error: new BackendError(message, code, 400) })
    const router = openLink(`#token=${TOKEN}`)
    await typePassword('a brand new passphrase')
    await userEvent.click(screen.getByRole('button', { name: 'Set new password' }))
    expect(await screen.findByRole('alert')).toHaveTextContent(message)
    expect(screen.queryByLabelText('New password')).toBeNull()
    await userEvent.click(screen.getByRole('link', { name: 'Back to sign in' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth'))
  })

  it.each([
    ['no token', ''],
    ['a mangled token', '#token=%3Cscript%3E'],
  ])('asks for the link again with %s', async (_case, fragment) => {
    const reset = vi.spyOn(backend.auth, 'resetPassword')
    // The mangled token decodes to 8 characters including angle brackets, so it fails the pattern
    // on length and on content and is treated like no token.
    openLink(fragment)
    expect(await screen.findByText(/This page needs the link from your reset email/)).toBeInTheDocument()
    expect(screen.queryByLabelText('New password')).toBeNull()
    expect(screen.getByRole('link', { name: 'Back to sign in' })).toBeInTheDocument()
    expect(reset).not.toHaveBeenCalled()
  })

  it('waits for a connection when offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const reset = vi.spyOn(backend.auth, 'resetPassword')
    openLink(`#token=${TOKEN}`)
    // Typing still works offline; only sending is held back, so the password is ready when the
    // connection returns.
    await typePassword('a brand new passphrase')
    expect(screen.getByRole('button', { name: 'Set new password' })).toBeDisabled()
    expect(screen.getByRole('status')).toHaveTextContent('You’re offline. Connect to set your password.')
    expect(reset).not.toHaveBeenCalled()
  })
})
