/*
 * Drives the sign-in card as a user would, with a fake auth object in place of the backend, and
 * checks both what is sent and what is shown. Results mostly appear as toasts, so a Toaster is
 * rendered beside the card. Toasts and the page address outlive a single render, which is why they
 * are reset after each test along with the DOM.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BackendError } from '../shell/backend'
import { makeSession } from '../shell/backend/test/fake-service'
import { AccountSignInCard } from './account-sign-in-card'

/**
 * Builds the auth stub from the wanted answers: a missing or null answer means success, while a
 * BackendError is handed back in the error field and not thrown, the shape both forms check for.
 * The session is returned so a test can compare against the account's own address.
 */
function renderCard(answers: { changePassword?: BackendError | null; changeEmail?: BackendError | null } = {}) {
  const session = makeSession()
  const auth = {
    getSession: vi.fn(async () => ({ data: { session }, error: null })),
    onAuthStateChange: vi.fn(() => ({ data: { subscription: { unsubscribe: () => undefined } } })),
    changePassword: vi.fn(async () => ({ error: answers.changePassword ?? null })),
    changeEmail: vi.fn(async () => ({ error: answers.changeEmail ?? null })),
  }
  render(
    <>
      <AccountSignInCard auth={auth} />
      <Toaster />
    </>,
  )
  return { auth, session }
}

// The address is put back to the root so that an email_change parameter cannot leak into the next
// render.
afterEach(() => {
  toast.dismiss()
  cleanup()
  window.history.replaceState(null, '', '/')
})

const form = (name: string) => screen.getByRole('form', { name })

describe('changing the password', () => {
  it('sends the current and the new password, then closes the form', async () => {
    const { auth } = renderCard()
    await userEvent.click(await screen.findByRole('button', { name: 'Change password' }))
    await userEvent.type(within(form('Change password')).getByLabelText('Current password'), 'old words')
    await userEvent.type(screen.getByLabelText('New password'), 'a brand new passphrase')
    await userEvent.click(screen.getByRole('button', { name: 'Save new password' }))
    expect(await screen.findByText('Password changed. You are signed out on every other device.')).toBeInTheDocument()
    expect(auth.changePassword).toHaveBeenCalledWith({ currentPassword: 'old words', password: 'a brand new passphrase' })
    // The success toast and the closed form belong together: the form calls onDone only after the
    // call came back without an error.
    expect(screen.queryByRole('form', { name: 'Change password' })).toBeNull()
  })

  it('holds a short new password back and keeps the form after a refusal', async () => {
    const { auth } = renderCard({ changePassword: new BackendError('Your current password is not correct.', 'invalid_credentials', 400) })
    await userEvent.click(await screen.findByRole('button', { name: 'Change password' }))
    await userEvent.type(within(form('Change password')).getByLabelText('Current password'), 'old words')
    // Eight with the spaces, five without.
    await userEvent.type(screen.getByLabelText('New password'), '  abcde ')
    // The typed text is two spaces, five letters and one space. Its raw length of eight satisfies
    // the field's minLength, so the refusal has to come from the submit handler's own rule.
    await userEvent.click(screen.getByRole('button', { name: 'Save new password' }))
    expect(await screen.findByText(/at least 8 characters/)).toBeInTheDocument()
    // The local rule returns before the backend is reached, so the call count is still zero at
    // this point.
    expect(auth.changePassword).not.toHaveBeenCalled()

    await userEvent.clear(screen.getByLabelText('New password'))
    await userEvent.type(screen.getByLabelText('New password'), 'a brand new passphrase')
    await userEvent.click(screen.getByRole('button', { name: 'Save new password' }))
    expect(await screen.findByText('Your current password is not correct.')).toBeInTheDocument()
    // The typed password must survive a refusal by the backend, so the user can correct the other
    // field and send again.
    expect(screen.getByLabelText('New password')).toHaveValue('a brand new passphrase')
  })
})

describe('changing the e-mail address', () => {
  it('asks for a link to the new address and says the old one stays until it is tapped', async () => {
    const { auth, session } = renderCard()
    expect(await screen.findByText(session.user.email)).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Change email' }))
    // The trailing space is deliberate: neither the call nor the status text below may contain it.
    await userEvent.type(screen.getByLabelText('New email'), 'ada.new@example.test ')
    await userEvent.type(within(form('Change email')).getByLabelText('Current password'), 'old words')
    await userEvent.click(screen.getByRole('button', { name: 'Send confirmation link' }))
    // Compares textContent as a whole because the address sits in its own strong element, which
    // splits the sentence over several nodes.
    expect((await screen.findByRole('status')).textContent).toBe(
      'We sent a confirmation link to ada.new@example.test. Your email stays as it is until you tap it.',
    )
    expect(auth.changeEmail).toHaveBeenCalledWith({ email: 'ada.new@example.test', currentPassword: 'old words' })
    // The address shown is still the account's own.
    expect(screen.getByText(session.user.email)).toBeInTheDocument()
  })

  // The password field is left empty here, and the form must pass undefined instead of an empty
  // string. As the call is refused, the form stays open.
  it('sends no password for an account that signs in only with a provider, and shows a refusal', async () => {
    const { auth } = renderCard({ changeEmail: new BackendError('Too many requests. Try again later.', 'rate_limited', 429) })
    await userEvent.click(await screen.findByRole('button', { name: 'Change email' }))
    await userEvent.type(screen.getByLabelText('New email'), 'ada.new@example.test')
    await userEvent.click(screen.getByRole('button', { name: 'Send confirmation link' }))
    expect(await screen.findByText('Too many requests. Try again later.')).toBeInTheDocument()
    expect(auth.changeEmail).toHaveBeenCalledWith({ email: 'ada.new@example.test', currentPassword: undefined })
    expect(screen.getByRole('form', { name: 'Change email' })).toBeInTheDocument()
  })

  it.each([
    ['confirmed', 'Your email address has been changed.'],
    ['expired', 'This confirmation link has expired. Ask for a new one here.'],
    ['taken', 'Another account uses this email address now, so yours stays as it was.'],
  ])('says how a followed link went (%s), once, and takes the word off the address', async (outcome, text) => {
    // Set before rendering, because the card reads the address in an effect that runs when it
    // mounts.
    window.history.replaceState(null, '', `/profile?email_change=${outcome}`)
    renderCard()
    expect(await screen.findByText(text)).toBeInTheDocument()
    // Both halves are compared: the path is kept, and no question mark is left behind once the
    // only parameter is gone.
    expect(window.location.pathname + window.location.search).toBe('/profile')
  })
})
