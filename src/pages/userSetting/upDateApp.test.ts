/*
 * Exercises the update screen from the version check to the install, with the device, feedback,
 * store and version service mocked. open() mounts the page, runs its load hooks and settles the
 * reply, which leaves the 500 ms timer before the panel still pending; openShown() goes on past
 * that timer. The cases then tap the button found by updateButton() and compare the device calls
 * for each platform. Only the two timeout functions are faked, so a case must advance them itself
 * and flush afterwards to see the redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { findConsumerAppVersion } from '@/api/ajaxLyr'
import { settings } from '@/app/settings'
import { downloadFile, getPlatform, installPackage, openUrl, restartApp } from '@/platform/device'
import { hideLoading, showLoading } from '@/platform/feedback'
import UpdateScreen from './upDateApp.vue'

const hooks = vi.hoisted(() => ({ load: [] as Array<() => unknown> }))
const store = vi.hoisted(() => ({ setAlreadyReadUpdateVersion: vi.fn(), setTest: vi.fn() }))

vi.mock('@/platform/navigation', async () => {
  const { createPageLifetime } = await vi.importActual<typeof import('@/platform/navigation/lifetime')>('@/platform/navigation/lifetime')
  return {
    pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
    onLoad: (fn: () => unknown) => hooks.load.push(fn),
    // Callbacks registered for ready and unload are dropped, so only the load path runs in these
    // cases.
    onReady: () => undefined,
    onUnload: () => undefined,
    usePageLifetime: () => createPageLifetime({ isOpen: () => true, isInFront: () => true, onClose: () => undefined }),
  }
})
vi.mock('@/platform/device', () => ({
  pageOrigin: () => 'http://localhost',
  // The version the page is expected to send with its check; the record below is one step newer.
  getInstalledVersion: async () => '1.0.10',
  getPlatform: vi.fn(async () => 'android'),
  closeSplash: vi.fn(),
  downloadFile: vi.fn(),
  installPackage: vi.fn(async () => ({ installed: true })),
  openUrl: vi.fn(() => true),
  restartApp: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/store', () => ({ useStore: () => store }))
vi.mock('@/api/ajaxLyr', () => ({ findConsumerAppVersion: vi.fn() }))

/**
 * The base record for the cases; the one for an up-to-date app spreads it and changes version and
 * isLastVersion.
 */
const newer = {
  version: '1.0.11',
  isLastVersion: false,
  remark: '<p>订单进度实时推送</p>',
  appSize: 12.5,
  appUrl: 'http://localhost/files/app/lanque-wash-1.0.11.apk',
  mustMerge: false,
}

/**
 * Stops before the panel appears, which lets a case look at the loading state in between.
 */
async function open(record: object | null = newer) {
  vi.mocked(findConsumerAppVersion).mockResolvedValue({ code: '200', data: record as never })
  const wrapper = mount(UpdateScreen)
  hooks.load.forEach((fn) => fn())
  await flushPromises()
  return wrapper
}

async function openShown(record: object = newer) {
  const wrapper = await open(record)
  // Exactly the delay between the reply and the panel; the flush after it lets Vue draw the
  // change.
  vi.advanceTimersByTime(500)
  await flushPromises()
  return wrapper
}

/**
 * Gives undefined when no such button is drawn. The cases without an update rely on that, while
 * those that tap assert its presence with "!".
 */
const updateButton = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('button').find((button) => button.text() === '立即更新')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Forgets recorded calls but keeps implementations given by mockResolvedValue or
  // mockImplementation. The platform set by the iOS case therefore lasts, and a case added after
  // it must set its own.
  vi.clearAllMocks()
  hooks.load.length = 0
})

afterEach(() => vi.useRealTimers())

describe('checking for an update', () => {
  it('shows the panel 500 ms after the reply and marks the version as seen', async () => {
    const wrapper = await open()
    expect(findConsumerAppVersion).toHaveBeenCalledWith({ body: { version: '1.0.10' } })
    expect(showLoading).toHaveBeenCalledWith({ title: '检查更新中...' })
    // The version counts as seen as soon as the reply is in, while the panel is still hidden and
    // the loading notice still up.
    expect(store.setAlreadyReadUpdateVersion).toHaveBeenCalledWith('1.0.11')
    expect(wrapper.text()).not.toContain('发现新版本')
    expect(hideLoading).not.toHaveBeenCalled()

    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(wrapper.text()).toContain('发现新版本')
    expect(wrapper.text()).toContain('V 1.0.11')
    expect(wrapper.text()).toContain('12.5 MB')
  })

  it('says so when the installed version is the latest, without a button', async () => {
    const wrapper = await openShown({ ...newer, version: '1.0.10', isLastVersion: true })
    expect(wrapper.text()).toContain('您已经是最新版本')
    expect(wrapper.text()).toContain('V 1.0.10')
    expect(updateButton(wrapper)).toBeUndefined()
  })

  it('a failed check shows no panel but a way to try again', async () => {
    vi.mocked(findConsumerAppVersion).mockRejectedValueOnce({ errMsg: 'request:fail' })
    const wrapper = mount(UpdateScreen)
    hooks.load.forEach((fn) => fn())
    await flushPromises()
    // No timer has been advanced here: a failure ends the loading notice at once, without the 500
    // ms a good reply waits.
    expect(hideLoading).toHaveBeenCalled()
    expect(wrapper.text()).toContain('检查更新失败')

    vi.mocked(findConsumerAppVersion).mockResolvedValue({ code: '200', data: newer as never })
    await wrapper.findAll('button').find((button) => button.text() === '重试')!.trigger('click')
    // The retry takes the same path as the first check, so its panel needs the 500 ms again.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.text()).toContain('发现新版本')
  })
})

describe('updating', () => {
  it('on Android downloads with progress, installs once and restarts', async () => {
    // Both are filled in when the page starts the download, which then stays pending. The case can
    // so place the second tap, the progress and the end in a fixed order.
    let report: (percent: number) => void = () => undefined
    let finish: (result: { statusCode: number; path: string }) => void = () => undefined
    vi.mocked(downloadFile).mockImplementation((_url, onProgress) => {
      report = onProgress
      return new Promise((resolve) => { finish = resolve })
    })
    const wrapper = await openShown()
    await updateButton(wrapper)!.trigger('click')
    // Tapped while the first download is still running; it must not start another.
    await updateButton(wrapper)!.trigger('click')
    expect(downloadFile).toHaveBeenCalledTimes(1)
    expect(downloadFile).toHaveBeenCalledWith(newer.appUrl, expect.any(Function))

    report(40)
    await flushPromises()
    expect(wrapper.text()).toContain('40%')

    report(100)
    // Status 200 lets the install go ahead with this path; the mocked install reports success, and
    // the restart follows.
    finish({ statusCode: 200, path: '/downloads/lanque.apk' })
    await flushPromises()
    expect(installPackage).toHaveBeenCalledTimes(1)
    expect(installPackage).toHaveBeenCalledWith('/downloads/lanque.apk')
    expect(restartApp).toHaveBeenCalled()
  })

  it('installs nothing after a failed download and lets the customer tap again', async () => {
    // The promise resolves, with status 404 and an empty path, so the page has to judge the status
    // and cannot rely on a rejection.
    vi.mocked(downloadFile).mockImplementation(async (_url, onProgress) => {
      onProgress(30)
      return { statusCode: 404, path: '' }
    })
    const wrapper = await openShown()
    await updateButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(installPackage).not.toHaveBeenCalled()
    // The progress reached stays on screen after the failure; the second tap then starts a new
    // download, making two calls.
    expect(wrapper.text()).toContain('30%')
    await updateButton(wrapper)!.trigger('click')
    expect(downloadFile).toHaveBeenCalledTimes(2)
  })

  it('on iOS opens the App Store page', async () => {
    vi.mocked(getPlatform).mockResolvedValue('ios')
    const wrapper = await openShown()
    await updateButton(wrapper)!.trigger('click')
    // iOS takes the store page from the settings and leaves the record's appUrl alone, so nothing
    // is downloaded.
    expect(openUrl).toHaveBeenCalledWith(settings.appStoreUrl)
    expect(downloadFile).not.toHaveBeenCalled()
  })

  it('offers no button on other platforms', async () => {
    vi.mocked(getPlatform).mockResolvedValue('other')
    // The panel has had its 500 ms, so a missing button is not just one that has yet to be drawn.
    expect(updateButton(await openShown())).toBeUndefined()
  })
})
