/*
 * Tests the login screen from opening to committed login: the consent dialog, requesting a code,
 * phone login, and WeChat login with or without a bound phone. Platform, store and request modules
 * are mocked; the screen's lifecycle callbacks are collected and fired by hand. A test usually
 * sets an operation's reply with `answer`, opens the screen, fills fields by placeholder and
 * presses buttons by their text. It then checks the request body, the toasts and whether
 * `store.login` received the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { userLoginApi } from '@/api/api'
import { hideLoading, showModal, showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import * as wechat from '@/platform/wechat'
import LoginPage from './login.vue'

/**
 * The part of the request options these tests use: the body sent and the two callbacks that carry
 * the outcome back.
 */
type Options = {
  body: Record<string, string>
  errDo?: (code?: string, detail?: unknown) => void
  successDo?: (reply: unknown) => void
}
type Hook = (query?: Record<string, string>) => void

/**
 * One list per lifecycle moment, filled while the screen is set up and run by `open` and
 * `afterEach`.
 */
const hooks = vi.hoisted(() => ({ load: [] as Hook[], ready: [] as Hook[], unload: [] as Hook[] }))
const store = vi.hoisted(() => ({ loginStatus: 401, isLogin: false, login: vi.fn(), resetLoginInfo: vi.fn() }))

vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  onLoad: (fn: Hook) => hooks.load.push(fn),
  onReady: (fn: Hook) => hooks.ready.push(fn),
  onUnload: (fn: Hook) => hooks.unload.push(fn),
  reLaunch: vi.fn(async () => undefined),
}))
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// A stored flag is the default, so the consent dialog stays away unless a test returns null.
vi.mock('@/platform/storage', () => ({ getStorage: vi.fn(() => true), setStorage: vi.fn(() => true) }))
vi.mock('@/platform/device', () => ({ closeSplash: vi.fn(), pageOrigin: () => 'http://localhost' }))
vi.mock('@/platform/wechat', () => ({ login: vi.fn(), getUserProfile: vi.fn() }))
vi.mock('@/store', () => ({ useStore: () => store }))
vi.mock('@/api/api', () => ({
  userLoginApi: { getCode: vi.fn(), login: vi.fn(), loginWX: vi.fn(), bindPhone: vi.fn() },
}))

const api = vi.mocked(userLoginApi)
const profile = { openId: 'open-7', unionId: '', nickName: '小岚', avatarUrl: 'http://localhost/avatar/7.png' }

let page: VueWrapper
/**
 * Fires load with the query first and ready after it, as the tests expect a screen to be opened.
 * The wrapper is kept in `page`, which the helpers below and the clean-up use.
 */
function open(query: Record<string, string> = {}): VueWrapper {
  page = mount(LoginPage, { attachTo: document.body })
  hooks.load.forEach((fn) => fn(query))
  hooks.ready.forEach((fn) => fn())
  return page
}

/** Makes an operation answer through its callbacks the way the request layer does. */
function answer(operation: keyof typeof userLoginApi, respond: (options: Options) => void): void {
  const mock = api[operation] as unknown as Mock<(options: Options) => Promise<unknown>>
  // The callback runs during the call itself, before the promise settles. The promise resolves
  // with "200" even when `errDo` was called, so the outcome a test sees comes from the callbacks.
  mock.mockImplementation(async (options) => {
    respond(options)
    return { code: '200' }
  })
}

/**
 * Searches at the moment of the call and matches the whole trimmed text, so "登录" does not find a
 * longer label, and a countdown button is found by its current second.
 */
const button = (text: string) => page.findAll('button').find((node) => node.text() === text)
const toastTitles = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

async function typeInto(placeholder: string, value: string): Promise<void> {
  await page.find(`input[placeholder="${placeholder}"]`).setValue(value)
}

beforeEach(() => {
  vi.clearAllMocks()
  // Truncating keeps the arrays that the mocked hooks push into; assigning new ones would cut that
  // link.
  hooks.load.length = hooks.ready.length = hooks.unload.length = 0
  Object.assign(store, { loginStatus: 401, isLogin: false })
  // Clearing mocks keeps return values, so the null set by the consent test has to be undone here.
  vi.mocked(getStorage).mockReturnValue(true)
})
// The unload callbacks run while fake timers are still installed, so a countdown started under
// them is cleared by the same clock. Unmounting then removes the screen from the document it was
// attached to.
afterEach(() => {
  hooks.unload.forEach((fn) => fn())
  page.unmount()
  vi.useRealTimers()
})

describe('opening the login screen', () => {
  it('a complete login without logout goes home and keeps the login', () => {
    Object.assign(store, { loginStatus: 200, isLogin: true })
    open()
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(store.resetLoginInfo).not.toHaveBeenCalled()
  })

  // Same store state as the test before; the query alone turns the outcome from going home into a
  // reset.
  it('logout=true forgets a complete login instead of going home', () => {
    Object.assign(store, { loginStatus: 200, isLogin: true })
    open({ logout: 'true' })
    expect(reLaunch).not.toHaveBeenCalled()
    expect(store.resetLoginInfo).toHaveBeenCalledOnce()
  })

  // Null from storage means the dialog was never shown. The flag is already written when the
  // dialog appears, before "同意" is pressed, and the agreement link reopens the dialog regardless
  // of it.
  it('offers the consent dialog once per installation, and again on the agreement link', async () => {
    vi.mocked(getStorage).mockReturnValue(null)
    open()
    await flushPromises()
    expect(page.text()).toContain('用户协议及隐私条款')
    expect(setStorage).toHaveBeenCalledWith('lunchflag', true)
    await button('同意')!.trigger('click')
    expect(page.text()).not.toContain('用户协议及隐私条款')
    await button('用户注册协议')!.trigger('click')
    expect(page.text()).toContain('用户协议及隐私条款')
  })

  it('shows no consent dialog once it has been shown', () => {
    open()
    expect(page.text()).not.toContain('用户协议及隐私条款')
    expect(setStorage).not.toHaveBeenCalled()
  })
})

describe('requesting a code', () => {
  // Ten digits, eleven digits with the prefix 128, and an empty field: each must stop before the
  // request.
  it.each(['1381234567', '12812345678', ''])('refuses the phone %j and sends nothing', async (phone) => {
    open()
    await typeInto('输入11位手机号', phone)
    await button('获取验证码')!.trigger('click')
    expect(toastTitles()).toEqual(['请输入正确的手机号码'])
    expect(api.getCode).not.toHaveBeenCalled()
  })

  it('keeps letters out of the numeric fields', async () => {
    open()
    // Both the letter and the space are dropped, which leaves the eleven digits 13812345678.
    await typeInto('输入11位手机号', '138a1234 5678')
    await typeInto('请输入验证码', '12x34')
    expect((page.find('input[aria-label="手机号"]').element as HTMLInputElement).value).toBe('13812345678')
    expect((page.find('input[aria-label="验证码"]').element as HTMLInputElement).value).toBe('1234')
  })

  // The request fails at once through `errDo` without a reason, giving the "网络错误" text, yet the
  // countdown goes on. After one second 59 has become 58, and tapping that label must not send a
  // second request.
  it('sends once, counts down whatever the answer and ignores taps meanwhile', async () => {
    vi.useFakeTimers()
    answer('getCode', (options) => options.errDo?.())
    open()
    await typeInto('输入11位手机号', '13812345678')
    await button('获取验证码')!.trigger('click')
    await flushPromises()
    expect(api.getCode).toHaveBeenCalledWith(expect.objectContaining({ body: { phone: '13812345678' }, showLoading: true }))
    expect(toastTitles()).toEqual(['发送失败(网络错误)'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(button('已发送(58s)')).toBeDefined()
    await button('已发送(58s)')!.trigger('click')
    expect(api.getCode).toHaveBeenCalledOnce()
  })

  // `getCode` gives no callback at all here, so a running countdown is the only timer to be left;
  // none may remain after unload.
  it('stops the countdown when the screen is left', async () => {
    vi.useFakeTimers()
    answer('getCode', () => undefined)
    open()
    await typeInto('输入11位手机号', '13812345678')
    await button('获取验证码')!.trigger('click')
    hooks.unload.forEach((fn) => fn())
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('phone login', () => {
  // The phone is valid, so the toast can only come from the missing code.
  it('asks for the code before sending', async () => {
    open()
    await typeInto('输入11位手机号', '13812345678')
    await button('登录')!.trigger('click')
    expect(toastTitles()).toEqual(['请输入验证码'])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('commits the reply on success', async () => {
    const reply = { code: '200', token: 't-1', data: { cid: '9', phone: '13812345678' } }
    answer('login', (options) => options.successDo?.(reply))
    open()
    await typeInto('输入11位手机号', '13812345678')
    await typeInto('请输入验证码', '123456')
    await button('登录')!.trigger('click')
    expect(api.login).toHaveBeenCalledWith(expect.objectContaining({
      body: { phone: '13812345678', vcode: '123456' }, showLoading: true, loadingTitle: '登录中',
    }))
    // The store gets the complete reply, token included, not just the customer data.
    expect(store.login).toHaveBeenCalledWith(reply)
  })

  // The detail arrives as an object and its `message` ends up in the toast. The typed code stays
  // in the field, so the user can correct it.
  it('shows the server\'s reason as text and keeps the fields', async () => {
    answer('login', (options) => options.errDo?.('403', { message: '验证码错误' }))
    open()
    await typeInto('输入11位手机号', '13812345678')
    await typeInto('请输入验证码', '000000')
    await button('登录')!.trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['登录失败(验证码错误)'])
    expect(store.login).not.toHaveBeenCalled()
    expect((page.find('input[aria-label="验证码"]').element as HTMLInputElement).value).toBe('000000')
  })
})

describe('WeChat login', () => {
  // Both WeChat steps succeed by default; the tests differ in what the server answers or override
  // the first step.
  beforeEach(() => {
    vi.mocked(wechat.login).mockResolvedValue({ ok: true })
    vi.mocked(wechat.getUserProfile).mockResolvedValue({ ok: true, profile })
  })

  // A filled `phone` in the reply is what allows the immediate commit. The profile's fields are
  // renamed on the way: `nickName` is sent as `nick`, `avatarUrl` as `headImg`.
  it('logs in at once when the account has a phone', async () => {
    const reply = { code: '200', token: 't-2', data: { cid: '3', phone: '13912345678' } }
    answer('loginWX', (options) => options.successDo?.(reply))
    open()
    await page.find('button[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(api.loginWX).toHaveBeenCalledWith(expect.objectContaining({
      body: { openId: 'open-7', nick: '小岚', headImg: profile.avatarUrl, unionId: '' },
    }))
    expect(store.login).toHaveBeenCalledWith(reply)
    expect(hideLoading).toHaveBeenCalled()
  })

  // An empty phone holds the login back although the code is "200". The screen then explains
  // itself in a dialog without a cancel button, hides the WeChat button and shows the avatar as
  // its logo. The later `bindPhone` call must still carry the open id from the first step.
  it('switches to binding mode without a phone and binds with the open id', async () => {
    answer('loginWX', (options) => options.successDo?.({ code: '200', token: 't-3', data: { cid: '4', phone: '' } }))
    answer('bindPhone', () => undefined)
    open()
    await page.find('button[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(store.login).not.toHaveBeenCalled()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({
      title: '提示', content: '您还没有绑定手机号，请先绑定', showCancel: false, confirmColor: '#E98053',
    }))
    expect(page.find('button[aria-label="微信登录"]').exists()).toBe(false)
    expect(page.find('img.login-logo').attributes('src')).toBe(profile.avatarUrl)

    await typeInto('输入11位手机号', '13712345678')
    await typeInto('请输入验证码', '654321')
    await button('绑定')!.trigger('click')
    expect(api.bindPhone).toHaveBeenCalledWith(expect.objectContaining({
      body: { phone: '13712345678', vcode: '654321', openId: 'open-7' }, loadingTitle: '登录中',
    }))
  })

  // Without a successful WeChat step no request is sent and no toast appears, but the loading
  // indicator still has to be hidden.
  it('a refused or failed WeChat login ends quietly', async () => {
    vi.mocked(wechat.login).mockResolvedValue({ ok: false, reason: 'denied' })
    open()
    await page.find('button[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(api.loginWX).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  // Here the detail is JSON text, not an object as in the phone login; the toast must show the
  // inner message and not the raw string.
  it('a refused sign-in shows the reason', async () => {
    answer('loginWX', (options) => options.errDo?.('400', '{"message":"账号已停用"}'))
    open()
    await page.find('button[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['登录失败(账号已停用)'])
  })
})
