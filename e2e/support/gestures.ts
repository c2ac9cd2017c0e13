// Gestures on the page on top: scrolling its body to the bottom and pulling it down.
import type { Page } from '@playwright/test'
import { topPage } from './fixtures'

export async function reachBottom(page: Page): Promise<void> {
  await topPage(page).locator('.page-frame__body').evaluate((body) => {
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
  })
}

/** A finger pulling the top of the page down by 300 px and letting go; a pull starts only at the top. */
export async function pullDown(page: Page): Promise<void> {
  await topPage(page).locator('.page-frame__body').evaluate((body) => {
    body.scrollTop = 0
    body.dispatchEvent(new Event('scroll'))
  })
  const pullArea = topPage(page).locator('.van-pull-refresh__track')
  const box = await pullArea.boundingBox()
  if (!box) throw new Error('no pull-down area')
  await pullArea.evaluate((element, { x, y }) => {
    const touch = (at: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: at })
    const send = (type: string, at: number) => element.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(at)], changedTouches: [touch(at)],
    }))
    send('touchstart', y)
    for (let step = 1; step <= 10; step++) send('touchmove', y + step * 30)
    send('touchend', y + 300)
  }, { x: box.x + box.width / 2, y: box.y + 20 })
}
