/*
 * Checks that keyboard focus stays on a button while its request is pending and after it fails,
 * then returns to whatever opened the dialog. Trip writes from the page are intercepted and held,
 * which keeps the busy state on screen long enough to inspect. Each half follows the same order:
 * install the hold, click, see the button busy, read the focus, release, and read the focus again.
 * Releasing before the busy check would let that state pass unseen.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }
const TRIP = 'Lisbon in spring'

/** The accessible name, busy state and switched-off state of what has the focus ("page" for none). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement
    // Browsers report the body when no element has the focus, so a button that lost it reads as
    // "page".
    if (!active || active === document.body) return 'page'
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName
    const busy = active.getAttribute('aria-busy') === 'true' ? ' (busy)' : ''
    // The suffixes make exact comparison strict: a saving button must read "Save changes (busy)",
    // and one that is also disabled would gain " (switched off)" and not match.
    return `${name}${busy}${active.matches(':disabled') ? ' (switched off)' : ''}`
  })

/**
 * Holds the trip writes of kind `op` until `release` is called, then answers them with a
 * failure, as a service that is down would.
 */
function holdTripWrites(page: Page, op: 'update' | 'delete') {
  // The promise callback runs at once, so `release` is set before it is returned, which is what
  // the `!` tells the type checker.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  void page.route('**/rest/v1/trips', async (route: Route) => {
    const body = route.request().postDataJSON() as { op?: string } | null
    // Other operations use the same address, so the body's `op` tells them apart. Playwright asks
    // the newest handler first and `continue` goes straight to the network, so after the second
    // call only the delete hold is consulted.
    if (body?.op !== op) return route.continue()
    // Once released, the promise stays resolved: a later write of this kind would fail
    // immediately, without being held.
    await released
    return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { message: 'Service unavailable', code: 'unavailable' } }) })
  })
  return release
}

describe('focus on a busy button', () => {
  const server = ownAppServer()

  it('stays on "Save changes" while it saves and after the save fails, and on "Delete permanently" while a delete fails, then goes back to each opener', async () => {
    const { url, clientKey } = server()
    const owner = await createTraveller(url, clientKey, 'Inês Moura')
    // This call is made by the test itself, not by the page, so the page's route handlers play no
    // part in it.
    const { data: made } = await tableCall<{ id: string }[]>(url, clientKey, owner.access_token, 'trips', {
      op: 'insert',
      values: { owner_id: owner.user.id, name: TRIP, destination: 'Lisbon, Portugal', start_date: '2027-04-10', end_date: '2027-04-14' },
      columns: ['id'],
      returning: true,
    })
    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner) })
    await page.goto(`/travels/${made![0]!.id}`)
    await page.getByRole('heading', { level: 1, name: TRIP }).waitFor(UNTIL_SETTLED)

    // A failed save.
    const releaseSave = holdTripWrites(page, 'update')
    await page.getByRole('button', { name: 'Edit trip' }).click()
    const edit = page.getByRole('dialog', { name: 'Edit travel' })
    await edit.getByLabel('Name').fill(`${TRIP} again`)
    await edit.getByRole('button', { name: 'Save changes' }).click()
    // Both conditions must hold for the same element, so the focus is read while the write is
    // still held.
    await edit.getByRole('button', { name: 'Save changes' }).and(page.locator('[aria-busy="true"]')).waitFor()
    expect(await focused(page)).toBe('Save changes (busy)')
    releaseSave()
    await page.getByText('Service unavailable').waitFor(UNTIL_SETTLED)
    // Polled because the busy mark may clear slightly after the message appears.
    await expect.poll(() => focused(page)).toBe('Save changes')
    await page.keyboard.press('Escape')
    await edit.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toBe('Edit trip')

    // A failed delete, then the question answered "Keep trip".
    const releaseDelete = holdTripWrites(page, 'delete')
    await page.getByRole('button', { name: 'Edit trip' }).click()
    await edit.getByRole('button', { name: 'Delete this trip' }).click(UNTIL_SETTLED)
    // The question still carries the first name, since the rename to "Lisbon in spring again" was
    // answered with a failure.
    const question = page.getByRole('alertdialog', { name: `Delete ${TRIP}?` })
    await question.getByRole('button', { name: 'Delete permanently' }).click()
    await question.getByRole('button', { name: 'Delete permanently' }).and(page.locator('[aria-busy="true"]')).waitFor()
    expect(await focused(page)).toBe('Delete permanently (busy)')
    releaseDelete()
    // The message from the failed save may still be on the page, so the last match is taken.
    await page.getByText('Service unavailable').last().waitFor(UNTIL_SETTLED)
    await expect.poll(() => focused(page)).toBe('Delete permanently')
    await question.getByRole('button', { name: 'Keep trip' }).click()
    await question.waitFor({ state: 'hidden' })
    // The edit dialog is still open beneath the question, so the focus returns to the button
    // inside it, not to "Edit trip".
    await expect.poll(() => focused(page)).toBe('Delete this trip')
  })
})
