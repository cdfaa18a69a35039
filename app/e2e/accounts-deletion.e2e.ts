import crypto from 'node:crypto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage } from './support/traveller'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }
// Fourteen hours ahead of UTC, so the device's calendar day is often not the server's.
const ZONE = 'Pacific/Kiritimati'
const DAY_MS = 24 * 60 * 60 * 1000
const PURGE_HOOK = '/api/public/hooks/purge-deleted-accounts'

const pathOf = (page: Page) => new URL(page.url()).pathname

/** The date a week after today on the device's calendar, as the app writes dates on a British English device. */
function dateAWeekAhead(now: Date): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(now)
  const day = new Date(`${today}T00:00:00Z`)
  day.setUTCDate(day.getUTCDate() + 7)
  // In the account's date order (month first, as a new profile has it), the month named by the page's locale.
  const month = new Intl.DateTimeFormat('en-GB', { month: 'short', timeZone: 'UTC' }).format(day)
  return `${month} ${day.getUTCDate()} ${day.getUTCFullYear()}`
}

describe('account deletion', () => {
  const hookSecret = crypto.randomBytes(24).toString('base64url')
  const server = ownAppServer(() => ({ HOOK_SECRET: hookSecret }))

  const scheduledAt = async (userId: string) => {
    const { rows } = await server().db.query<{ at: Date | null }>(
      'select deletion_scheduled_at as at from public.profiles where id = $1',
      [userId],
    )
    return rows[0]?.at ?? null
  }

  const purge = (secret: string) =>
    fetch(new URL(PURGE_HOOK, server().url), { method: 'POST', headers: { 'x-hook-secret': secret } })

  async function scheduleDeletion(page: Page): Promise<{ before: Date; after: Date }> {
    await page.getByRole('button', { name: 'Delete my account' }).click(UNTIL_SETTLED)
    const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' })
    const before = new Date()
    await dialog.getByRole('button', { name: 'Yes, delete it' }).click()
    await dialog.waitFor({ state: 'detached', ...UNTIL_SETTLED })
    const after = new Date()
    await page.getByText(/^Your account is scheduled for deletion on /).waitFor(UNTIL_SETTLED)
    return { before, after }
  }

  it('is scheduled a week ahead, can be cancelled, and once due the purge removes the account', async () => {
    const { url, clientKey } = server()
    const session = await createTraveller(url, clientKey, 'Cai Moreno')
    const { page } = await startJourney({
      baseURL: url,
      storageState: signedInStorage(url, session),
      locale: 'en-GB',
      timezoneId: ZONE,
    })
    await page.goto('/profile')
    await page.getByRole('heading', { name: 'Delete account' }).waitFor(UNTIL_SETTLED)

    const { before, after } = await scheduleDeletion(page)
    await page.getByText('Your account is scheduled for deletion within 7 days. You can cancel it here before then.').waitFor()
    const notice = page.getByText(/^Your account is scheduled for deletion on /)
    const expectedDates = new Set([dateAWeekAhead(before), dateAWeekAhead(after)])
    const shown = await notice.locator('strong').innerText()
    expect(expectedDates).toContain(shown)
    expect(await notice.innerText()).toBe(`Your account is scheduled for deletion on ${shown}. You can cancel any time before then.`)
    // Seven calendar days in a zone without daylight saving: exactly a week after the confirmation.
    const stored = (await scheduledAt(session.user.id))!.getTime()
    expect(stored).toBeGreaterThanOrEqual(before.getTime() + 7 * DAY_MS - 1000)
    expect(stored).toBeLessThanOrEqual(after.getTime() + 7 * DAY_MS + 1000)

    await page.getByRole('button', { name: 'Cancel account deletion' }).click()
    await page.getByText('Account deletion cancelled').waitFor(UNTIL_SETTLED)
    await page.getByRole('button', { name: 'Delete my account' }).waitFor()
    expect(await notice.count()).toBe(0)
    expect(await scheduledAt(session.user.id)).toBeNull()

    await scheduleDeletion(page)
    // Not due yet: the purge leaves the account alone.
    expect(await (await purge(hookSecret)).json()).toEqual({ ran: true, deleted: 0 })
    await page.reload()
    await notice.waitFor(UNTIL_SETTLED)

    await server().db.query("update public.profiles set deletion_scheduled_at = now() - interval '1 minute' where id = $1", [
      session.user.id,
    ])
    expect((await purge(`${hookSecret}x`)).status).toBe(401)
    expect(await (await purge(hookSecret)).json()).toEqual({ ran: true, deleted: 1 })

    // The session is gone with the account: the device is sent to sign in again.
    const user = await fetch(new URL('/auth/v1/user', url), {
      headers: { apikey: clientKey, authorization: `Bearer ${session.access_token}` },
    })
    expect(user.status).toBe(401)
    await page.reload()
    await expect.poll(() => pathOf(page), UNTIL_SETTLED).toBe('/auth')
    expect(new URL(page.url()).searchParams.get('next')).toBe('/profile')
  })
})
