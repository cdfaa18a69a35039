/*
 * Drives one journey on a phone-sized screen: a leg's page opens the expense composer, an expense
 * is split by item and saved, and the outcome is read from both the page and the database.
 * Accounts, trip and leg are prepared through table calls and SQL, so the browser performs only
 * the steps being checked. The expense id read after the save links the shares, the items and the
 * leg's cost. The steps build on one another: reopening the composer at the end shows what
 * survives a completed save.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 20_000 }
const PHONE = { width: 390, height: 844 }

/**
 * Pixels by which the page is wider than the window: content 400 wide on the 390 screen gives 10,
 * and 0 means it cannot scroll sideways.
 */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('an expense added for a leg', () => {
  const server = ownAppServer()

  it('is named and dated like the leg, split by item, listed on the leg and gives the leg its cost', async () => {
    const { url, clientKey, db } = server()
    const ana = await createTraveller(url, clientKey, 'Ana Alves')
    const ben = await createTraveller(url, clientKey, 'Ben Brandt')
    await tableCall(url, clientKey, ana.access_token, 'profiles', {
      op: 'update',
      set: { default_currency: 'EUR' },
      filters: [{ col: 'id', op: 'eq', value: ana.user.id }],
    })
    const { rows } = await db.query<{ id: string }>(
      "insert into trips (owner_id, name, destination, start_date, end_date, currency) values ($1, 'Lisbon', 'Lisbon, Portugal', '2027-05-01', '2027-05-05', 'EUR') returning id",
      [ana.user.id],
    )
    const tripId = rows[0]!.id
    // Ben alone gets a row here; Ana is still expected among the shares below, without this test
    // adding her.
    await db.query('insert into trip_members (trip_id, user_id) values ($1, $2)', [tripId, ben.user.id])
    // The leg starts without a cost, currency or expense, so the values polled later come from
    // saving. Its airline and number are what Where must join, and its flight date is what Date
    // must show.
    const leg = await db.query<{ id: string }>(
      "insert into flights (trip_id, transport_type, flight_number, flight_date, airline, dep_airport, arr_airport) values ($1, 'flight', 'TP1234', '2027-05-01', 'TAP Air Portugal', 'LHR', 'LIS') returning id",
      [tripId],
    )
    const legId = leg.rows[0]!.id

    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, ana), viewport: PHONE })
    await page.goto(`/travels/${tripId}/trips/${legId}`)
    const add = page.getByRole('button', { name: 'Add an expense for this trip' })
    await add.click(UNTIL_SETTLED)
    const dialog = page.getByRole('dialog', { name: 'Add an expense' })
    await dialog.waitFor(UNTIL_SETTLED)
    // Both fields are read before anything is typed, so they show what the composer took from the
    // leg.
    expect(await dialog.getByLabel('Where', { exact: true }).inputValue()).toBe('TAP Air Portugal TP1234')
    expect(await dialog.getByLabel('Date', { exact: true }).inputValue()).toBe('2027-05-01')
    await dialog.getByLabel('Amount', { exact: true }).fill('100')
    await dialog.getByRole('button', { name: 'By item' }).click()
    await dialog.getByLabel('Item 1', { exact: true }).fill('Extra bag')
    await dialog.getByLabel('Price of item 1', { exact: true }).fill('40')
    await dialog.getByRole('group', { name: 'Who shares Extra bag' }).getByRole('button', { name: 'Ben Brandt' }).click()
    // Measured while the composer is open with an item row in it.
    expect(await overflow(page)).toBe(0)
    await dialog.getByRole('button', { name: 'Save expense' }).click()
    await page.getByText('Expense added').waitFor(UNTIL_SETTLED)
    // The focus check that follows reads once without retrying, so the dialog has to be gone
    // first.
    await dialog.waitFor({ state: 'hidden' })
    // The focus goes back to the button that opened the composer.
    expect(await add.evaluate((button) => button === document.activeElement)).toBe(true)

    const panel = page.getByRole('region', { name: 'Expenses for this trip' })
    await panel.getByRole('button', { name: 'Open expense TAP Air Portugal TP1234' }).waitFor(UNTIL_SETTLED)
    // Amount and date are turned into text in SQL, so the comparison sees '100.00' and a plain
    // day, whatever the driver does with numerics and dates.
    const stored = await db.query<{ id: string; amount: string; currency: string; spent_on: string }>(
      "select id, amount::text as amount, currency, to_char(spent_on, 'YYYY-MM-DD') as spent_on from expenses where trip_id = $1",
      [tripId],
    )
    // The array must match in length too, so this also shows that one click stored one expense.
    expect(stored.rows).toMatchObject([{ amount: '100.00', currency: 'EUR', spent_on: '2027-05-01' }])
    const expenseId = stored.rows[0]!.id
    const shares = await db.query<{ user_id: string; amount: string }>('select user_id, amount::text as amount from expense_shares where expense_id = $1', [expenseId])
    // Ben alone takes the 40.00 bag and the other 60.00 is halved: 30.00 for Ana, 40.00 + 30.00 =
    // 70.00 for Ben. Keying by user makes the row order irrelevant.
    expect(Object.fromEntries(shares.rows.map((share) => [share.user_id, share.amount]))).toEqual({ [ana.user.id]: '30.00', [ben.user.id]: '70.00' })
    const items = await db.query<{ label: string; amount: string }>('select label, amount::text as amount from expense_items where expense_id = $1', [expenseId])
    expect(items.rows).toEqual([{ label: 'Extra bag', amount: '40.00' }])
    // Polled, unlike the reads above, so the leg's row may catch up a little after the expense is
    // stored.
    await expect
      .poll(async () => (await db.query('select cost::text as cost, currency, expense_id from flights where id = $1', [legId])).rows[0], UNTIL_SETTLED)
      .toEqual({ cost: '100.00', currency: 'EUR', expense_id: expenseId })

    // Opened again, the composer keeps Where and the date for the next expense of the leg.
    await add.click()
    await dialog.waitFor(UNTIL_SETTLED)
    expect(await dialog.getByLabel('Where', { exact: true }).inputValue()).toBe('TAP Air Portugal TP1234')
    // Amount and split start afresh: neither the 100 nor the "By item" choice carries over from
    // the saved expense.
    expect(await dialog.getByLabel('Amount', { exact: true }).inputValue()).toBe('')
    expect(await dialog.getByRole('button', { name: 'Split equally' }).getAttribute('aria-pressed')).toBe('true')
  })
})
