/*
 * Drives the import of booking files through the browser and then reads the saved rows from the
 * database. Each test creates a traveller and inserts a trip by SQL, opens an add dialog with that
 * traveller signed in, hands it a mail or calendar file, and checks what the form was filled with.
 * Queries come after the success message, because only then is the save known to be done. Both
 * tests run at desktop and phone width and gather the sideways overflow on the way. Each query for
 * results is limited to the trip the case made, so cases do not see one another's rows.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { keepScreenshot } from './support/screenshots'
import { createTraveller, signedInStorage } from './support/traveller'

/**
 * Passed to the waits that depend on the server or on reading a file. A poll without it gives up
 * after Vitest's much shorter default.
 */
const UNTIL_SETTLED = { timeout: 20_000 }
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

// A confirmation e-mail of one booking with three flights (out via Frankfurt to Vienna,
// back direct), its reservations given as structured data in the HTML part and as text in
// the plain one, both quoted-printable; the total price is given on every reservation.
const ITINERARY = fileURLToPath(new URL('./fixtures/bookings/three-flights.eml', import.meta.url))
// The same mail as many mailers write it: a style sheet of some 50,000 characters ahead of
// the structured data, longer than the text that is sent of a plain text file.
const LONG_ITINERARY = fileURLToPath(new URL('./fixtures/bookings/three-flights-long.eml', import.meta.url))
// Two guesthouse bookings of one order in one e-mail, and a ticket as a calendar event.
const TWO_STAYS = fileURLToPath(new URL('./fixtures/bookings/two-stays.eml', import.meta.url))
const EVENT = fileURLToPath(new URL('./fixtures/bookings/fado-night.ics', import.meta.url))

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('importing a booking e-mail', () => {
  // This gives back a function, which each test calls for itself, so the address, key and database
  // handle are read when the test runs and not while the tests are being collected.
  const server = ownAppServer()

  // The first two columns fill the two placeholders of the title. The second is needed only there,
  // hence the parameter named with an underscore.
  it.each([
    ['a desktop', 'a short mail', DESKTOP, ITINERARY],
    ['a phone', 'a long mail', PHONE, LONG_ITINERARY],
  ])('on %s ticks all three flights of %s and adds them, each with its part of the cost', async (screen, _, viewport, mail) => {
    const { url, clientKey, db } = server()
    const owner = await createTraveller(url, clientKey, 'Joana Import')
    // Profile and trip are put in the same currency, so the two cannot disagree about what a cost
    // is in.
    await db.query("update profiles set default_currency = 'EUR' where id = $1", [owner.user.id])
    const { rows } = await db.query<{ id: string }>(
      "insert into trips (owner_id, name, destination, start_date, end_date, currency) values ($1, 'Vienna in May', 'Vienna, Austria', '2027-05-03', '2027-05-10', 'EUR') returning id",
      [owner.user.id],
    )
    const tripId = rows[0]!.id

    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner), viewport })
    // Covers both ways into the same dialog: the button on the desktop, the address parameter on
    // the phone. The choice hangs on the label in the table above, so rewording 'a desktop' there
    // would quietly send both cases through the address.
    if (screen === 'a desktop') {
      await page.goto(`/travels/${tripId}/trips/`)
      await page.getByRole('button', { name: 'Add trip' }).click(UNTIL_SETTLED)
    } else {
      await page.goto(`/travels/${tripId}/trips/?add=true`)
    }
    const dialog = page.getByRole('dialog', { name: 'Add a trip' })
    await dialog.waitFor(UNTIL_SETTLED)
    await dialog.getByLabel('Import a file').setInputFiles(mail)

    // Nothing in the list may be read before this message, which marks the end of reading the
    // file. The count appears twice, in the message on the page and in the name of the group
    // inside the dialog.
    await page.getByText('Found 3 — tick the ones to add, then save.').waitFor(UNTIL_SETTLED)
    const list = dialog.getByRole('group', { name: '3 found in that file — tick the ones to add, then save.' })
    const boxes = list.getByRole('checkbox')
    await expect.poll(() => boxes.count()).toBe(3)
    for (const index of [0, 1, 2]) expect(await boxes.nth(index).isChecked()).toBe(true)
    const labels = await list.locator('label').allTextContents()
    expect(labels).toEqual(['AT812 · LIS → FRA · 2027-05-03', 'AT4301 · FRA → VIE · 2027-05-03', 'AT813 · VIE → LIS · 2027-05-10'])
    // One date field cannot describe three flights on two different days, so it is locked and its
    // label points to the file.
    expect(await dialog.getByLabel(/^Date \(from file\)/).isDisabled()).toBe(true)
    // The mail repeats the total on every reservation. Adding it up per flight would give 1926.9
    // here instead of 642.3.
    expect(await dialog.locator('#item-cost').inputValue()).toBe('642.3')
    // Widths are collected and compared together at the end, so a failure shows every measured
    // screen at once.
    const widths: Record<string, number> = { dialog: await overflow(page) }
    await keepScreenshot(page, `booking-import-${viewport.width}`)

    await dialog.getByRole('button', { name: 'Continue' }).click()
    await dialog.getByRole('button', { name: 'Add 3 trips' }).click()
    await dialog.waitFor({ state: 'hidden', ...UNTIL_SETTLED })
    await page.getByText('3 trips added').waitFor(UNTIL_SETTLED)
    // A flight number may stand in several places, and Playwright refuses to wait on a locator
    // that matches more than one element, hence first().
    for (const number of ['AT812', 'AT4301', 'AT813']) await page.getByText(number).first().waitFor(UNTIL_SETTLED)
    widths.list = await overflow(page)
    await keepScreenshot(page, `booking-import-added-${viewport.width}`)
    expect(widths).toEqual({ dialog: 0, list: 0 })

    // Local times as printed, each leg with its own expense; the three add up to the price.
    interface AddedLeg {
      flight_number: string
      flight_date: string
      dep_airport: string
      arr_airport: string
      dep_time: string
      cost: string
      merchant: string
      amount: string
    }
    // The inner join drops a flight that has no expense, which would leave fewer than three rows.
    // Dates and amounts are turned into text in SQL, so the driver cannot shift or round them, and
    // 16 characters keep a time down to the minute, as in 2027-05-03T07:10. Sorting by date and
    // time puts AT812 at 07:10 before AT4301 at 13:40.
    const legs = await db.query<AddedLeg>(
      `select f.flight_number, to_char(f.flight_date, 'YYYY-MM-DD') as flight_date, f.dep_airport, f.arr_airport,
              left(f.dep_time, 16) as dep_time, f.cost::text as cost, e.merchant, e.amount::text as amount
         from flights f join expenses e on e.id = f.expense_id
        where f.trip_id = $1 order by f.flight_date, f.dep_time`,
      [tripId],
    )
    // How the price is split is left open here; amounts are checked only by the sum and the
    // comparison below.
    expect(legs.rows).toEqual([
      expect.objectContaining({ flight_number: 'AT812', flight_date: '2027-05-03', dep_airport: 'LIS', arr_airport: 'FRA', dep_time: '2027-05-03T07:10', merchant: 'Flight AT812' }),
      expect.objectContaining({ flight_number: 'AT4301', flight_date: '2027-05-03', dep_time: '2027-05-03T13:40', merchant: 'Flight AT4301' }),
      expect.objectContaining({ flight_number: 'AT813', flight_date: '2027-05-10', dep_airport: 'VIE', arr_airport: 'LIS', dep_time: '2027-05-10T18:20' }),
    ])
    // Each amount is rounded to whole cents before adding, which keeps floating-point error out of
    // the sum. Three legs of 214.10, for instance, would be 21410 each and 64230 together.
    const total = legs.rows.reduce((sum, leg) => sum + Math.round(Number(leg.amount) * 100), 0)
    expect(total).toBe(64230)
    // Compared as numbers, so 214.1 and 214.10 would count as equal.
    expect(legs.rows.map((leg) => Number(leg.cost))).toEqual(legs.rows.map((leg) => Number(leg.amount)))
  })

  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ])('on %s fills a stay from the first of two in an e-mail, the other on its choice, and a spot from a calendar event', async (screen, viewport) => {
    const { url, clientKey, db } = server()
    const owner = await createTraveller(url, clientKey, 'Joana Import')
    const { rows } = await db.query<{ id: string }>(
      "insert into trips (owner_id, name, destination, start_date, end_date, currency) values ($1, 'Portugal in May', 'Lisbon, Portugal', '2027-05-03', '2027-05-09', 'EUR') returning id",
      [owner.user.id],
    )
    const tripId = rows[0]!.id
    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner), viewport })
    const widths: Record<string, number> = {}

    await page.goto(`/travels/${tripId}/stays?add=true`)
    const stay = page.getByRole('dialog', { name: 'Add a stay' })
    await stay.waitFor(UNTIL_SETTLED)
    await stay.getByLabel('Import a file').setInputFiles(TWO_STAYS)
    // The fields are read once, without retrying, so the test has to wait for this message first.
    await page.getByText('Found 2 — the first one is filled in. Save it, then pick the next.').waitFor(UNTIL_SETTLED)
    expect(await stay.getByLabel('Name').inputValue()).toBe('Casa do Rio Guesthouse')
    // The lookahead keeps this from also matching the "Check in time" field, which starts with the
    // same words.
    expect(await stay.getByLabel(/^Check in(?! time)/).inputValue()).toBe('2027-05-03')
    expect(await stay.getByLabel(/^Check in time/).inputValue()).toBe('15:00')
    expect(await stay.getByLabel('Confirmation code').inputValue()).toBe('8841-2290')
    // Picking the other booking replaces what the first one had filled in, before anything is
    // saved.
    await stay.getByRole('button', { name: 'Villa Sul Lagos' }).click()
    await page.getByText('Filled in — check the details before saving.').waitFor(UNTIL_SETTLED)
    expect(await stay.getByLabel('Name').inputValue()).toBe('Villa Sul Lagos')
    expect(await stay.getByLabel(/^Check out(?! time)/).inputValue()).toBe('2027-05-09')
    widths.stay = await overflow(page)
    await keepScreenshot(page, `booking-import-stay-${viewport.width}`)
    await stay.getByRole('button', { name: 'Save stay' }).click()
    await page.getByText('Stay added').waitFor(UNTIL_SETTLED)

    await page.goto(`/travels/${tripId}/activities?add=true`)
    const spot = page.getByRole('dialog', { name: 'Add a local spot' })
    await spot.waitFor(UNTIL_SETTLED)
    await spot.getByLabel('Import a file').setInputFiles(EVENT)
    await page.getByText('Details filled in — check them before saving.').waitFor(UNTIL_SETTLED)
    expect(await spot.getByRole('combobox', { name: 'Place name' }).inputValue()).toBe('Fado night at Tasca do Chico')
    expect(await spot.getByLabel(/^Planned visit/).inputValue()).toBe('2027-05-04T21:30')
    await spot.getByText(/Rua do Diário de Notícias 39/).waitFor()
    widths.spot = await overflow(page)
    await keepScreenshot(page, `booking-import-spot-${viewport.width}`)
    // The spot is never saved: for the calendar event only the filling of the form is checked.
    expect(widths).toEqual({ stay: 0, spot: 0 })

    const { rows: stays } = await db.query<{ name: string; check_in: string }>(
      "select name, to_char(check_in, 'YYYY-MM-DD') as check_in from stays where trip_id = $1",
      [tripId],
    )
    // Exactly one row: the first booking was shown but not saved and must leave nothing behind.
    // The check-in of 6 May, not 3 May, shows that the dates were replaced along with the name.
    expect(stays).toEqual([{ name: 'Villa Sul Lagos', check_in: '2027-05-06' }])
  })
})
