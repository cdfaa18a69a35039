/*
 * Seeds one flight trip through the table API and the database, then drives the travel list and
 * the flight's detail page in a browser, once at phone size and once at desktop size. The order
 * matters: the traveller's profile, the trip, the flight and its fare history must exist before
 * the page opens, since each row needs the id of the one before. The page is then read as text
 * while its times switch to the home clock and back. Sideways overflow is noted on both screens
 * and judged at the end.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 15_000 }
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

// Long texts as travellers give them: an airport's full name, a long double-barrelled name.
const ARRIVAL_AIRPORT = 'Lisbon Humberto Delgado International Airport, Lisbon, Portugal (LIS)'
const TRAVELLER = 'Maximiliana Alexandrovna Konstantinopoulou-Wetherby'

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('the travel list and detail', () => {
  const server = ownAppServer()

  it.each([
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ])('on %s show a flight by day, open it by the keyboard, and switch its times to the home clock and back', async (_screen, viewport) => {
    const { url, clientKey, db } = server()
    const owner = await createTraveller(url, clientKey, TRAVELLER)
    // The home city supplies the second clock, and MDY puts the month before the day, which the
    // expected texts such as "Sun, Jan 10" rely on.
    await tableCall(url, clientKey, owner.access_token, 'profiles', {
      op: 'update',
      set: { home_location: 'New York, United States', date_format: 'MDY' },
      filters: [{ col: 'id', op: 'eq', value: owner.user.id }],
    })
    const { data: made } = await tableCall<{ id: string }[]>(url, clientKey, owner.access_token, 'trips', {
      op: 'insert',
      values: { owner_id: owner.user.id, name: 'Lisbon in winter', destination: 'Lisbon, Portugal', start_date: '2027-01-10', end_date: '2027-01-14' },
      columns: ['id'],
      returning: true,
    })
    const tripId = made![0]!.id
    const { data: legs } = await tableCall<{ id: string }[]>(url, clientKey, owner.access_token, 'flights', {
      op: 'insert',
      values: {
        trip_id: tripId,
        traveller_id: owner.user.id,
        traveller_ids: [owner.user.id],
        transport_type: 'flight',
        direction: 'arrival',
        flight_number: 'TP 1234',
        flight_date: '2027-01-10',
        airline: 'TAP Air Portugal',
        dep_airport: 'Porto (OPO)',
        arr_airport: ARRIVAL_AIRPORT,
        dep_time: '2027-01-10T08:15:00Z',
        arr_time: '2027-01-10T09:20:00Z',
        track_prices: true,
        price_trip_type: 'one_way',
      },
      columns: ['id'],
      returning: true,
    })
    // The fare history is the fare service's to write; no screen writes it.
    const flightId = legs![0]!.id
    // Last fare 212 less lowest fare 200 is 12, the same step as between the two checks inserted
    // below, so the "+12" looked for later fits both.
    await db.query(`update flights set last_price_amount = 212, last_price_currency = 'EUR', lowest_price_amount = 200 where id = $1`, [flightId])
    for (const [hoursAgo, amount] of [[2, 200], [1, 212]] as const) {
      await db.query(`insert into flight_price_checks (flight_id, trip_id, amount, checked_at) values ($1, $2, $3, now() - make_interval(hours => $4))`, [
        flightId,
        tripId,
        amount,
        hoursAgo,
      ])
    }

    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner), viewport })
    await page.goto(`/travels/${tripId}/trips`)
    await page.getByRole('heading', { name: 'Sun, Jan 10' }).waitFor(UNTIL_SETTLED)
    const widths: Record<string, number> = { list: await overflow(page) }

    // Focus and Enter instead of a click, so the test fails if the flight opens for a pointer
    // only.
    await page.getByRole('button', { name: 'Details of TP 1234' }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('heading', { level: 1, name: 'TP 1234' }).waitFor(UNTIL_SETTLED)
    await page.getByRole('region', { name: 'Price tracking' }).getByText('+12').waitFor(UNTIL_SETTLED)
    const details = page.getByRole('region', { name: 'Details' })
    // textContent joins label and value without a space, hence "timeSun"; "0?" accepts the hour
    // with or without a leading zero.
    await expect.poll(() => details.textContent()).toMatch(/Departing timeSun, Jan 10 · 0?8:15/)

    await page.getByRole('button', { name: 'Show time in Home city' }).click()
    // Porto keeps UTC in January; New York is five hours behind.
    await expect
      .poll(() => details.textContent(), UNTIL_SETTLED)
      .toMatch(/Departing timeSun, Jan 10 · 0?3:15 AM \(New York, United States\)/)
    // Read once without polling, because the departure poll above has already waited for the
    // switch. 09:20 UTC less five hours is 4:20.
    expect(await details.textContent()).toMatch(/Arrival timeSun, Jan 10 · 0?4:20 AM \(New York, United States\)/)
    widths.detail = await overflow(page)

    await page.getByRole('button', { name: 'Show local time' }).click()
    // The lookahead refuses a further " ·" part after the time, so this holds only for a plain
    // local time.
    await expect.poll(() => details.textContent()).toMatch(/Departing timeSun, Jan 10 · 0?8:15 AM(?! ·)/)
    // Comparing both widths in one go makes a failure show the overflow of each screen in pixels.
    expect(widths).toEqual({ list: 0, detail: 0 })
  })
})
