/*
 * Creates three trips with different destinations, opens the trip list at an address other than
 * the server's configured public one, and checks that each cover is really drawn. The paths of the
 * page's requests are collected along the way, then counted to show how the covers were obtained.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 15_000 }
const DESTINATIONS = ['Lisbon, Portugal', 'Kyoto, Japan', 'Reykjavík, Iceland']

/** Whether the picture arrived and could be drawn, not only whether the element is there. */
const drawn = (page: Page, name: string) =>
  page.getByRole('img', { name, exact: true }).evaluate((element) => {
    const picture = element as HTMLImageElement
    // A picture that failed to load also counts as complete, but its naturalWidth is 0, so both
    // checks are needed.
    return picture.complete && picture.naturalWidth > 0
  })

describe('trip covers', () => {
  // The address the server is given for itself is not the one this visitor opens it at.
  const server = ownAppServer(() => ({ PUBLIC_URL: 'http://roamlane.example' }))

  it('show on the trip list under another host name than the server has been given, without any cover call', async () => {
    const { url, clientKey } = server()
    const owner = await createTraveller(url, clientKey, 'Cora Lind')
    await tableCall(url, clientKey, owner.access_token, 'trips', {
      op: 'insert',
      values: DESTINATIONS.map((destination, i) => ({ owner_id: owner.user.id, name: `Trip ${i + 1}`, destination })),
    })

    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner) })
    const calls: string[] = []
    // Attached before the page opens, so its first requests count too. Only the path is kept, so
    // query strings don't disturb the comparisons below.
    page.on('request', (request) => calls.push(new URL(request.url()).pathname))
    await page.goto('/travels')
    for (const destination of DESTINATIONS) {
      await expect.poll(() => drawn(page, destination), UNTIL_SETTLED).toBe(true)
    }
    expect(calls.filter((path) => path === '/functions/v1/fetchTripCover')).toEqual([])
    expect(calls.filter((path) => path === '/rest/v1/trips')).toHaveLength(1)
    // One cover request for each of the three destinations; a repeated or missing one fails.
    expect(calls.filter((path) => path.startsWith('/api/public/covers/'))).toHaveLength(DESTINATIONS.length)
  })
})
