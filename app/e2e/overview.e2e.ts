/*
 * Seeds a Tokyo trip through the table API, then opens its overview in a signed-in browser, once
 * at desktop and once at phone size. The rows include a flight and a spot that stay off the
 * timeline, so the tiles and the timeline are checked against different counts. The test then
 * switches the schedule to the owner's home time and follows two rows to their own pages,
 * comparing the addresses with the ids the inserts returned.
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

describe('the trip overview', () => {
  const server = ownAppServer()

  // The first column only fills in the test's title. Each case creates its own traveller and trip,
  // so neither run sees the other's rows.
  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ])('on %s shows the tiles and the timeline by day, switches to home time, and opens an entry from its row', async (_screen, viewport) => {
    const { url, clientKey } = server()
    const owner = await createTraveller(url, clientKey, 'Aiko Tanaka')
    // Sends each request with the owner's token; rows come back only where the request names
    // columns and sets returning.
    const as = (table: string, request: Parameters<typeof tableCall>[4]) => tableCall<{ id: string }[]>(url, clientKey, owner.access_token, table, request)
    // The home city has to be stored before the page opens: the later switch to home time expects
    // London's clock.
    await as('profiles', { op: 'update', set: { home_location: 'London, UK' }, filters: [{ col: 'id', op: 'eq', value: owner.user.id }] })
    const { data: made } = await as('trips', {
      op: 'insert',
      values: { owner_id: owner.user.id, name: 'Tokyo in spring', destination: 'Tokyo, Japan', start_date: '2027-03-10', end_date: '2027-03-14' },
      columns: ['id'],
      returning: true,
    })
    const tripId = made![0]!.id
    // The arrival time carries no zone and is read as Tokyo time, which the switch to home time
    // below depends on. The id is kept to check the address its row opens.
    const { data: legs } = await as('flights', {
      op: 'insert',
      values: {
        trip_id: tripId,
        traveller_id: owner.user.id,
        traveller_ids: [owner.user.id],
        direction: 'arrival',
        flight_number: 'JL44',
        flight_date: '2027-03-10',
        dep_airport: 'London Heathrow (LHR)',
        arr_airport: 'Tokyo Haneda (HND)',
        arr_time: '2027-03-10T06:00',
      },
      columns: ['id'],
      returning: true,
    })
    // A leg with price tracking on, no flight number and no times. If it reached the timeline, the
    // row count below would be five instead of four.
    await as('flights', {
      op: 'insert',
      values: { trip_id: tripId, traveller_id: owner.user.id, traveller_ids: [owner.user.id], direction: 'arrival', flight_number: '', flight_date: '2027-03-10', track_prices: true },
    })
    // One stay gives two of the four timeline rows, its check-in on 10 March and its check-out on
    // 14 March; JL44 and Senso-ji are the other two.
    await as('stays', {
      op: 'insert',
      values: {
        trip_id: tripId,
        name: 'Hotel Gracery',
        address: '1-19-1 Kabukicho, Shinjuku City, Tokyo 160-8466, Japan',
        check_in: '2027-03-10',
        check_out: '2027-03-14',
        check_out_time: '11:00',
        latitude: 35.6946,
        longitude: 139.7017,
      },
    })
    const { data: spots } = await as('activities', {
      op: 'insert',
      values: { trip_id: tripId, title: 'Senso-ji', location: '2-3-1 Asakusa, Taito City, Tokyo, Japan', starts_at: '2027-03-11T09:30', place_type: 'place_of_worship', latitude: 35.7148, longitude: 139.7967 },
      columns: ['id'],
      returning: true,
    })
    // Without a start time this spot still counts in the "2Spots" tile but has no day to stand
    // under.
    await as('activities', { op: 'insert', values: { trip_id: tripId, title: 'Someday ramen', location: 'Tokyo' } })

    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner), viewport })
    await page.goto(`/travels/${tripId}`)
    const timeline = page.getByRole('region', { name: 'Timeline' })
    await timeline.getByText('Senso-ji').waitFor(UNTIL_SETTLED)

    const tiles = page.getByRole('list', { name: 'Trip summary' })
    // A tile's number and label are read as one string, hence "1Stays". The first tile depends on
    // the date the test runs, so any of its labels is accepted; the last must end in a
    // three-letter currency code.
    await expect.poll(() => tiles.getByRole('listitem').allTextContents(), UNTIL_SETTLED).toEqual([
      expect.stringMatching(/Days to go|Departing today|Day to go|Trip status/),
      '1Stays',
      '2Spots',
      expect.stringMatching(/Spent together \(\w{3}\)$/),
    ])
    // The fare-tracking leg and the spot without a time are not on the timeline.
    expect(await timeline.getByRole('listitem').count()).toBe(4)
    expect(await timeline.getByText('Someday ramen').count()).toBe(0)
    // Days are regions nested inside the timeline's region, so the first one here is 10 March.
    const firstDay = timeline.getByRole('region').first()
    expect(await firstDay.textContent()).toMatch(/Tokyo/)
    // Order matters in this comparison: the check-in, seeded without a time, comes before the
    // 06:00 arrival of the same day.
    expect(await firstDay.getByRole('listitem').allTextContents()).toEqual([expect.stringMatching(/^Check in — Hotel Gracery/), expect.stringMatching(/^JL44 · Aiko Tanaka arrives/)])
    expect(await timeline.getByRole('link', { name: 'Open Senso-ji in Google Maps' }).getAttribute('target')).toBe('_blank')
    expect(await overflow(page)).toBe(0)
    await keepScreenshot(page, `overview-${viewport.width}`)

    // At home in London an arrival at 06:00 in Tokyo is the evening before.
    await page.getByRole('button', { name: 'Show schedule in Home city time' }).click()
    // The button is renamed once the switch has happened, so waiting for the new name keeps the
    // next checks off the old schedule.
    await page.getByRole('button', { name: 'Show local schedule' }).waitFor(UNTIL_SETTLED)
    const evening = timeline.getByRole('region').first()
    // Tokyo is nine hours ahead of London in early March, so 06:00 on 10 March becomes 21:00 on 9
    // March, shown as 9:00. That puts the flight alone under a new first day, while the check-in
    // is no longer in it.
    await expect.poll(() => evening.getByRole('listitem').allTextContents(), UNTIL_SETTLED).toEqual([expect.stringMatching(/^JL44 · Aiko Tanaka arrives.*9:00/)])
    expect(await overflow(page)).toBe(0)
    await keepScreenshot(page, `overview-home-${viewport.width}`)

    // Pressing a flight's time opens nothing; its row opens the flight from the timeline.
    await evening.getByRole('button', { name: /London, UK time/ }).click()
    expect(new URL(page.url()).pathname).toBe(`/travels/${tripId}`)
    // Focus and Enter open the row without a pointer, so this also shows that the row works from
    // the keyboard.
    await evening.getByRole('link').first().focus()
    await page.keyboard.press('Enter')
    await page.waitForURL((address) => address.pathname === `/travels/${tripId}/trips/${legs![0]!.id}`, UNTIL_SETTLED)
    expect(new URL(page.url()).searchParams.get('from')).toBe('timeline')

    // Locators look elements up again on each use, so the timeline locator made earlier still
    // works after this fresh load.
    await page.goto(`/travels/${tripId}`)
    await timeline.getByText('Senso-ji').click(UNTIL_SETTLED)
    await page.waitForURL((address) => address.pathname === `/travels/${tripId}/activities/${spots![0]!.id}`, UNTIL_SETTLED)
  })
})
