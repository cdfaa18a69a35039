/*
 * Follows a trip's calendar feed from the timeline button to the file a calendar app would
 * download. A flight is stored through the table API, the dialog makes an address, and the test
 * fetches that address itself and parses the answer with ical.js. The steps depend on their order:
 * the address read from the dialog serves for the clipboard check, for the download, and again for
 * the 404 once the feed is off. Focus and the offline state are checked last, on the same page.
 */
import ICAL from 'ical.js'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { keepScreenshot } from './support/screenshots'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 15_000 }
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

/** A picture once the dialogs have finished fading and zooming in or out. */
async function keepSettledScreenshot(page: Page, name: string) {
  // Finished and paused animations count as settled, and a page with none passes at once. An
  // animation that repeats forever would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await keepScreenshot(page, name)
}

/** The feed's events, read with the zones it carries, as a calendar app would. */
function readFeed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  // Registered before any event is read, so that a start with a zone id can be turned into an
  // instant by the feed's own rules and not by the zone of the machine. The registry belongs to
  // the whole library, so entries stay for the next case.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone)
  // Both forms are kept: the raw component gives access to parameters such as tzid, the event
  // object to the summary and the start.
  return calendar.getAllSubcomponents('vevent').map((vevent) => ({ vevent, event: new ICAL.Event(vevent) }))
}

describe('the trip calendar feed', () => {
  const server = ownAppServer()

  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ])('on %s is made from the timeline, serves the flight at its Tokyo time, and stops when turned off', async (_screen, viewport) => {
    const { url, clientKey } = server()
    const member = await createTraveller(url, clientKey, 'Haruto Sato')
    // Binds the server, the key and the member's token, so rows are written as that member. The
    // request type is taken from the fifth parameter of tableCall and follows it when it changes.
    const as = (table: string, request: Parameters<typeof tableCall>[4]) => tableCall<{ id: string }[]>(url, clientKey, member.access_token, table, request)
    const { data: made } = await as('trips', {
      op: 'insert',
      values: { owner_id: member.user.id, name: 'Tokyo and home', destination: 'Tokyo, Japan', start_date: '2027-03-10', end_date: '2027-03-14' },
      columns: ['id'],
      returning: true,
    })
    const tripId = made![0]!.id
    // The times carry no offset, so the zone expected in the feed cannot be read off them.
    await as('flights', {
      op: 'insert',
      values: {
        trip_id: tripId,
        traveller_id: member.user.id,
        traveller_ids: [member.user.id],
        direction: 'departure',
        flight_number: 'NH211',
        flight_date: '2027-03-14',
        dep_airport: 'Tokyo Haneda (HND)',
        arr_airport: 'London Heathrow (LHR)',
        dep_time: '2027-03-14T10:30',
        arr_time: '2027-03-14T14:55',
      },
    })

    const { context, page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, member), viewport })
    // The test reads the clipboard back from the page, which the browser would otherwise refuse or
    // ask about.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto(`/travels/${tripId}`)
    const timeline = page.getByRole('region', { name: 'Timeline' })
    await timeline.getByText(/NH211/).waitFor(UNTIL_SETTLED)

    expect(await overflow(page)).toBe(0)
    await keepSettledScreenshot(page, `calendar-feed-timeline-${viewport.width}`)

    // By keyboard: the control opens the dialog, which makes nothing until asked.
    const control = timeline.getByRole('button', { name: 'Add to calendar' })
    await control.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: 'Add to calendar' })
    await dialog.waitFor(UNTIL_SETTLED)
    expect(await dialog.textContent()).toContain("anyone with this link can see the trip's plan")
    await keepSettledScreenshot(page, `calendar-feed-start-${viewport.width}`)

    await dialog.getByRole('button', { name: 'Make my calendar address' }).click()
    const field = dialog.getByRole('textbox', { name: 'Your calendar address' })
    await field.waitFor(UNTIL_SETTLED)
    const address = await field.inputValue()
    expect(address).toMatch(new RegExp(`^${url}/api/public/calendar/[A-Za-z0-9_-]{43}\\.ics$`))
    expect(await dialog.getByRole('link', { name: 'Open in calendar app' }).getAttribute('href')).toBe(address.replace(/^http:/, 'webcal:'))
    await dialog.getByRole('button', { name: 'Copy' }).click()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
    expect(await overflow(page)).toBe(0)
    await keepSettledScreenshot(page, `calendar-feed-made-${viewport.width}`)

    // Fetched from outside the browser, without a sign-in, as a calendar app subscribes.
    const feed = await fetch(address)
    expect(feed.status).toBe(200)
    expect(feed.headers.get('content-type')).toMatch(/^text\/calendar/)
    const events = readFeed(await feed.text())
    const flight = events.find(({ event }) => event.summary.includes('NH211'))
    // Stops with a readable message here, before the lines below rely on the flight being there.
    expect(flight, 'the flight is in the feed').toBeDefined()
    const start = flight!.vevent.getFirstProperty('dtstart')!
    expect(start.getParameter('tzid')).toBe('Asia/Tokyo')
    // The printed time has no zone in it, so 10:30 alone would also fit a time without one. Zone
    // id, clock time and instant are therefore checked separately.
    expect(flight!.event.startDate.toString()).toBe('2027-03-14T10:30:00')
    // 10:30 in Tokyo (UTC+9, no summer time) is 01:30 UTC.
    expect(flight!.event.startDate.toJSDate().toISOString()).toBe('2027-03-14T01:30:00.000Z')

    await dialog.getByRole('button', { name: 'Turn off calendar feed' }).click()
    const question = page.getByRole('alertdialog', { name: 'Turn off your calendar feed?' })
    // Looked up inside the question, because names match by part and "Turn off calendar feed" in
    // the dialog contains the same words.
    await question.getByRole('button', { name: 'Turn off' }).click()
    await dialog.getByText('Your calendar feed is off.').waitFor(UNTIL_SETTLED)
    expect(await dialog.getByRole('textbox').count()).toBe(0)
    await keepSettledScreenshot(page, `calendar-feed-off-${viewport.width}`)
    // The very address that answered 200 before: turning off has to reach the server, not just
    // empty the dialog.
    expect((await fetch(address)).status).toBe(404)

    // Closing gives the focus back to the control.
    await page.keyboard.press('Escape')
    // Focus is examined only after the dialog has gone, since it returns to the button on closing.
    await dialog.waitFor({ state: 'hidden', ...UNTIL_SETTLED })
    expect(await control.evaluate((button) => button === document.activeElement)).toBe(true)

    // Offline the dialog still opens, with its feed buttons off and the reason beside them.
    await context.setOffline(true)
    // The page is not reloaded, so the dialog has to open from what the browser already holds.
    await control.click()
    await dialog.getByText('Calendar addresses need a connection.').waitFor(UNTIL_SETTLED)
    expect(await dialog.getByRole('button', { name: 'Make my calendar address' }).isDisabled()).toBe(true)
    expect(await dialog.getByRole('button', { name: 'Turn off calendar feed' }).isDisabled()).toBe(true)
    expect(await overflow(page)).toBe(0)
    await keepSettledScreenshot(page, `calendar-feed-offline-${viewport.width}`)
  })
})
