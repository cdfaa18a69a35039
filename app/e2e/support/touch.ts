import type { Page } from 'playwright-core'

export interface Finger {
  /** Slides the finger straight down or up to `y`, in small steps as a real drag is reported. */
  moveTo(y: number): Promise<void>
  lift(): Promise<void>
}

const STEP_PX = 10

/**
 * Puts one finger on the page at (x, y) through Chromium's own input pipeline, so the
 * page receives real touch events (the context must emulate a touch screen).
 */
export async function touchDown(page: Page, x: number, y: number): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page)
  let at = y
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  return {
    async moveTo(target) {
      while (at !== target) {
        at = target > at ? Math.min(at + STEP_PX, target) : Math.max(at - STEP_PX, target)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] })
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}
