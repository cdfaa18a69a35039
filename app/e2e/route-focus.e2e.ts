import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage } from './support/traveller'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }

/** The text of what has the focus and whether it draws a focus outline ("page" for none). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement
    if (!active || active === document.body) return 'page'
    const outline = getComputedStyle(active).outlineStyle
    return `${active.tagName.toLowerCase()}: ${active.textContent?.trim()}${outline === 'none' ? '' : ' (outlined)'}`
  })

describe('focus on moving to another screen', () => {
  const server = ownAppServer()

  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a desktop', { width: 1280, height: 800 }],
  ])('goes to the heading of "Account settings" when the account menu opens it from the keyboard, on %s', async (_, viewport) => {
    const { url, clientKey } = server()
    const traveller = await createTraveller(url, clientKey, 'Rui Costa')
    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, traveller), viewport })
    await page.goto('/travels')
    await page.getByRole('heading', { level: 1, name: 'Your travel plans' }).waitFor(UNTIL_SETTLED)
    // The first screen of the run keeps the focus where the browser put it.
    expect(await focused(page)).toBe('page')

    const menu = page.getByRole('button', { name: 'Rui Costa' })
    await menu.focus()
    await page.keyboard.press('Enter')
    await page.getByRole('menuitem', { name: 'Account settings' }).waitFor(UNTIL_SETTLED)
    // The menu opens from the keyboard on its first item.
    await expect.poll(() => focused(page)).toMatch(/Account settings/)
    await page.keyboard.press('Enter')
    await page.getByRole('heading', { level: 1, name: 'Account settings' }).waitFor(UNTIL_SETTLED)
    await expect.poll(() => focused(page), UNTIL_SETTLED).toBe('h1: Account settings')
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width)
  })
})
