import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { keepScreenshot } from './support/screenshots'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }

describe('the sample trip', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a desktop', { width: 1280, height: 800 }],
  ])('opens without an account, invites to sign up from a flight card and switches sections in place, on %s', async (name, viewport) => {
    const { page } = await startJourney({ viewport })
    const requests: string[] = []
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (/^\/(rest|auth|functions|storage)\//.test(pathname)) requests.push(pathname)
    })
    await page.goto('/demo')
    await page.getByRole('heading', { level: 1, name: 'Tokyo with the crew' }).waitFor(UNTIL_SETTLED)
    const address = page.url()
    const sections = page.getByRole('navigation', { name: 'Trip sections' })

    const visited: string[] = []
    for (const [button, heading] of [
      ['Travel', 'Travel'],
      ['Stays', 'Stays'],
      ['Spots', 'Spots'],
      ['Expenses', 'Expenses'],
      ['Overview', 'Tokyo with the crew'],
    ] as const) {
      await sections.getByRole('button', { name: button, exact: true }).click()
      await page.getByRole('heading', { level: 1, name: heading }).waitFor(UNTIL_SETTLED)
      expect(page.url()).toBe(address)
      // Nothing on any section is wider than the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width)
      await keepScreenshot(page, `demo-${name.replace(/\s+/g, '-')}-${button.toLowerCase()}`)
      visited.push(button)
    }
    expect(visited).toHaveLength(5)

    await sections.getByRole('button', { name: 'Travel', exact: true }).click()
    await page.getByRole('button', { name: 'Open JL5' }).click()
    const invitation = page.getByRole('dialog', { name: 'Sign up to do this' })
    await invitation.waitFor(UNTIL_SETTLED)
    expect(page.url()).toBe(address)
    await invitation.getByRole('button', { name: 'Maybe later' }).click()
    await invitation.waitFor({ state: 'hidden', ...UNTIL_SETTLED })
    // The card stays where it was, on the same section.
    await page.getByRole('heading', { level: 1, name: 'Travel' }).waitFor(UNTIL_SETTLED)

    await page.getByRole('button', { name: 'Refresh LH716' }).click()
    await invitation.waitFor(UNTIL_SETTLED)
    await invitation.getByRole('link', { name: 'Sign up free' }).click()
    await page.waitForURL(/\/auth$/, UNTIL_SETTLED)
    // The sample trip is fixed text: it read nothing from the service on its way.
    expect(requests.filter((path) => !path.startsWith('/auth/'))).toEqual([])
  })
})
