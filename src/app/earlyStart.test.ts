/*
 * Checks that a version check sent by importing the early-start module is picked up by the entry
 * screen, so that the service is asked once. A case sets the stored token and the store where it
 * needs a login, builds a fresh app, queues the service's answers, and then imports the early
 * start and mounts the entry screen in the order under test. The results are read from the calls
 * to the mocked request function and to the navigation mocks. Answers must be queued before the
 * step that uses them, since they are handed out one per request in call order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({ load: [] as Array<() => void> }))
const stored = vi.hoisted(() => ({ values: {} as Record<string, unknown> }))
/**
 * One object shared by all cases and by the reloaded modules, so cases change its fields instead
 * of replacing it.
 */
const store = vi.hoisted(() => ({
  loginStatus: 401 as 200 | 201 | 401,
  token: null as string | null,
  setAppUpdateVersion: () => undefined,
  login: () => undefined,
  logout: () => undefined,
}))

vi.mock('@/platform/http', () => ({ request: vi.fn() }))
vi.mock('@/platform/clientId', () => ({ getClientId: async () => 'client-1' }))
vi.mock('@/platform/storage', () => ({ getStorage: (key: string) => stored.values[key] ?? null }))
vi.mock('@/platform/screenFiles', () => ({ preloadScreenFiles: vi.fn(() => true) }))
vi.mock('@/platform/device', () => ({
  pageOrigin: () => 'http://app.test',
  getPlatform: async () => 'android',
  getInstalledVersion: async () => '1.0.10',
  quitApp: vi.fn(async () => undefined),
  closeSplash: vi.fn(),
}))
// The modal is confirmed at once, so an update prompt never waits for input.
vi.mock('@/platform/feedback', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  // No page runtime exists here to fire onLoad; the hooks are collected and openEntryScreen runs
  // them.
  onLoad: (fn: () => void) => hooks.load.push(fn),
  reLaunch: vi.fn(async () => undefined),
  landBeneathDeepLink: vi.fn(async () => false),
  preloadScreen: vi.fn(),
}))
vi.mock('@/store', () => ({ useStore: () => store }))

const VERSION_URL = 'http://app.test/lanque/consumerVersion/findConsumerAppVersion'

/** A fresh app for each case: the started calls live in the request layer's module state. */
async function freshApp() {
  vi.resetModules()
  // Imported after the reset, so these are the instances the reloaded app modules use; a static
  // import at the top could hold other ones.
  const http = await import('@/platform/http')
  const navigation = await import('@/platform/navigation')
  const feedback = await import('@/platform/feedback')
  const screenFiles = await import('@/platform/screenFiles')
  const { setRequestSession } = await import('@/api/requestConfig')
  setRequestSession({ token: () => store.token, logout: () => store.logout() })
  const request = vi.mocked(http.request)
  // Drops answers an earlier case queued but never used.
  request.mockReset()
  const answers = {
    version(data: object) { request.mockResolvedValueOnce({ statusCode: 200, data: { code: '200', data }, header: {} }) },
    failure() { request.mockRejectedValueOnce({ errMsg: 'request:fail timeout' }) },
  }
  const earlyStart = () => import('./earlyStart')
  async function openEntryScreen() {
    const { default: EntryScreen } = await import('@/pages/guide/guide.index.vue')
    const wrapper = mount(EntryScreen)
    // The splice empties the list as it hands the hooks over, so mounting a second time would not
    // run these again.
    hooks.load.splice(0).forEach((fn) => fn())
    await flushPromises()
    return wrapper
  }
  // Filtered by address, so other calls the screen makes do not disturb the counts.
  const versionCalls = () => request.mock.calls.filter(([options]) => options.url === VERSION_URL)
  return { request, answers, earlyStart, openEntryScreen, versionCalls, navigation, feedback, screenFiles }
}

beforeEach(() => {
  vi.clearAllMocks()
  hooks.load.length = 0
  stored.values = {}
  Object.assign(store, { loginStatus: 401, token: null })
})

describe('the version check sent ahead of the app', () => {
  it.each([
    { case: 'nothing stored', token: null, status: 401 as const, next: '/pages/login/login', header: {} },
    { case: 'a stored login', token: 'tk-1', status: 200 as const, next: '/pages/index/index', header: { token: 'tk-1' } },
  ])('with $case, the entry screen takes the early answer: one call, the same fields', async ({ token, status, next, header }) => {
    stored.values = token ? { token } : {}
    // Storage and store hold the same login here; an early answer obtained with a different one is
    // not taken, as the last case shows.
    Object.assign(store, { loginStatus: status, token })
    const app = await freshApp()
    app.answers.version({ version: '1.0.10', mustMerge: false })
    await app.earlyStart()
    await flushPromises()
    expect(app.versionCalls()).toHaveLength(1)

    await app.openEntryScreen()
    expect(app.versionCalls()).toHaveLength(1)
    const [options] = app.versionCalls()[0]
    expect(options.data).toEqual({ version: '1.0.10', clientId: 'client-1', sourceDevice: expect.any(String) })
    // The whole header is compared, so without a login a token value in it would fail the case.
    expect(options.header).toEqual({ 'Content-Type': expect.stringContaining('x-www-form-urlencoded'), ...header })
    if (status === 200) expect(app.navigation.landBeneathDeepLink).toHaveBeenCalledWith(next, 'redirectTo')
    else expect(app.navigation.reLaunch).toHaveBeenCalledWith(next)
    expect(app.screenFiles.preloadScreenFiles).toHaveBeenCalledWith(next)
    // The next screen's files never queue ahead of the call.
    expect(app.request.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(app.screenFiles.preloadScreenFiles).mock.invocationCallOrder[0])
  })

  it('without an early start the entry screen makes the call itself', async () => {
    const app = await freshApp()
    app.answers.version({ version: '1.0.10', mustMerge: false })
    await app.openEntryScreen()
    expect(app.versionCalls()).toHaveLength(1)
    expect(app.navigation.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('a failed early call goes on to the login restoration without a second call', async () => {
    Object.assign(store, { loginStatus: 200, token: 'tk-1' })
    stored.values = { token: 'tk-1' }
    const app = await freshApp()
    app.answers.failure()
    await app.earlyStart()
    await app.openEntryScreen()
    // The failure itself counts as the early answer: no retry follows, and the existing login
    // still leads to the home screen.
    expect(app.versionCalls()).toHaveLength(1)
    expect(app.navigation.landBeneathDeepLink).toHaveBeenCalledWith('/pages/index/index', 'redirectTo')
  })

  it('a demanded update in the early answer still asks and stops the start-up', async () => {
    const app = await freshApp()
    // 1.0.11 is above the installed 1.0.10 and mustMerge is set; the login screen must then stay
    // closed, even though nobody is logged in.
    app.answers.version({ version: '1.0.11', mustMerge: true })
    await app.earlyStart()
    await app.openEntryScreen()
    expect(app.feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '更新提示' }))
    expect(app.navigation.reLaunch).toHaveBeenCalledWith('/pages/userSetting/upDateApp')
    expect(app.navigation.reLaunch).not.toHaveBeenCalledWith('/pages/login/login')
  })

  it('the early answer is handed over once: a later check asks the service again', async () => {
    const app = await freshApp()
    app.answers.version({ version: '1.0.10', mustMerge: false })
    app.answers.version({ version: '1.0.12', mustMerge: false })
    await app.earlyStart()
    await app.openEntryScreen()
    const { findConsumerAppVersion } = await import('@/api/ajaxLyr')
    const later = await findConsumerAppVersion({ body: { version: '1.0.10' } })
    // 1.0.12 is the second queued answer, so this reply came from a new request and not from the
    // early one.
    expect(later.data?.version).toBe('1.0.12')
    expect(app.versionCalls()).toHaveLength(2)
  })

  it('a start that comes after the app has begun calling sends nothing', async () => {
    const app = await freshApp()
    app.answers.version({ version: '1.0.10', mustMerge: false })
    await app.openEntryScreen()
    // By now the entry screen has made its own call, so importing the early start must leave the
    // count at one.
    await app.earlyStart()
    await flushPromises()
    expect(app.versionCalls()).toHaveLength(1)
  })

  it('an early call with another login than the app\'s is not taken', async () => {
    stored.values = { token: 'tk-old' }
    Object.assign(store, { loginStatus: 401, token: null })
    const app = await freshApp()
    app.answers.version({ version: '1.0.10', mustMerge: false })
    app.answers.version({ version: '1.0.10', mustMerge: false })
    await app.earlyStart()
    await app.openEntryScreen()
    expect(app.versionCalls()).toHaveLength(2)
    // Index 1 is the app's own call, sent with the store's null token and not with tk-old.
    expect(app.versionCalls()[1][0].header).not.toHaveProperty('token')
  })
})
