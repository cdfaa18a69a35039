import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 15_000 }

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('live updates between members', () => {
  const server = ownAppServer()

  it("shows a spot one member adds in her browser on another member's open overview and spots list without a reload", async () => {
    const { url, clientKey } = server()
    const anaSession = await createTraveller(url, clientKey, 'Ana Sousa')
    const benSession = await createTraveller(url, clientKey, 'Ben Costa')
    const { data: made } = await tableCall<{ id: string; invite_code: string }[]>(url, clientKey, anaSession.access_token, 'trips', {
      op: 'insert',
      values: { owner_id: anaSession.user.id, name: 'Porto weekend', destination: 'Porto, Portugal', start_date: '2027-06-04', end_date: '2027-06-06' },
      columns: ['id', 'invite_code'],
      returning: true,
    })
    const trip = made![0]!
    const joined = await fetch(new URL('/functions/v1/joinTripByCode', url), {
      method: 'POST',
      headers: { apikey: clientKey, authorization: `Bearer ${benSession.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { code: trip.invite_code } }),
    })
    expect(joined.status).toBe(200)

    // Ana in her own browser on a desktop; Ben on his phone with the overview and the spots list open.
    const ana = await startJourney({ baseURL: url, storageState: signedInStorage(url, anaSession), viewport: { width: 1280, height: 800 } })
    const ben = await startJourney({ baseURL: url, storageState: signedInStorage(url, benSession), viewport: { width: 390, height: 844 } })
    const benList = await ben.context.newPage()
    const opened: [Page, string, string][] = [
      [ben.page, `/travels/${trip.id}`, "Add travel, stays or local spots and they'll show up here."],
      [benList, `/travels/${trip.id}/activities`, 'No spots pinned yet.'],
      [ana.page, `/travels/${trip.id}/activities`, 'No spots pinned yet.'],
    ]
    // Each page's live-update requests, and which of them have ended.
    const streams = new Map<Page, { asked: number; ended: number }>()
    for (const [page] of opened) {
      const seen = { asked: 0, ended: 0 }
      streams.set(page, seen)
      const isStream = (request: Request) => request.url().includes('/live/v1/trips/')
      page.on('request', (request) => void (isStream(request) && (seen.asked += 1)))
      page.on('requestfailed', (request) => void (isStream(request) && (seen.ended += 1)))
      page.on('requestfinished', (request) => void (isStream(request) && (seen.ended += 1)))
    }
    // Each page counts its loads: a reload would start the count again.
    for (const [page, address, empty] of opened) {
      // The stream's answer starts once the server listens for the trip's changes.
      const streaming = page.waitForResponse((response) => response.url().includes(`/live/v1/trips/${trip.id}`) && response.ok(), UNTIL_SETTLED)
      await page.goto(address)
      await streaming
      await page.getByText(empty).waitFor(UNTIL_SETTLED)
      await page.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true))
    }

    await ana.page.getByRole('button', { name: 'Add spot' }).click()
    const dialog = ana.page.getByRole('dialog', { name: 'Add a local spot' })
    await dialog.waitFor(UNTIL_SETTLED)
    await dialog.locator('#act-title').fill('Livraria Lello')
    await dialog.locator('#act-when').fill('2027-06-05T10:00')
    await dialog.getByRole('button', { name: 'Save spot' }).click()
    await dialog.waitFor({ state: 'hidden', ...UNTIL_SETTLED })

    await ben.page.getByRole('region', { name: 'Timeline' }).getByText('Livraria Lello').waitFor(UNTIL_SETTLED)
    await benList.getByRole('link', { name: 'Livraria Lello' }).waitFor(UNTIL_SETTLED)
    await ana.page.getByRole('link', { name: 'Livraria Lello' }).waitFor(UNTIL_SETTLED)
    for (const [page] of opened) expect(await page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce)).toBe(true)
    expect(await overflow(ben.page)).toBeLessThanOrEqual(0)
    expect(await overflow(benList)).toBeLessThanOrEqual(0)

    // Ben signs out in one tab: the streams of both his tabs end, and signed out none opens again.
    await ben.page.getByRole('button', { name: 'Ben Costa' }).click()
    await ben.page.getByRole('menuitem', { name: 'Sign out' }).click()
    await ben.page.waitForURL((address) => address.pathname === '/auth', UNTIL_SETTLED)
    for (const page of [ben.page, benList]) await expect.poll(() => streams.get(page)!.ended, UNTIL_SETTLED).toBe(streams.get(page)!.asked)
    const asked = [ben.page, benList].map((page) => streams.get(page)!.asked)
    // Longer than the wait before a page asks for its stream again.
    await new Promise((resolve) => setTimeout(resolve, 2_500))
    expect([ben.page, benList].map((page) => streams.get(page)!.asked)).toEqual(asked)
  }, 90_000)
})
