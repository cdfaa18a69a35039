import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type BrowserContext, chromium, type Page } from 'playwright-core'
import { describe, expect, it, onTestFinished } from 'vitest'
import { SESSION_STORAGE_KEY } from '../src/shell/backend/session-store'
import { CHROMIUM_FLAGS, findChromium } from './support/chromium'
import { ownAppServer } from './support/own-app-server'
import { keepScreenshot } from './support/screenshots'
import { startJourney } from './support/journey'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 15_000 }
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
// What a member must find again offline: a section's address part and a row it shows.
const SECTIONS = [
  { label: 'Travel', path: 'trips', shows: 'JL44' },
  { label: 'Stays', path: 'stays', shows: 'Hotel Gracery' },
  { label: 'Spots', path: 'activities', shows: 'Senso-ji' },
  { label: 'Expenses', path: 'expenses', shows: 'Ichiran Shinjuku' },
] as const
// Kinds of data that belong to a member's trips.
const TRIP_KINDS = new Set(['trips', 'trip', 'members', 'member-status', 'overview', 'itinerary', 'flights', 'stays', 'activities', 'expenses', 'settlements', 'my-profile'])
// The service's own paths, none of which answers once the device is offline, and among
// them the reads of a trip's rows.
const SERVICE_PATHS = /\/(auth|rest|storage|functions|live)\/v1\//
const TRIP_TABLES = /^\/rest\/v1\/(trips|trip_members|flights|stays|activities|expenses|expense_shares|expense_items|settlements)$/

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

/** The kinds of data in the device's copy of the cache kept for `userId`. */
function keptKinds(page: Page, userId: string): Promise<string[]> {
  return page.evaluate(
    (key) =>
      new Promise<string[]>((resolve) => {
        const opening = indexedDB.open('keyval-store')
        opening.onerror = () => resolve([])
        opening.onsuccess = () => {
          const db = opening.result
          if (!db.objectStoreNames.contains('keyval')) return resolve([])
          const reading = db.transaction('keyval').objectStore('keyval').get(key)
          reading.onerror = () => resolve([])
          reading.onsuccess = () => {
            const queries = (reading.result?.clientState?.queries ?? []) as { queryKey: unknown[] }[]
            resolve(queries.map((entry) => String(entry.queryKey[0])))
          }
        }
      }),
    `roamlane:query-cache:${userId}:client`,
  )
}

/**
 * Every offline copy on the device: its key and the kinds of data it holds. An entry that
 * holds nothing (a profile read while nobody is signed in answers null) is no one's data.
 */
function keptCopies(page: Page): Promise<{ key: string; kinds: string[] }[]> {
  return page.evaluate(
    () =>
      new Promise<{ key: string; kinds: string[] }[]>((resolve) => {
        const opening = indexedDB.open('keyval-store')
        opening.onerror = () => resolve([])
        opening.onsuccess = () => {
          const db = opening.result
          if (!db.objectStoreNames.contains('keyval')) return resolve([])
          const copies: { key: string; kinds: string[] }[] = []
          const walking = db.transaction('keyval').objectStore('keyval').openCursor()
          walking.onerror = () => resolve([])
          walking.onsuccess = () => {
            const cursor = walking.result
            if (!cursor) return resolve(copies)
            if (typeof cursor.key === 'string' && cursor.key.startsWith('roamlane:query-cache:')) {
              const queries = (cursor.value?.clientState?.queries ?? []) as { queryKey: unknown[]; state?: { data?: unknown } }[]
              const holding = queries.filter((entry) => entry.state?.data !== null && entry.state?.data !== undefined)
              copies.push({ key: cursor.key, kinds: holding.map((entry) => String(entry.queryKey[0])) })
            }
            cursor.continue()
          }
        }
      }),
  )
}

describe('a trip opened online', () => {
  const server = ownAppServer()

  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ])('opens again on %s after the browser restarts without a connection, in all five sections', async (_screen, viewport) => {
    const { url, clientKey } = server()
    const member = await createTraveller(url, clientKey, 'Aiko Tanaka')
    const as = (table: string, request: Parameters<typeof tableCall>[4]) => tableCall<{ id: string }[]>(url, clientKey, member.access_token, table, request)
    const { data: made } = await as('trips', {
      op: 'insert',
      values: { owner_id: member.user.id, name: 'Tokyo in spring', destination: 'Tokyo, Japan', start_date: '2027-03-10', end_date: '2027-03-14' },
      columns: ['id'],
      returning: true,
    })
    const tripId = made![0]!.id
    await as('flights', {
      op: 'insert',
      values: {
        trip_id: tripId,
        traveller_id: member.user.id,
        traveller_ids: [member.user.id],
        direction: 'arrival',
        flight_number: 'JL44',
        flight_date: '2027-03-10',
        dep_airport: 'London Heathrow (LHR)',
        arr_airport: 'Tokyo Haneda (HND)',
        arr_time: '2027-03-10T06:00',
      },
    })
    await as('stays', { op: 'insert', values: { trip_id: tripId, name: 'Hotel Gracery', check_in: '2027-03-10', check_out: '2027-03-14' } })
    await as('activities', { op: 'insert', values: { trip_id: tripId, title: 'Senso-ji', location: 'Asakusa, Tokyo', starts_at: '2027-03-11T09:30' } })
    const { data: spent } = await as('expenses', {
      op: 'insert',
      values: { trip_id: tripId, created_by: member.user.id, paid_by: member.user.id, merchant: 'Ichiran Shinjuku', amount: 48, currency: 'USD', spent_on: '2027-03-11' },
      columns: ['id'],
      returning: true,
    })
    await as('expense_shares', { op: 'insert', values: { expense_id: spent![0]!.id, trip_id: tripId, user_id: member.user.id, amount: 48 } })

    // One browser profile on disk, used by both runs of the browser.
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-offline-profile-'))
    let context: BrowserContext | null = null
    onTestFinished(async () => {
      await context?.close()
      fs.rmSync(profileDir, { recursive: true, force: true })
    })
    const startBrowser = () =>
      chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), args: [...CHROMIUM_FLAGS], baseURL: url, viewport })

    // Online: sign in on this device and open the trip at its overview only.
    context = await startBrowser()
    let page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/privacy')
    await page.evaluate(([key, session]) => localStorage.setItem(key, session), [SESSION_STORAGE_KEY, JSON.stringify(member)] as const)
    await page.goto(`/travels/${tripId}`)
    await page.getByRole('region', { name: 'Timeline' }).getByText('Senso-ji').waitFor(UNTIL_SETTLED)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, UNTIL_SETTLED)
    // The device's copy holds every section once the trip has been entered.
    await expect
      .poll(() => keptKinds(page, member.user.id), UNTIL_SETTLED)
      .toEqual(expect.arrayContaining(['trip', 'members', 'overview', 'itinerary', 'flights', 'stays', 'activities', 'expenses', 'member-status']))
    await context.close()
    context = null

    // The browser starts again with no connection; the service is not reachable either.
    context = await startBrowser()
    // The window the browser opens with: it is there when the connection goes, as after a
    // real restart with the network off, so the page knows it is offline from its start.
    page = context.pages()[0] ?? (await context.newPage())
    await context.setOffline(true)
    const reachedService: string[] = []
    await context.route(SERVICE_PATHS, async (route) => {
      reachedService.push(new URL(route.request().url()).pathname)
      await route.abort('internetdisconnected')
    })
    // The browser's emulated offline state cuts the network but tells only documents that
    // were open when it began; a device started with the network off tells every page.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }))
    await page.goto(`/travels/${tripId}`)
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)

    const notice = page.getByRole('status').filter({ hasText: 'offline' })
    await expect.poll(() => notice.innerText(), UNTIL_SETTLED).toBe("You're offline — showing cached data.")
    await page.getByRole('heading', { name: 'Tokyo in spring' }).waitFor(UNTIL_SETTLED)
    const timeline = page.getByRole('region', { name: 'Timeline' })
    await timeline.getByText('Senso-ji').waitFor(UNTIL_SETTLED)

    await timeline.getByText(/JL44/).first().waitFor(UNTIL_SETTLED)
    const tiles = page.getByRole('list', { name: 'Trip summary' })
    await expect.poll(() => tiles.getByRole('listitem').allTextContents(), UNTIL_SETTLED).toEqual(expect.arrayContaining(['1Stays', '1Spots']))
    expect(await overflow(page)).toBe(0)
    await keepScreenshot(page, `offline-reopen-overview-${viewport.width}`)

    const sections = page.getByRole('navigation', { name: 'Trip sections' })
    for (const section of SECTIONS) {
      await sections.getByRole('link', { name: section.label, exact: true }).click()
      await page.waitForURL((address) => address.pathname.startsWith(`/travels/${tripId}/${section.path}`), UNTIL_SETTLED)
      await page.getByRole('main').getByText(section.shows).first().waitFor(UNTIL_SETTLED)
      expect(await overflow(page)).toBe(0)
      await keepScreenshot(page, `offline-reopen-${section.path}-${viewport.width}`)
    }
    await expect.poll(() => notice.innerText()).toBe("You're offline — showing cached data.")
    // The device's copy served every section: none of the trip's rows was asked for.
    expect(reachedService.filter((pathname) => TRIP_TABLES.test(pathname))).toEqual([])
  })

  it("leaves none of the member's data on the device once they sign out", async () => {
    const { url, clientKey } = server()
    const member = await createTraveller(url, clientKey, 'Ben Costa')
    const { data: made } = await tableCall<{ id: string }[]>(url, clientKey, member.access_token, 'trips', {
      op: 'insert',
      values: { owner_id: member.user.id, name: 'Porto weekend', destination: 'Porto, Portugal', start_date: '2027-05-01', end_date: '2027-05-03' },
      columns: ['id'],
      returning: true,
    })
    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, member), viewport: DESKTOP })
    await page.goto(`/travels/${made![0]!.id}`)
    await page.getByRole('heading', { name: 'Porto weekend' }).waitFor(UNTIL_SETTLED)
    await expect.poll(() => keptKinds(page, member.user.id), UNTIL_SETTLED).toEqual(expect.arrayContaining(['trip', 'members']))

    await page.getByRole('button', { name: 'Ben Costa' }).click()
    await page.getByRole('menuitem', { name: 'Sign out' }).click()
    await page.waitForURL((address) => address.pathname === '/auth', UNTIL_SETTLED)
    // The sign-in screen may keep a copy of its own as nobody; none holds anything of the trip.
    await expect
      .poll(async () => (await keptCopies(page)).filter(({ key, kinds }) => key.includes(member.user.id) || kinds.some((kind) => TRIP_KINDS.has(kind))), UNTIL_SETTLED)
      .toEqual([])
  })
})
