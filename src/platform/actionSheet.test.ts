// The real Vant sheet: the order of its events decides the answer.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { loadFeedbackView, showActionSheet } from './feedback'

/**
 * The sheet is drawn some ticks after the call, so this looks again for up to ten ticks and then
 * throws, naming the selector, instead of leaving the case to hang.
 */
async function sheetButton(selector: string, index = 0): Promise<HTMLElement> {
  for (let round = 0; round < 10; round++) {
    const buttons = document.body.querySelectorAll<HTMLElement>(selector)
    if (buttons[index]) return buttons[index]
    await nextTick()
  }
  throw new Error(`no ${selector} in the sheet`)
}

// Loaded ahead, so that loading the view does not use up those ticks.
beforeAll(() => loadFeedbackView())

afterEach(() => {
  // A leftover sheet's buttons would match the next case's selector.
  document.body.innerHTML = ''
})

describe('showActionSheet with the Vant sheet', () => {
  it('answers the index of the entry chosen', async () => {
    const chosen = showActionSheet({ itemList: ['分享给好友', '分享到朋友圈', '复制链接'] })
    // Index 1 is the second entry, and the answer counts from zero too.
    const second = await sheetButton('.van-action-sheet__item', 1)
    expect(second.textContent).toContain('分享到朋友圈')
    second.click()
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })
  })

  it('answers cancelled for the cancel button', async () => {
    const chosen = showActionSheet({ itemList: ['立即使用'] })
    ;(await sheetButton('.van-action-sheet__cancel')).click()
    await expect(chosen).resolves.toEqual({ cancelled: true })
  })
})
