import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 15_000 }

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('live updates between members', () => {
  const server = ownAppServer()

  it("shows a spot one member adds on another member's open pages without a reload", async () => {
    const { url, clientKey } = server()
    const ana = await createTraveller(url, clientKey, 'Ana Sousa')
    const ben = await createTraveller(url, clientKey, 'Ben Costa')
    const { data: made } = await tableCall<{ id: string; invite_code: string }[]>(url, clientKey, ana.access_token, 'trips', {
      op: 'insert',
      values: { owner_id: ana.user.id, name: 'Porto weekend', destination: 'Porto, Portugal', start_date: '2027-06-04', end_date: '2027-06-06' },
      columns: ['id', 'invite_code'],
      returning: true,
    })
    const trip = made![0]!
    const joined = await fetch(new URL('/functions/v1/joinTripByCode', url), {
      method: 'POST',
      headers: { apikey: clientKey, authorization: `Bearer ${ben.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { code: trip.invite_code } }),
    })
    expect(joined.status).toBe(200)

    const desktop = await startJourney({ baseURL: url, storageState: signedInStorage(url, ana), viewport: { width: 1280, height: 800 } })
    const phone = await startJourney({ baseURL: url, storageState: signedInStorage(url, ben), viewport: { width: 390, height: 844 } })
    const pages = [desktop.page, phone.page]
    // Each member counts the page loads: a reload would start the count again.
    for (const page of pages) {
      // The stream's answer starts once the server listens for the trip's changes.
      const streaming = page.waitForResponse((response) => response.url().includes(`/live/v1/trips/${trip.id}`) && response.ok(), UNTIL_SETTLED)
      await page.goto(`/travels/${trip.id}/activities`)
      await streaming
      await page.getByText('No spots pinned yet.').waitFor(UNTIL_SETTLED)
      await page.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true))
    }

    await tableCall(url, clientKey, ana.access_token, 'activities', {
      op: 'insert',
      values: { trip_id: trip.id, title: 'Livraria Lello', location: 'Porto', starts_at: '2027-06-05T10:00' },
    })
    for (const page of pages) {
      await page.getByText('Livraria Lello').first().waitFor(UNTIL_SETTLED)
      expect(await page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce)).toBe(true)
    }
    expect(await overflow(phone.page)).toBeLessThanOrEqual(0)
  }, 90_000)
})
