/*
 * Takes one trip's list of spots through a browser, once at desktop width and once at phone width.
 * Each run first writes its own traveller, trip and one spot through table calls, then adds,
 * moves, filters, opens and edits spots on the screens. The steps build on one another, so the
 * later counts hold only when the earlier steps ran in this order. Sideways overflow is noted
 * along the way in one record and judged at the very end.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { keepScreenshot } from './support/screenshots'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

/**
 * An upper bound and no delay: a wait or poll given this ends as soon as its condition holds.
 */
const UNTIL_SETTLED = { timeout: 15_000 }
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

/**
 * Fills in and saves the dialog but does not open it, so the caller has to do that first. It
 * returns once the dialog is hidden. The time is given without a zone, such as 2027-01-11T12:30.
 */
async function addSpot(page: Page, title: string, category: string, when: string, shot?: string) {
  const dialog = page.getByRole('dialog', { name: 'Add a local spot' })
  await dialog.waitFor(UNTIL_SETTLED)
  await dialog.locator('#act-title').fill(title)
  await dialog.locator('#act-category').click()
  // Looked up on the page and not in the dialog, so the option is found wherever the list is
  // drawn.
  await page.getByRole('option', { name: category }).click()
  await dialog.locator('#act-when').fill(when)
  // Taken before saving, while the filled form is still on screen.
  if (shot) await keepScreenshot(page, shot)
  await dialog.getByRole('button', { name: 'Save spot' }).click()
  await dialog.waitFor({ state: 'hidden', ...UNTIL_SETTLED })
}

describe('the spot list', () => {
  const server = ownAppServer()

  // The first value is more than a title: the branches below compare it with "a desktop", so
  // rewording it here alone would send both runs down the phone's path.
  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ])('on %s holds two spots added on a day, one moved to another day, and a category filter', async (screen, viewport) => {
    const { url, clientKey } = server()
    const owner = await createTraveller(url, clientKey, 'Ana Spots')
    const { data: made } = await tableCall<{ id: string }[]>(url, clientKey, owner.access_token, 'trips', {
      op: 'insert',
      values: { owner_id: owner.user.id, name: 'Hoi An food trip', destination: 'Hoi An, Vietnam', start_date: '2027-01-10', end_date: '2027-01-14' },
      columns: ['id'],
      returning: true,
    })
    // Without a returned row this throws at once, before a missing id can end up in later calls
    // and addresses.
    const tripId = made![0]!.id
    // The day the other spots move to already has a spot.
    await tableCall(url, clientKey, owner.access_token, 'activities', {
      op: 'insert',
      values: {
        trip_id: tripId,
        title: 'Lantern boat ride',
        starts_at: '2027-01-12T19:00:00Z',
        category_label: 'activities',
        location: 'Bach Dang Street, Hoi An, Vietnam',
        cost: 12.5,
        currency: 'USD',
        price_level: 'PRICE_LEVEL_INEXPENSIVE',
        phone: '+84 235 3861 111',
        website: 'https://lantern-boats.example/with/a/rather/long/path/for/the/booking/page',
        contact_fetched_at: '2027-01-01T00:00:00Z',
        opening_hours: {
          periods: [1, 2, 3, 4, 5, 6, 0].map((day) => ({ open: { day, hour: 17 }, close: { day, hour: 22 } })),
          weekdayDescriptions: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((day) => `${day}: 5:00 – 10:00 PM`),
          utcOffsetMinutes: 420,
        },
      },
    })

    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner), viewport })
    // The add=true in the address opens the dialog that addSpot waits for.
    await page.goto(`/travels/${tripId}/activities?add=true`)
    await addSpot(page, 'Banh Mi Phuong', 'Food & drink', '2027-01-11T12:30', `spot-add-${viewport.width}`)
    await page.getByRole('link', { name: 'Banh Mi Phuong' }).waitFor(UNTIL_SETTLED)
    if (screen === 'a desktop') await page.getByRole('button', { name: 'Add spot' }).click()
    else await page.goto(`/travels/${tripId}/activities?add=true`)
    await addSpot(page, 'Japanese Covered Bridge', 'Sights & culture', '2027-01-11T09:15')

    // A locator searches the page anew at each use, so this one and the one for Tuesday still work
    // after the move and the reload.
    const monday = page.getByRole('region', { name: /Mon, Jan 11/ })
    await expect.poll(() => monday.getByRole('listitem').count(), UNTIL_SETTLED).toBe(2)
    await expect.poll(() => monday.getByRole('heading', { level: 2 }).textContent()).toMatch(/2 spots/)
    const widths: Record<string, number> = { list: await overflow(page) }
    // The width in the name keeps the pictures of the two runs apart: spots-1280 and spots-390.
    await keepScreenshot(page, `spots-${viewport.width}`)

    const tuesday = page.getByRole('region', { name: /Tue, Jan 12/ })
    if (screen === 'a desktop') {
      await page.getByRole('link', { name: 'Banh Mi Phuong' }).dragTo(tuesday)
    } else {
      // A phone has no drag: the card's own action moves it.
      await page.getByRole('button', { name: 'Move Banh Mi Phuong to another day' }).click()
      await page.getByRole('menuitem', { name: /Tue, Jan 12/ }).click()
    }
    // Tuesday goes from 1 to 2 with the lantern ride already there, and Monday from 2 to 1.
    // Checking both days shows that the spot was moved and not copied.
    await expect.poll(() => tuesday.getByRole('listitem').count(), UNTIL_SETTLED).toBe(2)
    await expect.poll(() => monday.getByRole('listitem').count()).toBe(1)
    // The moved spot keeps its time of day, and the move is stored.
    await page.reload()
    await expect.poll(() => tuesday.getByRole('listitem').filter({ hasText: 'Banh Mi Phuong' }).textContent(), UNTIL_SETTLED).toMatch(/12:30/)

    await page.getByRole('button', { name: 'Food & drink' }).click()
    // Counted inside the main area, so list items elsewhere on the page, as in a menu, do not add
    // to the number.
    await expect.poll(() => page.getByRole('main').getByRole('listitem').count()).toBe(1)
    await page.getByRole('link', { name: 'Banh Mi Phuong' }).waitFor()
    await page.getByRole('button', { name: 'Shopping' }).click()
    await page.getByText('No spots in this category.').waitFor()
    await page.getByRole('button', { name: 'All' }).click()
    // One spot left on Monday and two on Tuesday make 3, so leaving the filter brings them all
    // back.
    await expect.poll(() => page.getByRole('main').getByRole('listitem').count()).toBe(3)

    // Enter goes to whatever has the focus, so the link is focused first; the spot has to open
    // without a pointer.
    await page.getByRole('link', { name: 'Japanese Covered Bridge' }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('heading', { level: 1, name: 'Japanese Covered Bridge' }).waitFor(UNTIL_SETTLED)
    // The wording may stand in more than one place, and waiting on a locator with several matches
    // would throw.
    await page.getByText('Sights & culture').first().waitFor()
    widths.detail = await overflow(page)
    await keepScreenshot(page, `spot-detail-${viewport.width}`)

    await page.getByRole('button', { name: 'Edit spot' }).click()
    await page.locator('#edit-act-loc').fill('Old Town, Hoi An, Vietnam')
    // Measured while the form is still open, since saving comes next.
    widths.edit = await overflow(page)
    await page.getByRole('button', { name: 'Save changes' }).click()
    await page.getByText('Spot updated').waitFor(UNTIL_SETTLED)
    // Text content joins a label and its value without a space, hence "Area" directly before "Old
    // Town".
    await expect.poll(() => page.getByRole('region', { name: 'Details' }).textContent(), UNTIL_SETTLED).toMatch(/AreaOld Town, Hoi An, Vietnam/)

    // Opened from the timeline, the detail goes back there.
    await page.goto(`${page.url()}?from=timeline`)
    await page.getByRole('link', { name: 'Timeline' }).waitFor(UNTIL_SETTLED)

    // A spot with every fact: hours, contacts, budget and cost.
    await page.goto(`/travels/${tripId}/activities`)
    await page.getByRole('link', { name: 'Lantern boat ride' }).click()
    const facts = page.getByRole('region', { name: 'Details' })
    // Again labels and values run together: "Budget" with one $ for the inexpensive price level,
    // then "Cost" with 12.5 USD written as $12.50.
    await expect.poll(() => facts.textContent(), UNTIL_SETTLED).toMatch(/Budget\$Cost\$12\.50 total/)
    await facts.getByText('Opening hours').waitFor()
    // The ride starts at 19:00 and the hours are 17 to 22 on each day, so it counts as open.
    // Adding the 420 minutes of offset to the start would give 02:00, outside those hours.
    await facts.getByText('Open at that time').waitFor()
    widths.facts = await overflow(page)
    await keepScreenshot(page, `spot-facts-${viewport.width}`)
    // Comparing the whole record at once makes a failure show the figure of each screen, not just
    // the first one that is too wide.
    expect(widths).toEqual({ list: 0, detail: 0, edit: 0, facts: 0 })
  })
})
