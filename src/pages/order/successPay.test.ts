/*
 * Drives the payment success screen with its navigation, feedback, store and box check mocked, so
 * that time and events are the only inputs. open() mounts the page and replays the load hooks it
 * registered, passMs() moves the fake clock, and the cases read the outcome from the page text,
 * the recorded calls and the shared reactiveStore. Hooks, store and mocks live at module level, so
 * beforeEach resets them before the next mount and afterEach unmounts the page before the real
 * clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { payApi } from '@/api/api'
import type { BoxOpenState } from '@/api/types'
import { showModal, showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import SuccessPay from './successPay.vue'

type Hook = (query?: Record<string, string>) => void

const hooks = vi.hoisted(() => ({ load: [] as Hook[], unload: [] as Hook[] }))
/**
 * Hoisted because vi.mock factories run before the rest of the module. It has to be a plain object
 * here, since the imported reactive() cannot be used yet at that point.
 */
const store = vi.hoisted(() => ({
  showLoadingOpenBox: false,
  confirmOrderInfo: { order: { oid: '41', orderEncode: 'LQ41', orderType: '0', payAmount: 29.9 }, goods: { name: '标准洗车' } },
  setShowLoadingOpenBox(this: { showLoadingOpenBox: boolean }, value: boolean) { this.showLoadingOpenBox = value },
}))
/**
 * Cases must set the flag through this proxy; a write to the plain object would change the value
 * without notifying Vue. The useStore mock reads it inside an arrow function, so it is looked up
 * when the page mounts, after this line has run.
 */
const reactiveStore = reactive(store)

vi.mock('@/platform/navigation', async () => {
  // The real lifetime logic stays in use; only its surroundings are fixed, with the page reported
  // as open and in front throughout.
  const { createPageLifetime } = await vi.importActual<typeof import('@/platform/navigation/lifetime')>('@/platform/navigation/lifetime')
  return {
    pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
    // Storing the callback instead of running it lets open() choose the query and the moment of
    // the load.
    onLoad: (fn: Hook) => hooks.load.push(fn),
    usePageLifetime: () => createPageLifetime({ isOpen: () => true, isInFront: () => true, onClose: (fn: Hook) => hooks.unload.push(fn) }),
    navigateBack: vi.fn(async () => undefined),
    navigateTo: vi.fn(async () => undefined),
    reLaunch: vi.fn(async () => undefined),
  }
})
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/store', () => ({ useStore: () => reactiveStore }))
vi.mock('@/api/api', () => ({ payApi: { findBoxIsopen: vi.fn() } }))

const check = vi.mocked(payApi.findBoxIsopen)
const overlayText = '正在开锁中'

let page: VueWrapper
/**
 * Mounting comes first, because the page's setup is what fills hooks.load.
 */
function open(query: Record<string, string>): VueWrapper {
  page = mount(SuccessPay)
  hooks.load.forEach((fn) => fn(query))
  return page
}

/**
 * Runs the timers due within the span, then settles the promises they started and the redraw that
 * follows, so a case can assert right after it.
 */
async function passMs(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Left in place, the hooks of earlier pages would be replayed by the next open().
  hooks.load.length = hooks.unload.length = 0
  reactiveStore.showLoadingOpenBox = false
  // Clearing the mocks forgets their calls; the default answer 2, "not yet", is set again here so
  // that no case inherits another's answer.
  check.mockResolvedValue({ code: '200', data: 2 })
})

afterEach(() => {
  // A page left mounted would go on reacting to reactiveStore during the next case.
  page.unmount()
  vi.useRealTimers()
})

describe('payment success screen', () => {
  it('a face-to-face order shows no overlay and never checks the box', async () => {
    open({ encode: '41', ordertype: '1' })
    // Well past the 3000 ms at which a box order would be checked.
    await passMs(5000)
    expect(page.text()).not.toContain(overlayText)
    expect(check).not.toHaveBeenCalled()
  })

  it('a box opened before the screen: no overlay, no check, and the sign is taken for the next order', async () => {
    reactiveStore.showLoadingOpenBox = true
    open({ encode: '41', ordertype: '0' })
    await passMs(5000)
    expect(page.text()).not.toContain(overlayText)
    expect(check).not.toHaveBeenCalled()
    expect(reactiveStore.showLoadingOpenBox).toBe(false)
  })

  it('checks the box once, 3000 ms after the load, with the order id', async () => {
    open({ encode: '41', ordertype: '0' })
    // 2999 ms plus 1 ms pins the delay to exactly 3000 ms from both sides.
    await passMs(2999)
    expect(check).not.toHaveBeenCalled()
    await passMs(1)
    expect(check).toHaveBeenCalledTimes(1)
    expect(check).toHaveBeenCalledWith({ body: { oid: '41' } })
    // The default answer 2 leaves the box unopened, and ten more seconds still bring no second
    // call: the page does not poll.
    await passMs(10000)
    expect(check).toHaveBeenCalledTimes(1)
  })

  it.each([[1], ['1']])('the check answering %j closes the overlay with the notice', async (data) => {
    // A service may send the state as its text.
    check.mockResolvedValue({ code: '200', data: data as BoxOpenState })
    open({ encode: '41', ordertype: '0' })
    // Read without a flush, so the overlay must already be in the first render.
    expect(page.text()).toContain(overlayText)
    await passMs(3000)
    expect(page.text()).not.toContain(overlayText)
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ title: '箱子开启完成，请尽快放入钥匙并关闭' }))
  })

  it('the check answering 0 tells of the cancelled order a second later and starts over', async () => {
    check.mockResolvedValue({ code: '200', data: 0 })
    open({ encode: '41', ordertype: '0' })
    await passMs(3000)
    expect(page.text()).toContain(overlayText)
    expect(showModal).not.toHaveBeenCalled()
    // 3000 ms to the check plus 1000 ms more: the overlay holds until 4000 ms, then gives way to
    // the dialog. The mocked dialog answers confirm, and the restart at the index page follows.
    await passMs(1000)
    expect(page.text()).not.toContain(overlayText)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({
      title: '提示', content: '开锁失败,订单取消,退款将于24小时内原路返回，请注意查收', showCancel: false,
    }))
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    ['answers "not yet"', () => check.mockResolvedValue({ code: '200', data: 2 })],
    ['fails', () => check.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('the overlay stays when the check %s', async (_case, arrange) => {
    arrange()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    open({ encode: '41', ordertype: '0' })
    // 5000 ms also passes the 4000 ms mark at which an answer of 0 would have raised the dialog.
    await passMs(5000)
    expect(page.text()).toContain(overlayText)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('a failed check says so under the overlay; "重试" asks again and a box opened ends the wait', async () => {
    check.mockRejectedValueOnce({ errMsg: 'request:fail' })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    open({ encode: '41', ordertype: '0' })
    await passMs(3000)
    expect(page.text()).toContain('开锁状态查询失败')

    // Queued for the second call only; the first used up the rejection above.
    check.mockResolvedValueOnce({ code: '200', data: 1 })
    const retry = page.findAll('button').find((button) => button.text() === '重试')
    await retry?.trigger('click')
    await flushPromises()
    expect(check).toHaveBeenCalledTimes(2)
    expect(page.text()).not.toContain(overlayText)
    expect(page.text()).not.toContain('开锁状态查询失败')
  })

  it('the box-opened notice while the overlay shows ends the wait; no check follows', async () => {
    open({ encode: '41', ordertype: '0' })
    await passMs(1000)
    reactiveStore.showLoadingOpenBox = true
    await flushPromises()
    expect(page.text()).not.toContain(overlayText)
    expect(reactiveStore.showLoadingOpenBox).toBe(false)
    // Brings the clock to 6000 ms, so the check due at 3000 ms has been dropped and not merely
    // delayed.
    await passMs(5000)
    expect(check).not.toHaveBeenCalled()
  })

  it('a late notice after the check opened the box is taken, so the next order waits again', async () => {
    check.mockResolvedValue({ code: '200', data: 1 })
    open({ encode: '41', ordertype: '0' })
    await passMs(3000)
    // The wait is already over here, yet the page must still reset the flag; left true, it would
    // make the next order skip its overlay and check.
    reactiveStore.showLoadingOpenBox = true
    await flushPromises()
    expect(reactiveStore.showLoadingOpenBox).toBe(false)
  })

  // No clock step and no await: the restart has to happen within the load hook itself.
  it('with toIndex the app starts over at the home map at once', () => {
    open({ encode: '41', ordertype: '1', toIndex: '1' })
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})
