/*
 * Signs a new traveller in on an emulated iPhone Safari, opens a trip they own and compares
 * bounding boxes to show that the open-in-app banner overlaps neither the trip's bottom controls
 * nor its top bar. The trip row is inserted with the traveller's own token before the browser
 * starts, since the page is addressed by the returned id. Boxes are relative to the viewport, so
 * they hold only for the scroll position at which they were taken.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { startJourney } from './support/journey'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

// The key a build without configuration sends, which the server under test expects.
const CLIENT_KEY = 'roamlane-web'
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const IPHONE = { userAgent: IPHONE_SAFARI, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } }
// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a banner ending at y 60 and
 * a bar starting at 60 give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * Playwright answers null for an element that is not rendered; throwing names the locator instead
 * of letting a missing control pass as uncovered.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  if (!box) throw new Error(`${locator.toString()} is not on the page`)
  return box
}

/** Every control fixed to the bottom of the trip frame: the five section buttons and the "+". */
async function bottomControls(page: Page): Promise<{ name: string; box: Box }[]> {
  const sections = page.getByRole('navigation', { name: 'Trip sections' }).getByRole('link')
  // Reading the list with all() does not wait, so the count must settle at five first, or links
  // not yet rendered would be left out of the check.
  await expect.poll(() => sections.count(), UNTIL_SETTLED).toBe(5)
  const controls = [...(await sections.all()), page.getByRole('button', { name: 'Add to trip' })]
  return Promise.all(
    controls.map(async (control) => ({
      name: (await control.getAttribute('aria-label')) ?? '',
      box: await boxOf(control),
    })),
  )
}

describe('the open-in-app banner on an iPhone', () => {
  it('pushes the trip frame down and covers none of its controls, at the top of the page or scrolled', async () => {
    const appUrl = inject('appUrl')
    const traveller = await createTraveller(appUrl, CLIENT_KEY, 'Ines Duarte')
    const { data: trip } = await tableCall<{ id: string }>(appUrl, CLIENT_KEY, traveller.access_token, 'trips', {
      op: 'insert',
      values: [{ owner_id: traveller.user.id, name: 'Azores in May', destination: 'Ponta Delgada, Portugal' }],
      columns: ['id'],
      returning: true,
      single: true,
    })
    const { page } = await startJourney({ ...IPHONE, storageState: signedInStorage(appUrl, traveller) })
    await page.goto(`/travels/${trip.id}`)

    const banner = page.locator('[data-open-in-app]')
    await page.getByText('Open in the Roamlane app').waitFor(UNTIL_SETTLED)
    await page.getByRole('heading', { name: 'Azores in May' }).first().waitFor(UNTIL_SETTLED)

    // The banner is measured again after each scroll, because a box taken at the top says nothing
    // about where it sits at the bottom.
    for (const position of ['top', 'bottom'] as const) {
      await page.evaluate((to) => window.scrollTo(0, to === 'top' ? 0 : document.documentElement.scrollHeight), position)
      const bannerBox = await boxOf(banner)
      for (const { name, box } of await bottomControls(page)) {
        expect(overlaps(bannerBox, box), `the banner covers "${name}" with the page at its ${position}`).toBe(false)
        // Still on the screen, where a thumb can reach it.
        expect(box.y + box.height).toBeLessThanOrEqual(IPHONE.viewport.height)
      }
    }

    // The page starts below the banner rather than beneath it.
    await page.evaluate(() => window.scrollTo(0, 0))
    // The loop left the page at its bottom and its boxes belong to that position, so the banner is
    // measured afresh here.
    const bannerBox = await boxOf(banner)
    const heading = await boxOf(page.getByRole('heading', { name: 'Azores in May' }).first())
    // The ARIA role "banner" is the page header landmark, not the open-in-app banner, which is
    // found by its data attribute.
    const topBar = await boxOf(page.getByRole('banner').first())
    expect(overlaps(bannerBox, topBar)).toBe(false)
    expect(heading.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height)
  })
})
