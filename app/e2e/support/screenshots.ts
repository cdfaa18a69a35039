import path from 'node:path'
import type { Page } from 'playwright-core'

/**
 * Keeps a picture of the page for a person to look at, when E2E_SCREENSHOT_DIR names a
 * folder for them; a run without it takes none.
 */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOT_DIR?.trim()
  if (!folder) return
  await page.screenshot({ path: path.join(folder, `${name}.png`), fullPage: true })
}
