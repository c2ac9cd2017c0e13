/*
 * Runs postData and fetchData over a mocked transport: a case queues what request answers, makes
 * the call, then checks the result, the toasts and the fields sent. The store and pinia are real
 * and reach the code through setRequestSession, so a login or logout shows up in the store itself.
 * serviceWire is real too, and its module state outlives a case: the platform is asked for on the
 * first post and stays unanswered until a case in the envelope group resolves it. Cases that
 * expect sourceDevice "0" from the shared module therefore have to run before that point.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { OperationFailure } from '@/platform/failure'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { request } from '@/platform/http'
import { reLaunch } from '@/platform/navigation'
import { getClientId } from '@/platform/clientId'
import { useStore } from '@/store'
import { fetchData, postData, setRequestSession } from './requestConfig'
import type { RequestOptions } from './types'

/**
 * vi.mock factories are lifted above the imports, so the promise they hand out has to be created
 * in vi.hoisted. It stays pending until a case calls deferred.resolve, which keeps "platform not
 * known yet" a state that can be tested.
 */
const platform = vi.hoisted(() => {
  const deferred: { resolve: (name: 'ios' | 'android' | 'other') => void } = { resolve: () => undefined }
  const known = new Promise<'ios' | 'android' | 'other'>((resolve) => { deferred.resolve = resolve })
  return { known, deferred }
})

vi.mock('@/platform/device', () => ({ pageOrigin: () => 'http://app.test', getPlatform: () => platform.known }))
vi.mock('@/platform/http', () => ({ request: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/clientId', () => ({ getClientId: vi.fn() }))
// The real pageUrl is kept, loaded from its own module; reLaunch alone is replaced, so the login
// case can read the address it was given.
vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  reLaunch: vi.fn(() => Promise.resolve()),
}))
// Reads find nothing, so a login from one case cannot come back from storage in the next.
vi.mock('@/platform/storage', () => ({ getStorage: () => null, setStorage: vi.fn(), removeStorage: vi.fn() }))

/**
 * What notice() shows with its default duration. The toast of fetchData has no duration, so its
 * cases spell the expected object out instead.
 */
const NETWORK_NOTICE = { title: '网络错误，请稍后再试', icon: 'none', duration: 2000 }

/**
 * Queues the body for one request. The HTTP status is 200 throughout; the codes under test are
 * those inside the body. clearAllMocks forgets recorded calls but not queued answers, so a case
 * has to use up what it queues or the next one receives it.
 */
function answer(data: unknown): void {
  vi.mocked(request).mockResolvedValueOnce({ statusCode: 200, data, header: {} })
}

/**
 * Throws when no request was made, so a check on the sent fields cannot pass on a call that went
 * nowhere.
 */
function lastRequest() {
  return vi.mocked(request).mock.lastCall![0]
}

function toasts(): unknown[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => options)
}

/**
 * Logs in through the store's own login with a "200" reply. The cast lets the customer record
 * consist of just a cid.
 */
function logIn(token: string): void {
  useStore().login({ code: '200', token, data: { cid: 'c1' } as never })
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // The session looks the store up at the moment of use, so it follows the fresh pinia set one
  // line earlier rather than one from a previous case.
  setRequestSession({ token: () => useStore().token, logout: () => useStore().logout() })
  vi.mocked(getClientId).mockResolvedValue('client-1')
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('postData reply codes', () => {
  // errMsg is always set here, so a missing "操作失败" toast in the table proves that the code ignores
  // errMsg, as "402", "403" and "405" do.
  const withHandlers = (errDo = vi.fn()): RequestOptions => ({ errMsg: '操作失败', errDo })

  // errDoArgs null means errDo must stay uncalled. The two "405" rows show the wrapping: "busy" is
  // not JSON and arrives as { msg: 'busy' }, while '{"message":"full"}' arrives as the parsed
  // object. For "400" the same kind of plain text is passed on bare.
  it.each([
    { code: '200', msg: undefined, errDoArgs: null, notices: [] },
    { code: '400', msg: '{"message":"bad"}', errDoArgs: ['400', { message: 'bad' }], notices: [{ title: '操作失败', icon: 'none', duration: 2000 }] },
    { code: '400', msg: 'not json', errDoArgs: ['400', 'not json'], notices: [{ title: '操作失败', icon: 'none', duration: 2000 }] },
    { code: '401', msg: undefined, errDoArgs: null, notices: [{ title: '登录已过期,请重新登录', icon: 'none', duration: 2000 }] },
    { code: '402', msg: 'plain text', errDoArgs: ['402', 'plain text'], notices: [] },
    { code: '403', msg: '{"message":"code"}', errDoArgs: ['403', { message: 'code' }], notices: [] },
    { code: '405', msg: 'busy', errDoArgs: ['405', { msg: 'busy' }], notices: [] },
    { code: '405', msg: '{"message":"full"}', errDoArgs: ['405', { message: 'full' }], notices: [] },
  ])('code $code (msg $msg) with errDo and errMsg yields the reply', async ({ code, msg, errDoArgs, notices }) => {
    const errDo = vi.fn()
    answer({ code, msg, data: 'payload' })
    await expect(postData('lanque/x', withHandlers(errDo))).resolves.toMatchObject({ code, data: 'payload' })
    if (errDoArgs) expect(errDo).toHaveBeenCalledWith(...errDoArgs)
    else expect(errDo).not.toHaveBeenCalled()
    expect(toasts()).toEqual(notices)
  })

  // Without errDo, "403" and "405" fall back to built-in notices of 3000 ms, whereas "400" and
  // "402" stay silent because they have no text of their own.
  it.each([
    { code: '400', notices: [] },
    { code: '402', notices: [] },
    { code: '403', notices: [{ title: '验证码错误', icon: 'none', duration: 3000 }] },
    { code: '405', notices: [{ title: '很抱歉！洗车店过于繁忙，请稍后重试', icon: 'none', duration: 3000 }] },
  ])('code $code without errDo shows only its own notice', async ({ code, notices }) => {
    answer({ code, msg: 'text' })
    await expect(postData('lanque/x')).resolves.toMatchObject({ code })
    expect(toasts()).toEqual(notices)
  })

  // These are codes in the body, so even "201" counts as undefined. readReply throws before
  // actOnReply runs, which is why neither errDo nor errMsg takes part; the reply survives as the
  // failure's cause.
  it.each(['500', '201', '404'])('unlisted code %s fails with the reply after the network notice', async (code) => {
    const errDo = vi.fn()
    answer({ code })
    await expect(postData('lanque/x', withHandlers(errDo))).rejects.toMatchObject({ kind: 'reply', cause: { code } })
    expect(toasts()).toEqual([NETWORK_NOTICE])
    expect(errDo).not.toHaveBeenCalled()
  })

  // Covers the whole path from the reply code through session.logout into the store, and the
  // promise still resolves, so callers have to look at the code themselves.
  it('"401" ends the login on the login screen and still yields the reply', async () => {
    logIn('tok')
    answer({ code: '401' })
    await expect(postData('lanque/x')).resolves.toMatchObject({ code: '401' })
    expect(useStore().loginStatus).toBe(401)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login?logout=true')
  })

  it('"400" runs errDo before the errMsg notice, with the indicator already hidden', async () => {
    const errDo = vi.fn()
    answer({ code: '400', msg: '{}' })
    await postData('lanque/x', { errDo, errMsg: '失败', showLoading: true })
    // invocationCallOrder comes from one counter shared by the mocks, so numbers from different
    // mocks can be compared: the lower one ran first.
    const [errDoOrder] = errDo.mock.invocationCallOrder
    const [hideOrder] = vi.mocked(hideLoading).mock.invocationCallOrder
    const [toastOrder] = vi.mocked(showToast).mock.invocationCallOrder
    expect(hideOrder).toBeLessThan(toastOrder)
    expect(errDoOrder).toBeLessThan(toastOrder)
  })

  it('"200" shows successMsg with the success icon and runs successDo before the caller continues', async () => {
    // Callback and caller write to the same list, so its order shows that successDo finished
    // before the promise was delivered.
    const steps: string[] = []
    answer({ code: '200', data: 1 })
    const reply = await postData('lanque/x', {
      successMsg: '保存成功',
      successDo: (received) => steps.push('successDo:' + received.data),
    })
    steps.push('caller:' + reply.data)
    expect(steps).toEqual(['successDo:1', 'caller:1'])
    expect(toasts()).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }])
  })
})

describe('postData failures', () => {
  it('a transport failure shows errMsg, calls errDo without arguments and fails with the error', async () => {
    const errDo = vi.fn()
    const timeout = new OperationFailure('transport', 'request:fail timeout')
    vi.mocked(request).mockRejectedValueOnce(timeout)
    await expect(postData('lanque/x', { errMsg: '加载失败', errDo })).rejects.toBe(timeout)
    // An empty argument list is the sign by which errDo can tell a transport failure from a
    // failure code, which brings the code and the detail.
    expect(errDo).toHaveBeenCalledWith()
    expect(toasts()).toEqual([{ title: '加载失败', icon: 'none', duration: 2000 }])
  })

  // The rejection is a plain object and postData passes it on as it came, so callers cannot count
  // on an OperationFailure here.
  it('a transport failure without errMsg shows nothing', async () => {
    vi.mocked(request).mockRejectedValueOnce({ errMsg: 'request:fail' })
    await expect(postData('lanque/x')).rejects.toBeTruthy()
    expect(showToast).not.toHaveBeenCalled()
  })

  // The text fails the object test. The other two get past it, since a list is an object to
  // typeof, and fail because they hold no code.
  it.each([
    ['a text body', '<html>502</html>'],
    ['a reply without code', { msg: 'x', data: {} }],
    ['a list', [1, 2]],
  ])('%s fails after the network notice', async (_, body) => {
    answer(body)
    await expect(postData('lanque/x')).rejects.toMatchObject({ kind: 'reply' })
    expect(toasts()).toEqual([NETWORK_NOTICE])
  })

  // The empty string is tested before the object check; otherwise it would be reported as a reply
  // that is not JSON.
  it.each([undefined, null, ''])('an answer without a body (%s) fails with "未知错误"', async (body) => {
    answer(body)
    await expect(postData('lanque/x')).rejects.toMatchObject({ kind: 'reply', errMsg: '未知错误' })
    expect(toasts()).toEqual([NETWORK_NOTICE])
  })

  // Callbacks run inside the try around actOnReply, so an error in one is announced as a network
  // error, yet the same error object reaches the caller.
  it('an exception inside successDo fails the call after the network notice', async () => {
    answer({ code: '200' })
    const broken = new Error('screen bug')
    await expect(postData('lanque/x', { successDo: () => { throw broken } })).rejects.toBe(broken)
    expect(toasts()).toEqual([NETWORK_NOTICE])
  })
})

describe('loading indicator', () => {
  it('shows the default title and hides it when the call ends', async () => {
    answer({ code: '200' })
    await postData('lanque/x', { showLoading: true })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  // The failure path ends the indicator separately from the success path; the count of 1 guards
  // against hiding it twice.
  it('hides it after a transport failure', async () => {
    vi.mocked(request).mockRejectedValueOnce({ errMsg: 'down' })
    await postData('lanque/x', { showLoading: true, loadingTitle: '登录中' }).catch(() => undefined)
    expect(showLoading).toHaveBeenCalledWith({ title: '登录中', mask: true })
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  // fetchData shows no indicator itself but hides whatever is up when it fails, so one opened by
  // its caller does not stay on screen.
  it('fetchData hides the caller\'s indicator before the network notice after a transport failure', async () => {
    vi.mocked(request).mockRejectedValueOnce(new OperationFailure('transport', 'request:fail'))
    await expect(fetchData('/lanque/qr/scanQr/k')).rejects.toMatchObject({ kind: 'transport' })
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([{ title: '网络错误，请稍后再试', icon: 'none' }])
    expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(showToast).mock.invocationCallOrder[0])
  })

  // In contrast to fetchData, postData hides an indicator only if it showed one, so a caller can
  // keep its own up across several posts.
  it.each([
    ['a reply', () => answer({ code: '200' })],
    ['a transport failure', () => vi.mocked(request).mockRejectedValueOnce({ errMsg: 'down' })],
    ['a malformed answer', () => answer('text')],
  ])('a call that did not show it leaves it alone after %s', async (_, arrange) => {
    arrange()
    await postData('lanque/x').catch(() => undefined)
    expect(hideLoading).not.toHaveBeenCalled()
  })
})

describe('push client id', () => {
  it('asks once more after an empty answer and sends the second one', async () => {
    // The queued values come before the default 'client-1' from beforeEach. A third ask would
    // return that default, and the count of two rules it out.
    vi.mocked(getClientId).mockResolvedValueOnce('').mockResolvedValueOnce('client-2')
    answer({ code: '200' })
    await postData('lanque/x', { body: { a: 1 } })
    expect(getClientId).toHaveBeenCalledTimes(2)
    expect(lastRequest().data).toMatchObject({ a: 1, clientId: 'client-2' })
  })

  it('asks once when the first answer is there', async () => {
    answer({ code: '200' })
    await postData('lanque/x')
    expect(getClientId).toHaveBeenCalledTimes(1)
    expect(lastRequest().data).toMatchObject({ clientId: 'client-1' })
  })

  // The id is fetched before the indicator is shown and outside the try that handles transport
  // failures, so errMsg is not shown even though it was given.
  it.each([
    ['the first ask', () => vi.mocked(getClientId).mockRejectedValueOnce(new Error('push'))],
    ['the second ask', () => vi.mocked(getClientId).mockResolvedValueOnce('').mockRejectedValueOnce(new Error('push'))],
  ])('a push failure on %s fails and sends nothing', async (_, arrange) => {
    arrange()
    await expect(postData('lanque/x', { showLoading: true, errMsg: 'e' })).rejects.toMatchObject({ kind: 'device' })
    expect(request).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('envelope', () => {
  it('POSTs the form to the base address with the path unchanged', async () => {
    answer({ code: '200' })
    await postData('lanque/order/findOrderDetail', { body: { oid: 7 } })
    expect(lastRequest()).toMatchObject({
      url: 'http://app.test/lanque/order/findOrderDetail',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    })
  })

  // The first post runs on a fresh store with empty storage, hence without a token. The header is
  // left out altogether then, not sent empty.
  it('POST sends the token header only when a token is held', async () => {
    answer({ code: '200' })
    await postData('lanque/x')
    expect(lastRequest().header).not.toHaveProperty('token')

    logIn('tok-1')
    answer({ code: '200' })
    await postData('lanque/x')
    expect(lastRequest().header).toMatchObject({ token: 'tok-1' })
  })

  // GET differs from POST here: a missing token becomes the text "false" instead of a missing
  // header.
  it('GET always sends the token header, "false" without a login', async () => {
    answer({ code: '200' })
    await fetchData('/lanque/y')
    expect(lastRequest().header).toMatchObject({ token: 'false' })

    logIn('tok-2')
    answer({ code: '200' })
    await fetchData('/lanque/y')
    expect(lastRequest().header).toMatchObject({ token: 'tok-2' })
  })

  it('sends sourceDevice "0" until the platform is known, then its code', async () => {
    answer({ code: '200' })
    await postData('lanque/x')
    expect(lastRequest().data).toMatchObject({ sourceDevice: '0' })

    // This cannot be undone: from here on the shared module sends "2", the code for ios. Cases
    // needing another platform load a fresh copy of the module, as the next one does.
    platform.deferred.resolve('ios')
    await platform.known
    answer({ code: '200' })
    await postData('lanque/x')
    expect(lastRequest().data).toMatchObject({ sourceDevice: '2' })
  })

  it.each([
    ['android', '1'],
    ['other', '0'],
  ] as const)('a fresh start on %s sends sourceDevice %s once the platform answered', async (name, code) => {
    // sourceDevice is set once per loaded module, so the registry is emptied and the platform mock
    // replaced before the import below; the other way round the new copy would still get the old
    // promise.
    vi.resetModules()
    vi.doMock('@/platform/device', () => ({ pageOrigin: () => 'http://app.test', getPlatform: () => Promise.resolve(name) }))
    const pinia = await import('pinia')
    // After the reset the new modules see a new pinia, which has no active instance until this
    // call.
    pinia.setActivePinia(pinia.createPinia())
    const fresh = await import('./requestConfig')
    answer({ code: '200' })
    answer({ code: '200' })
    // The first post asks for the platform and may build its fields before the answer is in; the
    // second one is checked.
    await fresh.postData('lanque/x')
    await fresh.postData('lanque/x')
    expect(lastRequest().data).toMatchObject({ sourceDevice: code })
    vi.doUnmock('@/platform/device')
  })
})

describe('fetchData', () => {
  // The "500" that makes postData reject resolves here, as fetchData does not judge codes. The
  // clientId is a fixed empty text, so the push service is not asked.
  it('GETs with an empty clientId and no platform code, yielding the body whatever its code', async () => {
    answer({ code: '500', msg: 'no box' })
    await expect(fetchData('/lanque/qr/scanQr/k', { body: { code: 10004 } })).resolves.toEqual({ code: '500', msg: 'no box' })
    expect(lastRequest()).toMatchObject({ method: 'GET', data: { code: 10004, clientId: '' } })
    expect(lastRequest().data).not.toHaveProperty('sourceDevice')
    expect(getClientId).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  // The login stays at 200 because fetchData does not act on the code; ending it is left to
  // postData.
  it('never ends the login on "401"', async () => {
    logIn('tok')
    answer({ code: '401' })
    await fetchData('/lanque/y')
    expect(useStore().loginStatus).toBe(200)
  })

  // An OperationFailure is passed on unwrapped, so the very same object is expected.
  it('a transport failure shows the network notice and fails', async () => {
    const down = new OperationFailure('transport', 'request:fail down')
    vi.mocked(request).mockRejectedValueOnce(down)
    await expect(fetchData('/lanque/y')).rejects.toBe(down)
    expect(showToast).toHaveBeenCalledWith({ title: '网络错误，请稍后再试', icon: 'none' })
  })
})
