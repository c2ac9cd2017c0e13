// Stopping the page's installed clock without racing it.
import type { Page } from '@playwright/test'

/**
 * Stops the clock a few seconds on from the page's now. `pauseAt` fails when the time it names has passed by
 * the time it lands, which a busy machine makes of a few milliseconds; the jump fires what falls due in it once.
 */
export async function pauseClock(page: Page, aheadMs = 5000): Promise<void> {
  await page.clock.pauseAt(await page.evaluate((ahead) => Date.now() + ahead, aheadMs))
}
