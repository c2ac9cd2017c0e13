/*
 * Drives the entry screen through start-up: the version check first, then the login decision from
 * the stored status. Status 401 leads to the login screen, 200 to the home screen and 201 to a
 * renewal by token. Each test arranges the version answer and the store, calls `open`, and checks
 * which navigation, dialog or login call followed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { findConsumerAppVersion } from '@/api/ajaxLyr'
import { userLoginApi } from '@/api/api'
import { closeSplash, quitApp } from '@/platform/device'
import { showModal } from '@/platform/feedback'
import { landBeneathDeepLink, reLaunch } from '@/platform/navigation'
import EntryScreen from './guide.index.vue'

/**
 * Collects the screen's load callbacks, because the mocked navigation module never fires them
 * itself; `open` does.
 */
const hooks = vi.hoisted(() => ({ load: [] as Array<() => void> }))
/**
 * A plain object stands for the store, so its status and token can be set before a screen is
 * mounted.
 */
const store = vi.hoisted(() => ({
  loginStatus: 401 as 200 | 201 | 401,
  token: null as string | null,
  setAppUpdateVersion: vi.fn(),
  login: vi.fn(),
}))

vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  onLoad: (fn: () => void) => hooks.load.push(fn),
  reLaunch: vi.fn(async () => undefined),
  landBeneathDeepLink: vi.fn(async () => false),
  preloadScreen: vi.fn(),
}))
vi.mock('@/platform/device', () => ({
  // Equals the default version answer set in `beforeEach`, so no update is found unless a test
  // asks for one.
  getInstalledVersion: async () => '1.0.10',
  quitApp: vi.fn(async () => undefined),
  closeSplash: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ showModal: vi.fn() }))
vi.mock('@/store', () => ({ useStore: () => store }))
vi.mock('@/api/ajaxLyr', () => ({ findConsumerAppVersion: vi.fn() }))
vi.mock('@/api/api', () => ({ userLoginApi: { loginToken: vi.fn() } }))

const versionCall = vi.mocked(findConsumerAppVersion)
const loginToken = vi.mocked(userLoginApi.loginToken)

/**
 * Wraps the data in a successful reply; null gives a "200" that carries no version record.
 */
function version(data: object | null) {
  versionCall.mockResolvedValue({ code: '200', data: data as never })
}

/**
 * Mounting only registers the load callbacks, so they are run by hand. Flushing the promises
 * afterwards lets the chain of version check and login finish before anything is asserted.
 */
async function open() {
  const wrapper = mount(EntryScreen)
  hooks.load.forEach((fn) => fn())
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied so that callbacks of an earlier test's screen do not run again.
  hooks.load.length = 0
  Object.assign(store, { loginStatus: 401, token: null })
  version({ version: '1.0.10', mustMerge: false })
})

describe('start-up: the version check', () => {
  it('asks with the installed version and goes on to the login screen when nothing is stored', async () => {
    await open()
    expect(versionCall).toHaveBeenCalledWith({ body: { version: '1.0.10' } })
    expect(store.setAppUpdateVersion).not.toHaveBeenCalled()
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  // 1.0.11 against the installed 1.0.10 is newer but not mandatory, so it is stored and start-up
  // continues.
  it('records a newer version and still restores the login', async () => {
    version({ version: '1.0.11', mustMerge: false })
    store.loginStatus = 200
    await open()
    expect(store.setAppUpdateVersion).toHaveBeenCalledWith('1.0.11')
    expect(landBeneathDeepLink).toHaveBeenCalledWith('/pages/index/index', 'redirectTo')
  })

  // The check must not block start-up: a rejected request and an empty record both end at the
  // login screen.
  it.each([
    ['fails', () => versionCall.mockRejectedValue({ errMsg: 'request:fail' })],
    ['has no version record', () => version(null)],
  ])('goes on to the login when the check %s', async (_, arrange) => {
    arrange()
    await open()
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  // Status 201 would normally trigger a renewal, which makes the missing `loginToken` call at the
  // end proof that start-up stopped, whichever button was pressed.
  it.each([
    [true, () => expect(reLaunch).toHaveBeenCalledWith('/pages/userSetting/upDateApp')],
    [false, () => expect(quitApp).toHaveBeenCalled()],
  ])('a demanded update, answered %s, stops the start-up', async (confirm, outcome) => {
    version({ version: '1.0.11', mustMerge: true })
    store.loginStatus = 201
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    await open()
    expect(showModal).toHaveBeenCalledWith({
      title: '更新提示', content: '您的版本太旧了哦，需要更新才能使用',
      cancelText: '不更新', confirmText: '马上更新', confirmColor: '#F8956A',
    })
    outcome()
    expect(loginToken).not.toHaveBeenCalled()
    expect(store.login).not.toHaveBeenCalled()
  })
})

describe('start-up: renewing a stored token', () => {
  // Runs after the outer `beforeEach`, so it overrides the 401 and the null token set there.
  beforeEach(() => Object.assign(store, { loginStatus: 201, token: 'tk-1' }))

  // The screen hands the whole reply to `store.login` and must not navigate itself; with the store
  // mocked, neither navigation function may be called.
  it('logs in by token with the loading text and leaves opening the home screen to the completed login', async () => {
    const reply = { code: '200', token: 'tk-2', data: { cid: 'c1' } }
    loginToken.mockResolvedValue(reply as never)
    await open()
    expect(loginToken).toHaveBeenCalledWith({ body: { token: 'tk-1' }, showLoading: true, loadingTitle: '登录中' })
    expect(store.login).toHaveBeenCalledWith(reply)
    expect(landBeneathDeepLink).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // Code "401" is told apart from other refusals: no failed state is shown here, whereas "400" in
  // the next table shows one.
  it('leaves an expired token to the request layer, which opens the login screen', async () => {
    loginToken.mockResolvedValue({ code: '401' } as never)
    const wrapper = await open()
    expect(landBeneathDeepLink).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toContain('登录失败')
  })

  // Covers both ways a renewal can go wrong, a rejected promise and a resolved reply with a
  // refusing code.
  it.each([
    ['a transport failure', () => loginToken.mockRejectedValue({ errMsg: 'request:fail timeout' })],
    ['an unlisted code', () => loginToken.mockRejectedValue({ code: '500' })],
    ['a refusal', () => loginToken.mockResolvedValue({ code: '400' } as never)],
  ])('after %s shows a failed state with a way on', async (_, arrange) => {
    arrange()
    const wrapper = await open()
    expect(wrapper.text()).toContain('网络不给力，登录失败')
    expect(closeSplash).toHaveBeenCalled()

    // The retry button is pressed with a successful answer in place: the second `loginToken` call
    // commits the login once and removes the failure text.
    loginToken.mockResolvedValue({ code: '200', token: 'tk-2', data: { cid: 'c1' } } as never)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(loginToken).toHaveBeenCalledTimes(2)
    expect(store.login).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).not.toContain('登录失败')
  })
})
