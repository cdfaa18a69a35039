import crypto from 'node:crypto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { linksIn, mailTo } from './support/outbox'
import { ownAppServer } from './support/own-app-server'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }

const pathOf = (page: Page) => new URL(page.url()).pathname

describe('sign-up with e-mail confirmation', () => {
  const server = ownAppServer(() => ({ AUTH_CONFIRM_EMAIL: 'true' }))

  it('asks the newcomer to check their inbox, and the mailed link signs them in and carries on', async () => {
    const { page } = await startJourney({ baseURL: server().url })
    const email = `Bea.${crypto.randomBytes(4).toString('hex')}@Example.test`
    await page.goto('/auth?next=%2Fprofile')
    await page.getByRole('button', { name: 'Create an account' }).click()
    await page.getByLabel('Your name').fill('Bea Lopes')
    await page.getByLabel('Email').fill(email)
    await page.getByLabel('Password').fill('long-enough-secret')
    await page.getByRole('button', { name: 'Create account' }).click()

    await page.getByRole('heading', { name: 'Check your inbox' }).waitFor(UNTIL_SETTLED)
    const notice = page.getByText(/^We sent a confirmation link/)
    // The address reads as it was typed, capitals and all, though the account's is lower-case.
    expect(await notice.innerText()).toBe(`We sent a confirmation link to ${email}. Tap it to finish creating your account.`)
    expect(await notice.locator('strong').innerText()).toBe(email)
    expect(pathOf(page)).toBe('/auth')

    const mail = await mailTo(server().dataDir, email.toLowerCase())
    expect(mail.subject).toBe('Confirm your Roamlane account')
    const links = linksIn(mail.text).filter((link) => new URL(link).pathname === '/auth/v1/verify')
    expect(links).toHaveLength(1)

    await page.goto(links[0]!)
    // Signed in, the new account goes through onboarding on its way to where it was headed.
    await page.getByRole('heading', { name: 'Welcome to Roamlane' }).waitFor(UNTIL_SETTLED)
    const address = new URL(page.url())
    expect(address.pathname).toBe('/welcome')
    expect(address.searchParams.get('next')).toBe('/profile')
    // The tokens left the address bar at once.
    expect(address.hash).toBe('')
    expect(await page.getByLabel('Display name').inputValue()).toBe('Bea Lopes')
  })
})
