/*
 * Checks when the home map asks for boxes and shops, for which city, and when a face-to-face entry
 * follows from a load. The service, the geocoder and the platform are mocks, while the marker,
 * fence and order-entry code is the real one. Each case builds its own map state with `homeMap()`,
 * and what passes from one to the next is the stored city code. Timers are real, so a case that
 * locates the customer waits for the look-up's first tick.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { aMapGeocode, indexApi } from '@/api/api'
import type { BoxLocationRecord, ServiceReply } from '@/api/types'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { useHomeMap } from './useHomeMap'

vi.mock('@/api/api', () => ({ indexApi: { boxLocation: vi.fn() }, aMapGeocode: vi.fn() }))
vi.mock('@/api/boxQr', () => ({ scanBoxCaseId: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true })) }))
// Without launch arguments there is no shortcut, so `handleLaunch` goes by the page's query alone.
vi.mock('@/platform/launch', () => ({ getLaunchArguments: () => '' }))
// This point lies inside the fence below and is nearer to shop 1 than to shop 2, so an entry can
// go through to order creation.
vi.mock('@/platform/location', () => ({
  currentPosition: vi.fn(async () => ({ ok: true, latitude: 28.7706, longitude: 104.6228, accuracy: 5 })),
}))
vi.mock('@/platform/mapNavigation', () => ({ openMapNavigation: vi.fn() }))
// `pageUrl` stays real, because a test below matches the address it builds.
vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  onUnload: vi.fn(), navigateTo: vi.fn(async () => {}) }))
vi.mock('@/util/locationCheck', () => ({ checkLocationPermission: vi.fn(async () => true) }))

/**
 * Only shop 1 gets this fence; shop 2 has none. That is why the map is expected to draw one
 * polygon and one circle.
 */
const fence = JSON.stringify([
  { longitude: 104.62, latitude: 28.76 }, { longitude: 104.63, latitude: 28.76 },
  { longitude: 104.63, latitude: 28.78 }, { longitude: 104.62, latitude: 28.78 },
])
const shops = [
  { cwsid: '1', location: '104.625,28.77', shopName: 'A', shopAddress: '', shopPhone: '', isOpen: '1', serviceRange: '', fence },
  { cwsid: '2', location: '104.61,28.77', shopName: 'B', shopAddress: '', shopPhone: '', isOpen: '1', serviceRange: '' },
]

function answer(data: BoxLocationRecord | null): void {
  // Without data the reply is a refusal, which the map takes as a failed load.
  const reply: ServiceReply<BoxLocationRecord> = data ? { code: '200', data } : { code: '400', msg: '{}' }
  vi.mocked(indexApi.boxLocation).mockResolvedValue(reply)
}

function homeMap() {
  return useHomeMap({ showLayer: ref(false), startWeather: vi.fn() })
}

describe('the home map\'s box and shop load', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // A city code saved by one test would otherwise be the city the next one starts from.
    localStorage.clear()
    vi.mocked(aMapGeocode).mockResolvedValue({
      formatted_address: '四川省宜宾市翠屏区',
      addressComponent: { province: '四川省', city: '宜宾市', citycode: '0831', district: '翠屏区' },
    })
  })

  it('loads again while a city has shops but no key box, and draws each load\'s areas once', async () => {
    answer({ boxList: [], shopList: shops })
    const home = homeMap()
    await home.getBoxLocation()
    // The load is skipped only when boxes and shops are both listed. With no box it runs again,
    // and its areas must replace the first ones, not add to them.
    await home.getBoxLocation()
    expect(indexApi.boxLocation).toHaveBeenCalledTimes(2)
    expect(home.polygons.value).toHaveLength(1)
    expect(home.circles.value).toHaveLength(1)
    expect(home.markers.value.map((marker) => marker.id)).toEqual([200001, 200002])
  })

  it('loads once both lists are there', async () => {
    answer({ boxList: [{ cbid: '7', cabinetPosition: '104.62,28.77', cabinetLoacation: 'P' }], shopList: shops })
    const home = homeMap()
    await home.getBoxLocation()
    await home.getBoxLocation()
    expect(indexApi.boxLocation).toHaveBeenCalledTimes(1)
  })

  it('sends the geocoder\'s city code, and keeps the last one when the geocoder has none', async () => {
    answer({ boxList: [], shopList: [] })
    const home = homeMap()
    vi.mocked(aMapGeocode).mockResolvedValueOnce({ formatted_address: [], addressComponent: { province: [], city: [], citycode: '028', district: [] } })
    await home.getUserLocationInfo()
    // An empty list is how the geocoder sends a missing value. It reads as no code, so 028 from
    // the first answer stays and is sent again.
    vi.mocked(aMapGeocode).mockResolvedValueOnce({ formatted_address: [], addressComponent: { province: [], city: [], citycode: [], district: [] } })
    await home.getUserLocationInfo()
    expect(vi.mocked(indexApi.boxLocation).mock.calls.map(([options]) => options?.body)).toEqual([{ cityCode: '028' }, { cityCode: '028' }])
  })

  const sites = { boxList: [{ cbid: '7', cabinetPosition: '104.62,28.77', cabinetLoacation: 'P' }], shopList: shops }
  // `asked` lists the city codes sent, in order. The first is the default 0831; a second request
  // follows only when the geocoder names another city, even if both lists are already filled.
  it.each([
    { case: 'the same city', reply: sites, citycode: '0831', asked: ['0831'] },
    { case: 'the same city after a failed ask (its notice offers the retry)', reply: null, citycode: '0831', asked: ['0831'] },
    { case: 'another city', reply: sites, citycode: '028', asked: ['0831', '028'] },
  ])('asks for the last known city\'s boxes before the geocoder answers, then: $case', async ({ reply, citycode, asked }) => {
    answer(reply)
    let geocoded: (value: Awaited<ReturnType<typeof aMapGeocode>>) => void = () => undefined
    // Holding the geocoder's answer back proves that the first request does not wait for it.
    vi.mocked(aMapGeocode).mockReturnValueOnce(new Promise((resolve) => { geocoded = resolve }))
    const home = homeMap()
    const done = home.getUserLocationPermision()
    await vi.waitFor(() => expect(indexApi.boxLocation).toHaveBeenCalledTimes(1))
    geocoded({ formatted_address: '', addressComponent: { province: '四川省', city: '某市', citycode, district: '' } })
    await done
    expect(vi.mocked(indexApi.boxLocation).mock.calls.map(([options]) => options?.body?.cityCode)).toEqual(asked)
    // A fresh map state starts from the stored code, so another city's code must have been saved.
    expect(homeMap().cityCode.value).toBe(citycode)
  })

  it('starts an automatic face-to-face entry only after a successful load, and only once', async () => {
    const home = homeMap()
    home.handleLaunch({ createOrder: 'true' })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })

    // A failed load takes the indicator down but keeps the entry pending, so the next good load
    // can still start it.
    answer(null)
    await home.getBoxLocation()
    expect(hideLoading).toHaveBeenCalled()
    expect(showLoading).toHaveBeenCalledTimes(1)

    answer({ boxList: [], shopList: shops })
    await home.getBoxLocation()
    // The entry's last step is code of its own, fetched with the entry.
    await vi.dynamicImportSettled()
    // The load does not wait for the entry it starts, which first needs a position from the
    // look-up, about 400 ms later.
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledTimes(1))
    expect(showLoading).toHaveBeenLastCalledWith({ title: '定位中', mask: true })
    const [url] = vi.mocked(navigateTo).mock.calls[0]
    expect(url).toMatch(/^\/pages\/order\/createOrder\?type=1&addressInfo=.+&shopId=1$/)

    // With no box listed this load does ask again, but the pending entry was cleared before it
    // started, so no second one follows.
    await home.getBoxLocation()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('tells a customer in a city without shops that there is no service', async () => {
    // Nothing has been loaded, so the shop list is empty and the entry stops before it shows an
    // indicator or looks for a position.
    const home = homeMap()
    await home.getAddressInfo()
    expect(showToast).toHaveBeenCalledWith({ title: '您所在的地区暂无服务', icon: 'none' })
    expect(showLoading).not.toHaveBeenCalled()
  })
})
