/*
 * Follows one flight through the app with two signed-in travellers, Ana and Ben, each in a browser
 * context of their own. A server started for this block gets its flight status from a fake service
 * and sends its pushes to another, so the test can check both what the server asked and what it
 * sent. The steps build on each other: Ben subscribes before Ana adds and refreshes the flight,
 * and the captured push is then delivered to Ben's page by hand. Database queries confirm what the
 * pages cannot show.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeFlightData, fakePushService, pushManagerFor } from './support/fake-services'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage } from './support/traveller'

const UNTIL_SETTLED = { timeout: 20_000 }
/**
 * Taken once, in UTC, so the trip's start, the date typed into the form, the day section's id and
 * the expected status query all compare the same string.
 */
const today = new Date().toISOString().slice(0, 10)

let flightData: Awaited<ReturnType<typeof fakeFlightData>>
let pushService: Awaited<ReturnType<typeof fakePushService>>

beforeAll(async () => {
  flightData = await fakeFlightData({ status: 'active', delayMinutes: 15, arrivalTerminal: '1', gate: 'B12' })
  pushService = await fakePushService()
})

afterAll(async () => {
  // `?.` covers a setup that failed before the service was assigned.
  await flightData?.close()
  await pushService?.close()
})

/** The notification bell's unread dot, as the top bar draws it. */
const unreadDot = (page: Page) => page.locator('[data-dot="accent"]')

describe('a flight of the group', () => {
  // The settings are a callback because `flightData` is still unset while this block is being
  // declared; it is called in the block's own `beforeAll`, after the file-level one has started
  // the fakes.
  const server = ownAppServer(() => ({
    FLIGHT_STATUS_URL: flightData.origin,
    FLIGHT_STATUS_KEY: 'e2e-flight-data-key',
    PUSH_ALLOW_LOOPBACK: 'true',
  }))

  it('is added with its cost, refreshed live, pushed to the other member, and deleted with its expense', async () => {
    const { url, clientKey, db } = server()
    const ana = await createTraveller(url, clientKey, 'Ana Alves')
    const ben = await createTraveller(url, clientKey, 'Ben Brandt')
    const { rows } = await db.query<{ id: string }>(
      "insert into trips (owner_id, name, destination, start_date, currency) values ($1, 'Lisbon', 'Lisbon, Portugal', $2, 'EUR') returning id",
      [ana.user.id, today],
    )
    const tripId = rows[0]!.id
    await db.query('insert into trip_members (trip_id, user_id) values ($1, $2)', [tripId, ben.user.id])

    // Ben's browser turns flight alerts on. Its push service is the fake one, whose keys the test holds.
    const benDevice = pushService.device('ben-phone')
    const benSide = await startJourney({ baseURL: url, storageState: signedInStorage(url, ben), permissions: ['notifications'] })
    // Must come before `goto`: an init script only affects documents loaded after it is added.
    await benSide.context.addInitScript(pushManagerFor(benDevice))
    await benSide.page.goto(`/travels/${tripId}/trips/`)
    // Subscribing goes through the service worker, so the page must first be under its control.
    await benSide.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, UNTIL_SETTLED)
    await benSide.page.getByRole('button', { name: 'Enable flight notifications' }).click()
    await benSide.page.getByRole('button', { name: 'Mute notifications' }).waitFor(UNTIL_SETTLED)
    const subscribed = await db.query('select 1 from push_subscriptions where user_id = $1 and endpoint = $2', [ben.user.id, benDevice.endpoint])
    expect(subscribed.rows).toHaveLength(1)

    // Ana adds her flight with a cost of 300, split with Ben.
    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, ana) })
    await page.goto(`/travels/${tripId}/trips/`)
    await page.getByRole('button', { name: 'Add trip' }).click()
    const dialog = page.getByRole('dialog', { name: 'Add a trip' })
    await dialog.getByLabel('Cost').fill('300')
    // Both members are ticked without the test touching the boxes, which is what later makes the
    // 300 split in two.
    expect(await dialog.getByRole('checkbox', { name: 'Ben Brandt' }).isChecked()).toBe(true)
    expect(await dialog.getByRole('checkbox', { name: 'Ana Alves' }).isChecked()).toBe(true)
    await dialog.getByLabel('Date').fill(today)
    await dialog.getByLabel('From airport').fill('Porto (OPO)')
    await dialog.getByLabel('To airport').fill('Lisbon (LIS)')
    await dialog.getByRole('button', { name: 'Continue' }).click()
    // Typed in lower case with a space on purpose: the card shows `TP 1234`, while the flight-data
    // service is asked for `TP1234`.
    await dialog.getByLabel('Flight number').fill('tp 1234')
    await dialog.getByRole('button', { name: 'Add trip' }).click()
    await dialog.waitFor({ state: 'detached', ...UNTIL_SETTLED })

    // The Travel tab shows it under its day.
    const card = page.getByRole('button', { name: 'Open TP 1234' })
    await card.waitFor(UNTIL_SETTLED)
    expect(await page.locator(`section[aria-labelledby="day-${today}"]`).filter({ has: card }).count()).toBe(1)

    // "Refresh all" asks the flight-data service and shows what it said.
    await page.getByRole('button', { name: 'Refresh all flights' }).click()
    await page.getByText('Everything refreshed').waitFor(UNTIL_SETTLED)
    await page.getByText('In the air').first().waitFor(UNTIL_SETTLED)
    await page.getByText('+15 min').first().waitFor(UNTIL_SETTLED)
    // Comparing the whole list also proves that the service was asked exactly once.
    expect(flightData.asked.map((query) => Object.fromEntries(query))).toEqual([{ number: 'TP1234', date: today }])

    // Ben's device was sent the news; handed to his background script, it lights the bell.
    await expect.poll(() => pushService.received.get('ben-phone')?.length ?? 0, UNTIL_SETTLED).toBe(1)
    const [legRow] = (await db.query<{ id: string; expense_id: string }>('select id, expense_id from flights where trip_id = $1', [tripId])).rows
    const message = pushService.received.get('ben-phone')![0]!
    expect(JSON.parse(message)).toEqual({
      title: 'TP 1234: In the air',
      body: 'Delayed 15 min · Gate B12',
      url: `/travels/${tripId}/trips/${legRow!.id}`,
    })
    // Checked before delivery, so that the dot awaited below can only come from the push handed
    // over here.
    expect(await unreadDot(benSide.page).count()).toBe(0)
    const devtools = await benSide.context.newCDPSession(benSide.page)
    // The listener is attached before `ServiceWorker.enable`, since enabling is what makes
    // Chromium report existing registrations; attached later, it could miss that report and the
    // promise would never resolve. Deleted registrations are skipped because their id cannot
    // receive the message.
    const registration = new Promise<string>((resolve) => {
      devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const live = registrations.find((entry) => !entry.isDeleted)
        if (live) resolve(live.registrationId)
      })
    })
    await devtools.send('ServiceWorker.enable')
    await devtools.send('ServiceWorker.deliverPushMessage', { origin: new URL(url).origin, registrationId: await registration, data: message })
    await unreadDot(benSide.page).waitFor(UNTIL_SETTLED)

    // The leg's detail shows the expense tied to it, split 150 / 150.
    await card.click()
    await page.waitForURL(`**/travels/${tripId}/trips/${legRow!.id}`)
    await page.getByRole('button', { name: /^Open expense / }).waitFor(UNTIL_SETTLED)
    // Cast to text so the amounts compare as exact decimals: 300 over two members is `150.00`
    // each.
    const shares = await db.query<{ user_id: string; amount: string }>(
      'select user_id, amount::text as amount from expense_shares where expense_id = $1 order by amount',
      [legRow!.expense_id],
    )
    expect(shares.rows.map((share) => share.amount)).toEqual(['150.00', '150.00'])

    // Deleting the leg takes its expense along.
    await page.getByRole('button', { name: 'Delete trip' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete trip' }).click()
    await page.waitForURL(`**/travels/${tripId}/trips`, UNTIL_SETTLED)
    // Both tables are queried by trip, so the expense is shown to be gone along with the flight,
    // not merely detached from it.
    expect((await db.query('select 1 from flights where trip_id = $1', [tripId])).rows).toHaveLength(0)
    expect((await db.query('select 1 from expenses where trip_id = $1', [tripId])).rows).toHaveLength(0)
  })
})
