/*
 * Drives a forgotten password from request to replacement: one browser signs up, a second,
 * phone-sized one asks for the reset with that address alone, follows the mailed link and sets a
 * new password. The order matters, since the link has to be spent by a successful change before
 * the last steps can show it refused.
 */
import crypto from 'node:crypto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { linksIn, mailTo } from './support/outbox'
import { ownAppServer } from './support/own-app-server'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }

const pathOf = (page: Page) => new URL(page.url()).pathname

describe('a forgotten password', () => {
  const server = ownAppServer()

  it('is replaced through the mailed link, which signs the person in with the new one', async () => {
    // Lower-case throughout, so the string typed into the form also finds the mail.
    const email = `forgetful-${crypto.randomBytes(4).toString('hex')}@example.test`
    const first = await startJourney({ baseURL: server().url })
    await first.page.goto('/auth')
    await first.page.getByRole('button', { name: 'Create an account' }).click()
    await first.page.getByLabel('Email').fill(email)
    await first.page.getByLabel('Password').fill('the first long secret')
    await first.page.getByRole('button', { name: 'Create account' }).click()
    // Waiting here makes sure the account exists before the second browser asks to reset its
    // password.
    await first.page.getByRole('heading', { name: 'Welcome to Roamlane' }).waitFor(UNTIL_SETTLED)

    const { page } = await startJourney({ baseURL: server().url, ...PHONE })
    await page.goto('/auth')
    await page.getByLabel('Email').fill(email)
    await page.getByRole('button', { name: 'Forgot password?' }).click()
    await page.getByRole('button', { name: 'Send reset link' }).click()
    await page.getByRole('heading', { name: 'Check your inbox' }).waitFor(UNTIL_SETTLED)

    const mail = await mailTo(server().dataDir, email)
    expect(mail.subject).toBe('Set a new Roamlane password')
    // With no matching link `others` would be empty too, but `new URL` then throws on the
    // undefined `link`, so exactly one link gets through.
    const [link, ...others] = linksIn(mail.text).filter((address) => new URL(address).pathname === '/auth/reset')
    expect(others).toEqual([])
    expect(new URL(link!).hash).toMatch(/^#token=[\w-]{43}$/)

    await page.goto(link!)
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor(UNTIL_SETTLED)
    // The token left the address bar at once.
    expect(new URL(page.url()).hash).toBe('')
    // A refused password must not spend the link: the next try succeeds on this page without
    // opening it again.
    await page.getByLabel('New password').fill('password1')
    await page.getByRole('button', { name: 'Set new password' }).click()
    await page.getByRole('alert').getByText(/most common/).waitFor(UNTIL_SETTLED)

    await page.getByLabel('New password').fill('a second long secret')
    await page.getByRole('button', { name: 'Set new password' }).click()
    // Signed in: the account, not yet onboarded, goes through onboarding first.
    await page.getByRole('heading', { name: 'Welcome to Roamlane' }).waitFor(UNTIL_SETTLED)
    expect(pathOf(page)).toBe('/welcome')

    // The link worked once.
    await page.goto(link!)
    // A spent link still opens the form; the refusal is expected only once a password is sent.
    await page.getByLabel('New password').fill('a third long secret')
    await page.getByRole('button', { name: 'Set new password' }).click()
    await page.getByRole('alert').getByText(/already been used/).waitFor(UNTIL_SETTLED)
  })
})
