/*
 * Walks one trip through the tools on its day cards: reading and refreshing the forecast,
 * replanning a day, and moving a spot to another day, mostly from the keyboard. The forecast comes
 * from a fake service, whose address is handed to the app server. Everything happens in sequence
 * on one page, so later steps meet what earlier ones left, such as weather toasts still on screen
 * when the optimiser starts. Outcomes of replanning and moving are checked twice, on the timeline
 * and in the stored rows. Dates are counted from today, so the trip lies ahead whenever the test
 * runs.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeForecast, type FakeService } from './support/fake-services'
import { startJourney } from './support/journey'
import { keepScreenshot } from './support/screenshots'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 15_000 }
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

/** The UTC calendar date `days` after today. */
const daysAhead = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)

/** Open from `open` to `close` o'clock on every day of the week. */
const everyDay = (open: number, close: number) => ({
  periods: [0, 1, 2, 3, 4, 5, 6].map((day) => ({ open: { day, hour: open, minute: 0 }, close: { day, hour: close, minute: 0 } })),
  weekdayDescriptions: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((day) => `${day}: ${open}:00 – ${close}:00`),
  utcOffsetMinutes: 60,
})

/**
 * Presses Tab until `target` has the focus, as a keyboard user would (a date field takes
 * one press per part of the date); fails after a few presses.
 */
async function tabTo(page: Page, target: Locator) {
  // Focus is checked after each press, so at least one Tab is sent even when the target already
  // has the focus.
  for (let presses = 0; presses < 6; presses++) {
    await page.keyboard.press('Tab')
    // A failed look at the element counts as not focused, and the next press follows.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return
  }
  throw new Error('Tab never reached the control')
}

describe('the day tools of the trip overview', () => {
  let forecast: (FakeService & { asked: URLSearchParams[] }) | null = null
  // Rain with a 60 per cent chance, every day the API is asked about.
  beforeAll(async () => {
    forecast = await fakeForecast(() => ({ weather_code: 61, temperature_2m_max: 18.4, temperature_2m_min: 11.2, precipitation_probability_max: 60 }))
  })
  // The service is still null if starting it failed, hence the optional call.
  afterAll(() => forecast?.close())
  // Given as a function because the origin is known only once beforeAll has run. Read right here,
  // it would be a property of null.
  const server = ownAppServer(() => ({ WEATHER_API_URL: `${forecast!.origin}/v1/forecast` }))

  // One long sequence with a limit of 90 seconds, set at its end, since a single wait alone may
  // take up to 15.
  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ])('on %s show the forecast, replan a day around its opening hours, and move a spot by keyboard', async (_screen, viewport) => {
    const { url, clientKey } = server()
    const owner = await createTraveller(url, clientKey, 'Rita Alves')
    const as = (table: string, request: Parameters<typeof tableCall>[4]) => tableCall<{ id: string }[]>(url, clientKey, owner.access_token, table, request)
    // With today as 2027-03-10 in UTC these are 12, 13, 14 and 15 March. The day to be replanned
    // is neither arrival nor departure, so its list holds the three spots and no check-in or
    // check-out.
    const [arrive, plan, spare, leave] = [daysAhead(2), daysAhead(3), daysAhead(4), daysAhead(5)]
    const { data: made } = await as('trips', {
      op: 'insert',
      values: { owner_id: owner.user.id, name: 'Porto in the rain', destination: 'Porto, Portugal', start_date: arrive, end_date: leave },
      columns: ['id'],
      returning: true,
    })
    const tripId = made![0]!.id
    // The stay is the point the day is replanned around, and its name comes back in the
    // optimiser's message.
    await as('stays', {
      op: 'insert',
      values: {
        trip_id: tripId,
        name: 'Casa do Conto',
        address: 'Rua da Boavista 703, Porto, Portugal',
        check_in: arrive,
        check_out: leave,
        latitude: 41.1532,
        longitude: -8.6213,
      },
    })
    // Planned in an order none of their hours allow: the museum before it opens, the
    // sunset in the morning and lunch before the kitchen opens.
    const spot = (title: string, category: string, startsAt: string, hours: ReturnType<typeof everyDay>, lat: number, lng: number) =>
      as('activities', {
        op: 'insert',
        values: { trip_id: tripId, title, category_label: category, starts_at: startsAt, opening_hours: hours, latitude: lat, longitude: lng, location: 'Porto' },
      })
    await spot('Soares dos Reis Museum', 'sights', `${plan}T09:00`, everyDay(10, 18), 41.1477, -8.6212)
    await spot('Jardim do Morro sunset', 'nature', `${plan}T10:00`, everyDay(17, 21), 41.1373, -8.6094)
    await spot('Lunch at Taberna Santo António', 'food', `${plan}T11:00`, everyDay(12, 15), 41.1426, -8.6166)
    // Put on a different day from the other three, so the replanning leaves it alone and it can be
    // moved afterwards.
    await spot('Port cellar tour', 'activities', `${spare}T15:00`, everyDay(10, 19), 41.1372, -8.6138)

    // The locale is fixed because the checks below expect times with AM and PM and type a date
    // with the month first.
    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner), viewport, locale: 'en-US' })
    await page.goto(`/travels/${tripId}`)
    const timeline = page.getByRole('region', { name: 'Timeline' })
    await timeline.getByText('Soares dos Reis Museum').waitFor(UNTIL_SETTLED)
    // Finds a day by a spot it contains, not by its date. Locators are resolved anew at each use,
    // so after a move the same call leads to the spot's new day.
    const dayOf = (title: string) => timeline.getByRole('region').filter({ has: page.getByText(title, { exact: true }) })

    // Weather: the API is asked for the days' places, each rounded to a tenth of a degree.
    const planned = dayOf('Soares dos Reis Museum')
    await planned.getByText('• Light rain').waitFor(UNTIL_SETTLED)
    // The service's 18.4 and 11.2 are shown as whole degrees.
    expect(await planned.getByText('18°').textContent()).toBe('18° / 11°')
    // The stay's latitude 41.1532 rounds to 41.2 and every spot's to 41.1, while all longitudes
    // round to -8.6, which leaves two places. Sets are compared because the same place may be
    // asked for more than once.
    expect(new Set(forecast!.asked.map((asked) => `${asked.get('latitude')},${asked.get('longitude')}`))).toEqual(new Set(['41.2,-8.6', '41.1,-8.6']))
    const umbrella = planned.getByRole('button', { name: '60% chance of rain — tap to refresh the forecast' })
    await umbrella.focus()
    await page.keyboard.press('Enter')
    await planned.getByRole('status').filter({ hasText: 'Updated: Light rain · 18° · 60% chance of rain' }).waitFor(UNTIL_SETTLED)
    await page.getByText('Forecast updated').waitFor(UNTIL_SETTLED)
    expect(await overflow(page)).toBe(0)
    await keepScreenshot(page, `day-tools-weather-${viewport.width}`)
    await planned.getByRole('button', { name: 'Dismiss forecast notice' }).click()
    await planned.getByRole('status').waitFor({ state: 'detached', ...UNTIL_SETTLED })

    // The optimiser: every toast of the run is one toast, its text replaced in place.
    await page.evaluate(() => {
      // The weather's toasts are already there: only toasts that come after count.
      const before = new Set(document.querySelectorAll('[data-sonner-toast]'))
      // Keeps, for each toast element, the texts it has shown in order. A toast rewritten in place
      // adds to its own list, while a new element starts another. The recording has to be running
      // before the optimiser is started, or the first text could be missed.
      const texts = new Map<Element, string[]>()
      const record = () =>
        document.querySelectorAll('[data-sonner-toast]').forEach((toast) => {
          if (before.has(toast)) return
          const seen = texts.get(toast) ?? []
          const text = toast.textContent ?? ''
          // The observer fires for changes anywhere in the page, so a text is added only when it
          // differs from the last one seen.
          if (seen[seen.length - 1] !== text) texts.set(toast, [...seen, text])
        })
      new MutationObserver(record).observe(document.body, { childList: true, subtree: true, characterData: true })
      ;(window as unknown as { toastTexts: () => string[][] }).toastTexts = () => [...texts.values()]
    })
    await planned.getByRole('button', { name: "Optimise this day around where you're staying" }).focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: 'Optimise this day' })
    await dialog.waitFor(UNTIL_SETTLED)
    expect(await overflow(page)).toBe(0)
    await keepScreenshot(page, `day-tools-optimise-${viewport.width}`)
    await dialog.getByRole('button', { name: 'Optimise' }).focus()
    await page.keyboard.press('Enter')
    await page.getByText('Day replanned around Casa do Conto — times updated').waitFor(UNTIL_SETTLED)
    // The recorder was left on window because each evaluate call runs on its own and shares no
    // variables with the one before. It returns plain text, as the elements themselves cannot be
    // passed out of the page.
    const shown = await page.evaluate(() => (window as unknown as { toastTexts: () => string[][] }).toastTexts())
    // One inner list means one toast. Two separate toasts would give two lists with one text each.
    expect(shown).toEqual([['Replanning this day…', 'Day replanned around Casa do Conto — times updated']])

    // The museum waits for its doors, lunch for the kitchen and the sunset for the evening.
    await expect
      .poll(() => dayOf('Soares dos Reis Museum').getByRole('listitem').allTextContents(), UNTIL_SETTLED)
      .toEqual([
        expect.stringMatching(/^Soares dos Reis Museum.*10:00 AM$/),
        expect.stringMatching(/^Lunch at Taberna Santo António.*12:\d\d PM$/),
        expect.stringMatching(/^Jardim do Morro sunset.*0[5-8]:\d\d PM$/),
      ])
    // The timeline may show a change before it is stored, so the rows are read as well, already
    // sorted by time.
    const { data: stored } = await tableCall<{ title: string; starts_at: string }[]>(url, clientKey, owner.access_token, 'activities', {
      op: 'select',
      columns: ['title', 'starts_at'],
      filters: [{ col: 'trip_id', op: 'eq', value: tripId }],
      order: [{ col: 'starts_at', asc: true }],
    })
    // Leaves out the cellar tour, which belongs to the same trip but to the spare day.
    const replanned = stored!.filter((row) => row.starts_at.startsWith(plan))
    expect(replanned.map((row) => row.title)).toEqual(['Soares dos Reis Museum', 'Lunch at Taberna Santo António', 'Jardim do Morro sunset'])
    // Characters 11 to 15 of a value like 2027-03-13T10:00 are the clock time, 10:00, when the
    // museum opens.
    expect(replanned[0]!.starts_at.slice(11, 16)).toBe('10:00')
    expect(await overflow(page)).toBe(0)
    await keepScreenshot(page, `day-tools-replanned-${viewport.width}`)

    // Moving a spot by keyboard: to the check-in day, with its time cleared, so at 09:00.
    await dayOf('Port cellar tour').getByRole('button', { name: '03:00 PM, Local time' }).focus()
    await page.keyboard.press('Enter')
    const move = page.getByRole('dialog', { name: 'Port cellar tour' })
    await move.getByText('Tap a field below to change it.').waitFor(UNTIL_SETTLED)
    // The dialog opens with the focus on the date, which is what lets the next Enter open that
    // field without a Tab.
    expect(await move.getByRole('button', { name: /^Date/ }).evaluate((button) => button === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    await move.getByText('Confirm the new date and time.').waitFor()
    // An arrival on 2027-03-12 is typed as 03122027, without separators, since the field moves on
    // from month to day to year by itself.
    const [year, month, day] = arrive.split('-')
    await page.keyboard.type(`${month}${day}${year}`)
    await tabTo(page, move.getByRole('button', { name: /^Time/ }))
    await page.keyboard.press('Enter')
    // Checked first because the key presses that follow go to whatever has the focus.
    expect(await move.locator('input[type="time"]').evaluate((input) => input === document.activeElement)).toBe(true)
    // Each part of the time is emptied: a half-cleared time is one the browser refuses.
    await page.keyboard.press('Backspace')
    // The hour is already empty, so two rounds remain. The words in the list only name the parts
    // and are not used.
    for (const _rest of ['minutes', 'AM or PM']) {
      await page.keyboard.press('Tab')
      await page.keyboard.press('Backspace')
    }
    expect(await overflow(page)).toBe(0)
    await keepScreenshot(page, `day-tools-move-${viewport.width}`)
    await tabTo(page, move.getByRole('button', { name: 'Confirm' }))
    await page.keyboard.press('Enter')
    await move.waitFor({ state: 'detached', ...UNTIL_SETTLED })
    await page.getByText('Moved', { exact: true }).waitFor(UNTIL_SETTLED)
    // The whole list is compared, so the arrival day must hold just these two, with the check-in
    // ahead of the spot at 09:00.
    await expect
      .poll(() => dayOf('Port cellar tour').getByRole('listitem').allTextContents(), UNTIL_SETTLED)
      .toEqual([expect.stringMatching(/^Check in — Casa do Conto/), expect.stringMatching(/^Port cellar tour.*09:00 AM$/)])
    const { data: moved } = await tableCall<{ starts_at: string }[]>(url, clientKey, owner.access_token, 'activities', {
      op: 'select',
      columns: ['starts_at'],
      filters: [{ col: 'trip_id', op: 'eq', value: tripId }, { col: 'title', op: 'eq', value: 'Port cellar tour' }],
    })
    // Both halves have changed: the date from the spare day to the arrival day, and the time from
    // 15:00 to 09:00. Cutting at 16 characters ignores anything after the minutes.
    expect(moved![0]!.starts_at.slice(0, 16)).toBe(`${arrive}T09:00`)
  }, 90_000)
})
