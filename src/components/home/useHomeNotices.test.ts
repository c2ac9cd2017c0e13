/*
 * Checks which value reaches the store's message dot when answers and live notices arrive in
 * different orders. The store, the API and most platform modules are mocked, so `haveNewMsg`
 * answers only when a test releases it, and the shared `store.setNewMsg` spy is what gets
 * observed. A test first queues its held answers, then asks, then releases them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { indexApi } from '@/api/api'
import { LiveNoticeType } from '@/api/names'
import type { ServiceReply } from '@/api/types'
import { useHomeNotices } from './useHomeNotices'

/**
 * `vi.mock` factories are hoisted above the imports; `vi.hoisted` creates this object early enough
 * for them to refer to it.
 */
const store = vi.hoisted(() => ({ userInfo: { cid: '7' }, setNewMsg: vi.fn() }))
vi.mock('@/store', () => ({ useStore: () => store }))
vi.mock('@/api/api', () => ({ getWeatherInfoApi: vi.fn(), indexApi: { haveNewMsg: vi.fn() } }))
vi.mock('@/api/ajaxLyr', () => ({ setBadgeForCID: vi.fn() }))
vi.mock('@/app/screens', () => ({ screenOf: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/notifications', () => ({ showLocalNotification: vi.fn() }))
vi.mock('@/platform/push', () => ({ onPushMessage: vi.fn(), setAppBadge: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(), onUnload: vi.fn(), pageUrl: vi.fn(),
  usePageLifetime: () => ({ isOpen: () => true, timer: () => ({ start: vi.fn() }) }),
}))

/** The dot's question, held until the test answers it. */
function heldDotAnswer() {
  let answer: (hasNew: boolean) => Promise<void> = async () => {}
  // Once-implementations queue up, so two held answers serve the first and second request in that
  // order.
  vi.mocked(indexApi.haveNewMsg).mockImplementationOnce(() => new Promise<ServiceReply<boolean>>((resolve) => {
    answer = async (hasNew) => {
      resolve({ code: '200', data: hasNew })
      // A timer callback runs after the pending promise callbacks, so the composable has handled
      // the reply before the test asserts.
      await new Promise((settled) => setTimeout(settled))
    }
  }))
  // Looks `answer` up when called; returning it directly would hand out the initial function that
  // does nothing.
  return (hasNew: boolean) => answer(hasNew)
}

const notices = () => useHomeNotices({ showLayer: ref(false), onIdleDrivers: vi.fn() })

describe('the message dot', () => {
  beforeEach(() => vi.clearAllMocks())

  it.each([true, false])('takes the answer (%s) to its question', async (hasNew) => {
    const answer = heldDotAnswer()
    notices().refreshMessageDot()
    await answer(hasNew)
    expect(store.setNewMsg).toHaveBeenCalledExactlyOnceWith(hasNew)
  })

  it('stays lit by a live notice that came while its question was on its way', async () => {
    const answer = heldDotAnswer()
    const home = notices()
    home.refreshMessageDot()
    home.onLiveMessage({ type: LiveNoticeType.changed, code: 200 })
    await answer(false)
    expect(store.setNewMsg).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('takes only the answer to the latest of two questions', async () => {
    const first = heldDotAnswer()
    const second = heldDotAnswer()
    const home = notices()
    home.refreshMessageDot()
    home.refreshMessageDot()
    await second(false)
    await first(true)
    expect(store.setNewMsg).toHaveBeenCalledExactlyOnceWith(false)
  })
})
