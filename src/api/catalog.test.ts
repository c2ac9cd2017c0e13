/*
 * Checks what the operations of api.ts and ajaxLyr.ts really send and what they make of the
 * answers. Only the platform modules are mocked, so the code between an operation and `request`
 * runs as in the app. A test queues its replies with `answer`, calls the operation, then reads the
 * request back with `requested`. Replies are used up in the order they were queued, so they must
 * be queued in the order the requests go out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/app/settings'
import { showToast } from '@/platform/feedback'
import { request } from '@/platform/http'
import * as ajaxLyr from './ajaxLyr'
import { aMapGeocode, getbrandInfoApi, getUploadImgToken, getWeatherInfoApi, indexApi, scoreApi, userLoginApi } from './api'
import type { Operation } from './types'

// Vitest lifts these `vi.mock` calls above the imports, so the modules under test load with the
// mocks in place. The origin given here is the start of the service addresses expected below.
vi.mock('@/platform/device', () => ({ pageOrigin: () => 'http://app.test', getPlatform: () => Promise.resolve('other') }))
vi.mock('@/platform/http', () => ({ request: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/clientId', () => ({ getClientId: () => Promise.resolve('client-1') }))
// `pageUrl` stays the real function, loaded past the mock by `importActual`; only `reLaunch` is
// replaced, so no test navigates.
vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/storage', () => ({ getStorage: () => null, setStorage: vi.fn(), removeStorage: vi.fn() }))

/**
 * Queues one reply with HTTP status 200. The service's own code sits inside `data`, so a refusal
 * such as `{ code: '500' }` still arrives as a successful transfer.
 */
function answer(data: unknown): void {
  vi.mocked(request).mockResolvedValueOnce({ statusCode: 200, data, header: {} })
}

/**
 * The first argument of the request with this index, counted from 0 since the mocks were last
 * cleared.
 */
function requested(index = 0) {
  return vi.mocked(request).mock.calls[index][0]
}

beforeEach(() => {
  vi.clearAllMocks()
  // A new Pinia for each test, so store state from one test can't reach the next.
  setActivePinia(createPinia())
})

describe('operations sharing a path', () => {
  // Operations take different bodies, and with `never` as the body type they all fit one list.
  // That is why the calls below cast their body to `never`.
  const twins: [string, Operation<never, unknown>, Operation<never, unknown>][] = [
    ['findConsumerProcessCar', indexApi.getCarWashing, indexApi.getWashing],
    ['sendVcode', userLoginApi.getCode, ajaxLyr.getVcode],
    ['SignIn', userLoginApi.login, ajaxLyr.signIn],
    ['getQiniuToken', getUploadImgToken, ajaxLyr.getToken],
    ['findOrderEvalualeBaseInfo', scoreApi.getOrderScoreInfoApi, ajaxLyr.getOrderInfo],
    ['save', scoreApi.setOrderScoreApi, ajaxLyr.upOrderEvaluation],
  ]

  it.each(twins)('%s: both names send the same request', async (_, first, second) => {
    answer({ code: '200' })
    answer({ code: '200' })
    // The calls are awaited one after the other, so request 0 belongs to the first name and
    // request 1 to the second. The body only has to be the same for both; its content doesn't
    // matter.
    await first({ body: { a: 1 } as never })
    await second({ body: { a: 1 } as never })
    expect(requested(0)).toEqual(requested(1))
  })
})

describe('scQRcode', () => {
  it('GETs the key under the double-slash address with code 10004 and yields any reply', async () => {
    answer({ code: '500' })
    // A reply with code "500" resolves like any other. `resolveBoxQr` relies on this, as it checks
    // the code itself and shows its own notice.
    await expect(ajaxLyr.scQRcode({ url: { key: 'AbC123' }, body: { code: 10004 } })).resolves.toEqual({ code: '500' })
    expect(requested()).toMatchObject({
      url: 'http://app.test//lanque/qr/scanQr/AbC123',
      method: 'GET',
      data: { code: 10004, clientId: '' },
    })
  })

  // Unescaped, the slashes and the question mark would turn this key into another path with a
  // query. Escaped as %2F and %3F they remain part of the last segment.
  it('keeps a crafted key inside its path segment', async () => {
    answer({ code: '200' })
    await ajaxLyr.scQRcode({ url: { key: '../../order/cancelOrder?enCode=1' } })
    expect(requested().url).toBe('http://app.test//lanque/qr/scanQr/..%2F..%2Forder%2FcancelOrder%3FenCode%3D1')
  })
})

describe('HeWeather', () => {
  // Wraps fields in the reply form HeWeather uses: a list under `HeWeather6` whose first block
  // carries the `status`.
  const block = (extra: object) => ({ HeWeather6: [{ status: 'ok', ...extra }] })

  // The first queued block must end up in `weatherData` and the second in `cwData`. The caller's
  // `city` goes out as `location`.
  it('asks for now, then lifestyle, and yields the first blocks', async () => {
    answer(block({ now: { tmp: '12' } }))
    answer(block({ lifestyle: [{ type: 'cw', brf: '适宜' }] }))
    const info = await getWeatherInfoApi({ body: { key: 'k'.repeat(32), city: '宜宾' } })
    expect(info.weatherData.now?.tmp).toBe('12')
    expect(info.cwData.lifestyle?.[0].brf).toBe('适宜')
    expect(requested(0)).toMatchObject({
      url: settings.heWeatherHost + '/s6/weather/now',
      method: 'GET',
      data: { key: 'k'.repeat(32), location: '宜宾' },
      header: { 'Content-Type': 'application/json;charset=utf-8' },
    })
    expect(requested(1).url).toBe(settings.heWeatherHost + '/s6/weather/lifestyle')
  })

  it('uses the configured key when the caller gives none', async () => {
    answer(block({}))
    answer(block({}))
    await getWeatherInfoApi({ body: { city: '宜宾' } })
    expect(requested(0).data).toMatchObject({ key: settings.heWeatherKey })
  })

  // Both replies come with HTTP status 200, so the failure has to be found in the content. One
  // request in total shows that lifestyle is not asked for once now has failed.
  it.each([
    ['no HeWeather6', {}],
    ['a refused key', { HeWeather6: [{ status: 'invalid key' }] }],
  ])('fails on %s without a notice', async (_, reply) => {
    answer(reply)
    await expect(getWeatherInfoApi({ body: { city: '宜宾' } })).rejects.toBeInstanceOf(Error)
    expect(request).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
  })

  // `type` becomes the last part of the path, and the body is the query as it stands, so here the
  // caller writes `location` itself.
  it('getWeather GETs one resource with the given query', async () => {
    answer(block({ now: { tmp: '3' } }))
    await expect(indexApi.getWeather({ type: 'now', body: { location: '成都' } })).resolves.toMatchObject({ now: { tmp: '3' } })
    expect(requested()).toMatchObject({ url: settings.heWeatherHost + '/s6/weather/now', data: { location: '成都' } })
  })
})

describe('aMapGeocode', () => {
  it('adds the configured key and yields regeocode', async () => {
    const regeocode = { formatted_address: '四川省宜宾市', addressComponent: { city: '宜宾市', citycode: '0831' } }
    answer({ status: '1', regeocode })
    await expect(aMapGeocode({ location: '104.63,28.76' })).resolves.toEqual(regeocode)
    expect(requested()).toMatchObject({
      url: settings.amapHost + '/v3/geocode/regeo',
      method: 'GET',
      data: { location: '104.63,28.76', key: settings.amapKey },
    })
  })

  // AMap reports a refusal in `status` as the text "0", and its `info` must become the error's
  // message.
  it('fails when AMap refuses the request', async () => {
    answer({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    await expect(aMapGeocode({ location: '1,2' })).rejects.toThrow('INVALID_USER_KEY')
  })
})

describe('car brand look-up', () => {
  // `as const` keeps "brand" and the numbers as literal types instead of widening them to string
  // and number.
  const brands = { type: 'brand', from: 1, page: 1, pagesize: 300 } as const

  // The result is the response itself, so the list is reached through `response.data.info`, unlike
  // the weather and geocode calls, which yield the unwrapped part.
  it('yields the whole response', async () => {
    answer({ info: [{ firstletter: 'A', name: '奥迪', img: 'a.png' }] })
    const response = await getbrandInfoApi(brands)
    expect(response.data.info).toHaveLength(1)
    expect(requested()).toMatchObject({
      url: settings.carBrandHost + '/car/',
      method: 'GET',
      data: brands,
      header: { 'Content-Type': 'application/json;charset=utf-8' },
    })
  })

  // The caller's `errMsg` replaces the usual notice, and `errDo` gets no error to look at. The
  // call still rejects with the original error, so a caller that passes `errDo` must handle the
  // rejection too.
  it('on a transport failure shows errMsg, calls errDo without arguments and fails', async () => {
    const errDo = vi.fn()
    vi.mocked(request).mockRejectedValueOnce({ errMsg: 'down' })
    await expect(getbrandInfoApi(brands, { errMsg: '加载失败', errDo })).rejects.toEqual({ errMsg: 'down' })
    expect(showToast).toHaveBeenCalledWith({ title: '加载失败', icon: 'none', duration: 2000 })
    expect(errDo).toHaveBeenCalledWith()
  })

  it('fails with "未知错误" on a response without content', async () => {
    answer('')
    await expect(getbrandInfoApi(brands)).rejects.toMatchObject({ kind: 'reply', errMsg: '未知错误' })
  })

  it('shows the network notice when sending throws', async () => {
    // Throws at once instead of returning a rejected promise. The caller must still get a
    // rejection, with the same TypeError, and the usual notice since no `errMsg` was given.
    vi.mocked(request).mockImplementationOnce(() => { throw new TypeError('bad request') })
    await expect(getbrandInfoApi(brands)).rejects.toBeInstanceOf(TypeError)
    expect(showToast).toHaveBeenCalledWith({ title: '网络错误，请稍后再试', icon: 'none', duration: 2000 })
  })

  // The opposite of `getbrandInfoApi`: a transport failure resolves to an object with `error`, so
  // the caller has to test for that field, because a `catch` would not run.
  it('getbrandInfo hands back the transport error without a notice', async () => {
    vi.mocked(request).mockRejectedValueOnce({ errMsg: 'down' })
    await expect(ajaxLyr.getbrandInfo(brands)).resolves.toEqual({ error: { errMsg: 'down' } })
    expect(showToast).not.toHaveBeenCalled()
  })
})
