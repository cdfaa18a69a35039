import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { inject, onTestFailed, onTestFinished } from 'vitest'

let browser: Browser | null = null

export async function connectBrowser(): Promise<void> {
  browser = await chromium.connect(inject('browserEndpoint'))
}

export async function disconnectBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

/** The address of `pathname` on the server under test. */
export const appUrl = (pathname: string): string => new URL(pathname, inject('appUrl')).href

export interface Journey {
  context: BrowserContext
  page: Page
}

/**
 * A fresh browser context (its own storage, caches and background scripts, nothing left
 * from another journey) with one page on the server under test; relative addresses in
 * `page.goto` resolve against it. Closed when the test ends. When the test fails, the
 * page's address and the errors it logged are printed beside the failure.
 */
export async function startJourney(options: BrowserContextOptions = {}): Promise<Journey> {
  if (!browser) throw new Error('No browser: the e2e setup file connects one before the tests')
  const context = await browser.newContext({ baseURL: inject('appUrl'), ...options })
  onTestFinished(() => context.close())
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  onTestFailed(() => {
    console.error([`The page was at ${page.url()}`, ...errors].join('\n  '))
  })
  return { context, page }
}
