/*
 * Changes an account's address and password from the profile page and checks the outcome beyond
 * the forms: in the mails under the server's data directory, by following the mailed link and by
 * calling the token endpoint. Accounts are made over HTTP rather than through the sign-up screens,
 * and the resulting session is handed to a new page. Both tests use one server, so each account
 * gets a random address to keep them apart.
 */
import crypto from 'node:crypto'
import type { AuthResponse } from '@roamlane/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { linksIn, mailTo } from './support/outbox'
import { ownAppServer } from './support/own-app-server'
import { signedInStorage, tableCall } from './support/traveller'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }
const PASSWORD = 'the first long secret'

const pathOf = (page: Page) => new URL(page.url()).pathname
const unique = (name: string) => `${name}-${crypto.randomBytes(4).toString('hex')}@example.test`

describe('sign-in details in account settings', () => {
  const server = ownAppServer()

  /** An onboarded account whose password the journey knows, signed in on a fresh page. */
  async function signedIn(email: string) {
    const { url, clientKey } = server()
    const response = await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: clientKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, data: { display_name: 'Noor Haddad' } }),
    })
    // Relies on sign-up answering with a session straight away, with no mailed confirmation in
    // between.
    const { session } = (await response.json()) as AuthResponse
    // A new account is led to "/welcome" first; setting `onboarded_at` with the account's own
    // token, before the page opens, lets "/profile" show directly.
    await tableCall(url, clientKey, session!.access_token, 'profiles', {
      op: 'update',
      set: { onboarded_at: new Date().toISOString() },
      filters: [{ col: 'id', op: 'eq', value: session!.user.id }],
    })
    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, session!) })
    await page.goto('/profile')
    await page.getByRole('heading', { name: 'Sign-in details' }).waitFor(UNTIL_SETTLED)
    return page
  }

  it('moves the account to a new address only once the link mailed there is opened', async () => {
    const email = unique('noor')
    const newEmail = unique('noor.new')
    const page = await signedIn(email)
    await page.getByText(email).waitFor(UNTIL_SETTLED)

    await page.getByRole('button', { name: 'Change email' }).click()
    await page.getByLabel('New email').fill(newEmail)
    // The password form labels a field "Current password" too, so the field is looked up inside
    // its own form.
    await page.getByRole('form', { name: 'Change email' }).getByLabel('Current password').fill(PASSWORD)
    await page.getByRole('button', { name: 'Send confirmation link' }).click()
    await page.getByText(`We sent a confirmation link to ${newEmail}.`).waitFor(UNTIL_SETTLED)

    // The old address is told which address is to replace it, but must not receive the link that
    // completes the change; that one goes to the new inbox.
    const notice = await mailTo(server().dataDir, email)
    expect(notice.text).toContain(newEmail)
    expect(linksIn(notice.text).some((address) => address.includes('email-change'))).toBe(false)
    const mail = await mailTo(server().dataDir, newEmail)
    expect(mail.subject).toBe('Confirm your new Roamlane e-mail address')
    const link = linksIn(mail.text).find((address) => new URL(address).pathname === '/auth/v1/email-change')!

    // Until then, signing in still takes the old address.
    await page.reload()
    await page.getByText(email).waitFor(UNTIL_SETTLED)

    await page.goto(link)
    await page.getByText('Your email address has been changed.').waitFor(UNTIL_SETTLED)
    expect(pathOf(page)).toBe('/profile')
    expect(new URL(page.url()).search).toBe('')
    await page.getByText(newEmail).waitFor(UNTIL_SETTLED)

    // Opened again, the link only says it is used up.
    await page.goto(link)
    await page.getByText('This confirmation link is not valid or has already been used.').waitFor(UNTIL_SETTLED)
  })

  it('changes the password with the current one and signs the other devices out', async () => {
    const email = unique('rafa')
    const page = await signedIn(email)
    const { url, clientKey } = server()
    // A second sign-in with the same password stands for another device. It has to happen before
    // the change, while `PASSWORD` still works.
    const other = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: clientKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    })
    const elsewhere = ((await other.json()) as { refresh_token: string }).refresh_token

    await page.getByRole('button', { name: 'Change password' }).click()
    const form = page.getByRole('form', { name: 'Change password' })
    // The new password is acceptable here, as the later success shows, so the refusal can only be
    // about the current one.
    await form.getByLabel('Current password').fill('not the password')
    await form.getByLabel('New password').fill('a second long secret')
    await page.getByRole('button', { name: 'Save new password' }).click()
    await page.getByText('Your current password is not correct.').waitFor(UNTIL_SETTLED)

    // Only the current password is filled in again: the form is expected to keep the new one after
    // a refusal.
    await form.getByLabel('Current password').fill(PASSWORD)
    await page.getByRole('button', { name: 'Save new password' }).click()
    await page.getByText('Password changed. You are signed out on every other device.').waitFor(UNTIL_SETTLED)

    // This page is still signed in; the other sign-in is over.
    await page.reload()
    await page.getByRole('heading', { name: 'Sign-in details' }).waitFor(UNTIL_SETTLED)
    expect(pathOf(page)).toBe('/profile')
    // This refresh token has not been used until now, so the 401 comes from the password change
    // and not from an earlier refresh.
    const refreshed = await fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: clientKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: elsewhere }),
    })
    expect(refreshed.status).toBe(401)
  })
})
