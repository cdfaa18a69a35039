import crypto from 'node:crypto'
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, startJourney } from './support/journey'
import { touchDown } from './support/touch'

const LANDING_TITLE = 'Roamlane — Group Trip Planner & Flight Tracker'
// The front page signed out reads nothing from the service, so the strip promises no cached data.
const OFFLINE_NOTICE = "You're offline."
const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } }
// Long enough for a slow start of the app on a busy machine; no journey waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }

/** The router sets the title once the route's head is known, which may follow the load event. */
async function expectTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.title(), UNTIL_SETTLED).toBe(title)
}

const pathOf = (page: Page) => new URL(page.url()).pathname

/** Found loosely, so that a wrong wording fails on the exact comparison with a readable difference. */
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: 'offline' })

describe('session gate', () => {
  it('sends a signed-out visitor to sign-in with the whole address, query included, to come back to', async () => {
    const { page } = await startJourney()
    const address = `/travels/${crypto.randomUUID()}/expenses?add=true`
    await page.goto(address)
    await expect.poll(() => pathOf(page), UNTIL_SETTLED).toBe('/auth')
    expect(new URL(page.url()).searchParams.get('next')).toBe(address)
    await expectTitle(page, 'Sign in — Roamlane group trip planner')
  })
})

describe('public pages', () => {
  // Descriptions are checked where the wording is fixed; the pitches of "/" and "/demo" may be reworded.
  const PAGES: { path: string; title: string; description?: string }[] = [
    { path: '/', title: LANDING_TITLE },
    {
      path: '/auth',
      title: 'Sign in — Roamlane group trip planner',
      description: 'Sign in to Roamlane to see your group trips, flight arrivals, shared stays and split expenses.',
    },
    {
      path: '/contact',
      title: 'Contact — Roamlane',
      description: 'Get in touch with Roamlane for questions, bug reports, or feedback.',
    },
    { path: '/demo', title: 'See Roamlane in action — Tokyo with the crew' },
    {
      path: '/privacy',
      title: 'Privacy policy — Roamlane',
      description: "Roamlane's privacy policy explains what data we collect, who can see it, and the third-party services we use.",
    },
    {
      path: '/terms',
      title: 'Terms of service — Roamlane',
      description: "Roamlane's terms of service cover the service, your account, group trips, flight and place data, and availability.",
    },
    // No trip has this code, so the head falls back to the generic invitation.
    { path: '/join/no-such-code', title: 'Join a trip with me - RoamLane', description: "Let's start our adventure with RoamLane" },
  ]

  it.each(PAGES)('$path opens signed out, titled "$title"', async ({ path, title, description }) => {
    const { page } = await startJourney()
    await page.goto(path)
    await expectTitle(page, title)
    expect(pathOf(page)).toBe(path)
    if (description !== undefined) {
      expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(description)
    }
  })
})

describe('front page', () => {
  const HEADING = 'The group chat is not a trip planner.'

  it('is all there in the document, before and without any script', async () => {
    const { page } = await startJourney({ javaScriptEnabled: false })
    await page.goto('/')
    expect(await page.title()).toBe(LANDING_TITLE)
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(HEADING)
    expect(await page.getByRole('link', { name: 'Start a trip' }).first().getAttribute('href')).toBe('/auth')
    expect(await page.getByRole('link', { name: 'browse a sample trip first →' }).getAttribute('href')).toBe('/demo')
    expect(await page.getByRole('link', { name: 'Privacy' }).getAttribute('href')).toBe('/privacy')
  })

  it("answers a signed-out visitor with \"Sign in\" and none of the app's code, whose links lead into the app", async () => {
    const { page } = await startJourney()
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await page.goto('/')
    await page.getByRole('link', { name: 'Sign in' }).click()
    await expectTitle(page, 'Sign in — Roamlane group trip planner')
    const appEntry = await page.evaluate(() => document.querySelector('script[type="module"][src*="/index-"]')?.getAttribute('src'))
    expect(appEntry).toBeTruthy()
    // Only the sign-in page, a new document, asked for the app's entry.
    expect(scripts.filter((script) => script === appEntry)).toHaveLength(1)
  })
})

describe('offline', () => {
  it('says so in a polite status while the connection is gone, and stops once it is back', async () => {
    const { context, page } = await startJourney()
    await page.goto('/')
    await expectTitle(page, LANDING_TITLE)
    // Without a connection the front page starts the app from the device's copy.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, UNTIL_SETTLED)
    const notice = offlineNotice(page)
    expect(await notice.count()).toBe(0)

    await context.setOffline(true)
    await expect.poll(() => notice.innerText(), UNTIL_SETTLED).toBe(OFFLINE_NOTICE)
    // A status is polite by its role; an explicit live setting may only say the same.
    expect([null, 'polite']).toContain(await notice.getAttribute('aria-live'))
    expect(await page.getByText('showing cached data').count()).toBe(0)
    // The live page has taken the document's copy's place: one heading, not two.
    await page.locator('#landing-prerendered').waitFor({ state: 'detached' })
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1)

    await context.setOffline(false)
    await notice.waitFor({ state: 'detached' })
  })

  // The join page's loader asks the service for the invite preview, so a refresh (which runs
  // the loaders again) shows as a new preview request.
  const isPreviewRequest = (request: Request) => new URL(request.url()).pathname === '/functions/v1/previewInvite'
  // Hidden from assistive technology, the pull indicator is known by its shape: a box holding only an icon.
  const pullIndicator = (page: Page) => page.locator('div[aria-hidden="true"]:has(> svg)')

  it.each([
    { connection: 'online', outcome: 'reads the page again', refreshes: true },
    { connection: 'offline', outcome: 'only springs back', refreshes: false },
  ])('a full pull on a touch screen while $connection $outcome', async ({ refreshes }) => {
    const { context, page } = await startJourney(PHONE)
    const firstPreview = page.waitForRequest(isPreviewRequest)
    await page.goto('/join/pull-down-code')
    await firstPreview
    await expectTitle(page, 'Join a trip with me - RoamLane')
    if (!refreshes) {
      await context.setOffline(true)
      await offlineNotice(page).waitFor({ state: 'attached' })
    }
    const requests: Request[] = []
    page.on('request', (request) => requests.push(request))

    // 200 px of finger travel pulls 100 px: past the refresh mark, below the cap.
    const finger = await touchDown(page, 195, 120)
    await finger.moveTo(320)
    await pullIndicator(page).waitFor()
    await finger.lift()
    await pullIndicator(page).waitFor({ state: 'detached' })

    if (refreshes) {
      await expect.poll(() => requests.filter(isPreviewRequest).length, UNTIL_SETTLED).toBeGreaterThan(0)
    } else {
      // A refresh would have sent its requests (the preview's first) as soon as the finger
      // lifted; one more round trip to the page lets any of them be reported before counting.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
      expect(requests.map((request) => request.url())).toEqual([])
    }
  })
})

describe('background script', () => {
  it('takes control on the first visit without a reload, and the app then opens offline', async () => {
    const { context, page } = await startJourney()
    await page.goto('/')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, UNTIL_SETTLED)
    const navigations = await page.evaluate(() =>
      performance.getEntriesByType('navigation').map((entry) => (entry as PerformanceNavigationTiming).type),
    )
    expect(navigations).toEqual(['navigate'])

    await context.setOffline(true)
    await page.reload()
    expect(page.url()).toBe(appUrl('/'))
    await expectTitle(page, LANDING_TITLE)

    // A screen this page never opened comes from the device as well.
    await page.goto('/privacy')
    await expectTitle(page, 'Privacy policy — Roamlane')
  })
})
