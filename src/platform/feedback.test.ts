/*
 * Drives the feedback module with Vant replaced by mocks, so the tests see which drawing calls it
 * makes and answer them by hand through the callbacks it passed. Most tests run with the drawing
 * already loaded, where calls reach the mocks synchronously. The last describe starts from a fresh
 * module to cover calls queued before the drawing arrives. The module keeps its notice or loading
 * state between calls, so each test first clears it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

type Props = Record<string, unknown>
/**
 * Vitest lifts vi.mock above ordinary declarations, so the mocks its factory uses have to be
 * hoisted too. The dialog promise never settles, which leaves beforeClose as the only way to an
 * answer.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn((_options: Record<string, unknown>) => new Promise(() => undefined)),
  sheetProps: null as Record<string, unknown> | null,
}))

vi.mock('vant', () => ({
  showToast: vant.showToast,
  showLoadingToast: vant.showLoadingToast,
  closeToast: vant.closeToast,
  showDialog: vant.showDialog,
  // Stands in for the sheet component: it draws nothing and keeps the props of the last render, so
  // a test can call the handlers itself.
  ActionSheet: (props: Props) => {
    vant.sheetProps = props
    return null
  },
}))

const { hideLoading, loadFeedbackView, showActionSheet, showLoading, showModal, showToast } = await import('./feedback')

// Without this the first draw would wait for the import, and the assertions made right after a
// call would find no calls.
beforeAll(() => loadFeedbackView())

beforeEach(() => {
  vi.clearAllMocks()
  // Drops a loading state, and its 70-second timer, left by the previous test. That may itself
  // call closeToast, hence the second clearing.
  hideLoading()
  vi.clearAllMocks()
})

describe('the loading indicator and notices', () => {
  it('any hideLoading() hides the one loading indicator', () => {
    showLoading({ title: '登录中' })
    showLoading({ title: '加载中' })
    hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    // The state is already empty, so this call returns before drawing and the count stays at 1.
    hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('a notice replaces the loading indicator and a later hideLoading() leaves the notice up', () => {
    showLoading()
    showToast({ title: '网络错误，请稍后再试' })
    // showToast has moved the state from loading to notice, and hideLoading() acts on loading
    // alone.
    hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('shows the success icon, the duration and the touch mask as asked', () => {
    showToast({ title: '修改信息成功', icon: 'success', duration: 3000, mask: true })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({
      message: '修改信息成功', type: 'success', duration: 3000, forbidClick: true,
    }))
    showToast({ title: '提示' })
    expect(vant.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'text', duration: 2000, forbidClick: false }))
  })

  it('the loading indicator blocks touches unless told otherwise', () => {
    showLoading({ title: '检查更新中...' })
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '检查更新中...', forbidClick: true, duration: 0 }))
  })
})

describe('showModal', () => {
  function beforeClose(): (action?: string) => boolean {
    // Reads the first recorded call, which is this test's own dialog because the calls are cleared
    // before each test.
    const options = vant.showDialog.mock.calls[0][0]
    return options.beforeClose as (action?: string) => boolean
  }

  it.each([
    ['the confirm button', 'confirm', { confirm: true, cancel: false }],
    ['the cancel button', 'cancel', { confirm: false, cancel: true }],
    ['going back', undefined, { confirm: false, cancel: true }],
  ])('%s settles the dialog', async (_, action, result) => {
    const answer = showModal({ title: '更新提示', content: '您的版本太旧了哦，需要更新才能使用', cancelText: '不更新', confirmText: '马上更新', confirmColor: '#F8956A' })
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({
      title: '更新提示', message: '您的版本太旧了哦，需要更新才能使用', showCancelButton: true,
      cancelButtonText: '不更新', confirmButtonText: '马上更新', confirmButtonColor: '#F8956A',
    }))
    beforeClose()(action)
    await expect(answer).resolves.toEqual(result)
  })
})

describe('showActionSheet', () => {
  it.each([
    ['an item', (props: Props) => {
      // The choice settles the promise first; the cancel that closing schedules with a zero
      // timeout then finds it settled and is ignored.
      (props.onSelect as (action: unknown, index: number) => void)({}, 1)
      ;(props['onUpdate:show'] as (show: boolean) => void)(false)
    }, { tapIndex: 1 }],
    ['closing it', (props: Props) => (props['onUpdate:show'] as (show: boolean) => void)(false), { cancelled: true }],
  ])('resolves on %s', async (_, act, result) => {
    const chosen = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    expect(vant.sheetProps?.actions).toEqual([{ name: '拍照', color: undefined }, { name: '从相册选择', color: undefined }])
    act(vant.sheetProps!)
    await expect(chosen).resolves.toEqual(result)
  })
})

describe('before the drawing has loaded', () => {
  it('draws the calls made meanwhile in their order once it has', async () => {
    // A new module instance has no drawing yet, while the mock factory still hands out the same
    // hoisted mocks.
    vi.resetModules()
    const early = await import('./feedback')
    vi.clearAllMocks()
    early.showLoading({ title: '登录中' })
    early.showToast({ title: '验证码已发送' })
    // The state is already notice by now, so this queues no close at all.
    early.hideLoading()
    const answer = early.showModal({ content: '确定退出登录吗？' })
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    await early.loadFeedbackView()
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalled())
    // Vitest numbers calls across all mocks with one counter, so the order of different mocks can
    // be compared.
    expect(vant.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(vant.showToast.mock.invocationCallOrder[0])
    expect(vant.showToast.mock.invocationCallOrder[0]).toBeLessThan(vant.showDialog.mock.invocationCallOrder[0])
    // The notice replaced the indicator, so the late hideLoading() leaves it up.
    expect(vant.closeToast).not.toHaveBeenCalled()
    ;(vant.showDialog.mock.calls[0][0].beforeClose as (action?: string) => boolean)('confirm')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})
