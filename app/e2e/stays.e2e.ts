/*
 * Adds a stay through the dialog in a browser, at desktop and at phone width, and follows it to
 * the places it should reach: the list, the trip's expenses and its own detail page. The profile,
 * the trip and a second, longer stay are written through table calls before the browser starts,
 * because the texts expected later rest on them. The profile's home city decides the converted
 * time, and the longer stay the number of nights looked for in the group.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { keepScreenshot } from './support/screenshots'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 15_000 }
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('the stays', () => {
  const server = ownAppServer()

  // The first value also picks how the dialog is opened below: by the button on the list for "a
  // desktop", by the address for anything else.
  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ])('on %s hold a stay added from a picked place with a cost, grouped with its nights, and its detail in home time', async (screen, viewport) => {
    const { url, clientKey } = server()
    const owner = await createTraveller(url, clientKey, 'Rui Stays')
    // The filter keeps the update to this traveller's own row. The home city set here is the one
    // the detail page converts to at the end.
    await tableCall(url, clientKey, owner.access_token, 'profiles', {
      op: 'update',
      set: { home_location: 'New York, USA', default_currency: 'EUR' },
      filters: [{ col: 'id', op: 'eq', value: owner.user.id }],
    })
    const { data: made } = await tableCall<{ id: string }[]>(url, clientKey, owner.access_token, 'trips', {
      op: 'insert',
      values: { owner_id: owner.user.id, name: 'Lisbon long weekend', destination: 'Lisbon, Portugal', start_date: '2027-05-03', end_date: '2027-05-08' },
      columns: ['id'],
      returning: true,
    })
    const tripId = made![0]!.id
    // Another stay of the same check-in day, staying longer.
    await tableCall(url, clientKey, owner.access_token, 'stays', {
      op: 'insert',
      values: { trip_id: tripId, name: 'Hostel Baixa', check_in: '2027-05-03', check_out: '2027-05-08', currency: 'EUR' },
    })

    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner), viewport })
    if (screen === 'a desktop') {
      await page.goto(`/travels/${tripId}/stays`)
      // The stay written beforehand shows that the list has loaded before the button is pressed.
      await page.getByRole('link', { name: 'Hostel Baixa' }).waitFor(UNTIL_SETTLED)
      await page.getByRole('button', { name: 'Add stay' }).click()
    } else {
      await page.goto(`/travels/${tripId}/stays?add=true`)
    }
    const dialog = page.getByRole('dialog', { name: 'Add a stay' })
    await dialog.waitFor(UNTIL_SETTLED)
    await dialog.getByLabel('Name').fill('Casa Azul')
    await dialog.getByLabel('Address').fill('Lisbon')
    // Typing the address offers places to pick from. The ^ passes over options that merely mention
    // Lisbon further on, and the first of the rest is taken.
    await page.getByRole('option', { name: /^Lisbon/ }).first().click(UNTIL_SETTLED)
    // "Check in" also begins the label "Check in time". The lookahead leaves that one out, as
    // filling a locator that matches two fields would throw; the check-out fields need the same.
    await dialog.getByLabel(/^Check in(?! time)/).fill('2027-05-03')
    await dialog.getByLabel(/^Check in time/).fill('15:00')
    await dialog.getByLabel(/^Check out(?! time)/).fill('2027-05-06')
    await dialog.getByLabel(/^Check out time/).fill('11:00')
    await dialog.locator('#item-cost').fill('300')
    await dialog.getByText('The cost is split equally between selected people.').waitFor()
    await keepScreenshot(page, `stay-add-${viewport.width}`)
    await dialog.getByRole('button', { name: 'Save stay' }).click()
    await dialog.waitFor({ state: 'hidden', ...UNTIL_SETTLED })
    await page.getByText('Stay added').waitFor(UNTIL_SETTLED)

    const group = page.getByRole('region', { name: /May/ })
    await expect.poll(() => group.getByRole('listitem').count(), UNTIL_SETTLED).toBe(2)
    // The hostel's 3 to 8 May makes 5 nights, while Casa Azul's 3 to 6 May makes 3. Reading the
    // text needs exactly one matching region, so this also fails if the two stays land in separate
    // groups.
    await expect.poll(() => group.textContent()).toMatch(/5 nights/)
    await expect.poll(() => group.getByRole('listitem').filter({ hasText: 'Casa Azul' }).textContent()).toMatch(/3:00 PM/)
    const widths: Record<string, number> = { list: await overflow(page) }
    await keepScreenshot(page, `stays-${viewport.width}`)

    // Read from the table and not from a screen: saving the stay must also have stored its cost as
    // an expense. The hostel was given no cost, so a single row is expected.
    const { data: expenses } = await tableCall<{ merchant: string; amount: number | string }[]>(url, clientKey, owner.access_token, 'expenses', {
      op: 'select',
      columns: ['merchant', 'amount'],
      filters: [{ col: 'trip_id', op: 'eq', value: tripId }],
    })
    // The amount may arrive as a number or as text, so "300.00" and 300 both have to compare as
    // 300.
    expect(expenses!.map((expense) => [expense.merchant, Number(expense.amount)])).toEqual([['Casa Azul', 300]])

    await page.getByRole('link', { name: 'Casa Azul' }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('heading', { level: 1, name: 'Casa Azul' }).waitFor(UNTIL_SETTLED)
    const details = page.getByRole('region', { name: 'Details' })
    // The time at the place has to show first, so that the switch below has something to change.
    await expect.poll(() => details.textContent()).toMatch(/3:00 PM/)
    await page.getByRole('button', { name: 'Show time in Home city' }).click()
    // Lisbon in May is five hours ahead of New York: 15:00 there is 10:00 at home.
    await expect.poll(() => details.textContent(), UNTIL_SETTLED).toMatch(/10:00\s?AM \(New York, USA\)/)
    await expect.poll(() => details.textContent()).toMatch(/300\.00/)
    widths.detail = await overflow(page)
    await keepScreenshot(page, `stay-detail-${viewport.width}`)
    // Both widths are compared together, so a failure shows the list and the detail side by side.
    expect(widths).toEqual({ list: 0, detail: 0 })
  })
})
