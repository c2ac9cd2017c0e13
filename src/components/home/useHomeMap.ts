// The home map's state and operations: locating, the key boxes and shops, markers and service areas,
// the shop panel and both order entries.
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { aMapGeocode, indexApi } from '@/api/api'
import type { AMapAddressComponent, AMapRegeocode, AMapText, BoxLocationRecord } from '@/api/types'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { getLaunchArguments } from '@/platform/launch'
import { currentPosition } from '@/platform/location'
import { calculateDistance, type LatLng, type MapCircle, type MapMarker, type MapPolygon } from '@/platform/map'
import { openMapNavigation } from '@/platform/mapNavigation'
import { dropFailure } from '@/platform/failure'
import { onUnload, type PageQuery } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import {
  SERVICE_RANGE_M,
  boxMark,
  buildMarkers,
  driverMarks as idleDrivers,
  markerListEntries,
  positionText,
  readMarkerId,
  shopAreas,
  shopMark,
  splitPosition,
  type BoxMark,
  type DriverMark,
  type ShopMark,
} from '@/util/homeMarkers'
import { checkLocationPermission } from '@/util/locationCheck'
import { pollDevicePosition } from './devicePosition'

export interface ShopNavigationMark { latitude: string; longitude: string; name: string; address: string }

type AddressData = Partial<LatLng & AMapRegeocode>

const DEFAULT_CENTER = { latitude: 28.770592, longitude: 104.62277 }
const DEFAULT_CITY_CODE = '0831'
/** The city code the geocoder gave last, so the next start asks for its boxes before the position is known. */
const CITY_CODE_KEY = 'homeCityCode'

function lastCityCode(): string {
  const stored = getStorage<unknown>(CITY_CODE_KEY)
  return typeof stored === 'string' && stored ? stored : DEFAULT_CITY_CODE
}

/** AMap sends an empty value as an empty list. */
function amapText(value: AMapText | unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The four municipalities have no `city`; their name is the province's. */
function cityOf(component: AMapAddressComponent | undefined): string {
  return amapText(component?.city) || amapText(component?.province)
}

/** The type of a home-screen shortcut the app was started from, if any. */
function shortcutType(): string {
  const launch = getLaunchArguments()
  if (!launch) return ''
  try {
    const parsed = JSON.parse(launch) as { userinfo?: unknown }
    const userinfo = typeof parsed.userinfo === 'string' ? JSON.parse(parsed.userinfo) : parsed.userinfo
    return String((userinfo as { type?: unknown } | undefined)?.type ?? '')
  } catch {
    return ''
  }
}

interface HomeMapOptions {
  showLayer: Ref<boolean>
  startWeather(city: string): void
  /** Each answer to the sites' request, drawn or failed. */
  onSitesAnswered?(): void
}

export function useHomeMap({ showLayer, startWeather, onSitesAnswered }: HomeMapOptions) {
  const locationFlag = ref(false)
  const latitude = ref(DEFAULT_CENTER.latitude)
  const longitude = ref(DEFAULT_CENTER.longitude)
  const cityCode = ref(lastCityCode())
  const markers = shallowRef<MapMarker[]>([])
  const boxMarks = shallowRef<BoxMark[]>([])
  const shopMarks = shallowRef<ShopMark[]>([])
  const driverMarks = shallowRef<DriverMark[]>([])
  const shopListIndexObj = shallowRef<Record<string, ShopMark>>({})
  const range = SERVICE_RANGE_M
  const circles = shallowRef<MapCircle[]>([])
  const polygons = shallowRef<MapPolygon[]>([])
  const autoCreateOrder = ref(false)
  /** The boxes and shops could not be loaded, so an empty map would mean nothing. */
  const boxLoadFailed = ref(false)
  let addressData: AddressData = {}
  const showShopInfo = ref(false)
  const currentShopInfo = shallowRef<ShopMark | null>(null)
  const currentMark = reactive<ShopNavigationMark>({ latitude: '', longitude: '', name: '', address: '' })

  const unloaded = new AbortController()
  onUnload(() => unloaded.abort())

  async function getMapLocation(): Promise<LatLng | null> {
    const result = await pollDevicePosition(() => currentPosition({ timeout: 10000, maximumAge: 3000 }), { signal: unloaded.signal })
    if (result.ok) return result.position
    if (result.reason !== 'aborted') showToast({ title: '获取位置信息失败', icon: 'none' })
    return null
  }

  function rebuildMarkers(): void {
    markers.value = buildMarkers(boxMarks.value, shopMarks.value, driverMarks.value)
  }

  function setIdleDrivers(positions: readonly string[]): void {
    driverMarks.value = idleDrivers(positions)
    rebuildMarkers()
  }

  /** `again`: the city changed, so lists already loaded are those of another city. */
  async function getBoxLocation(again = false): Promise<void> {
    if (!again && shopMarks.value.length > 0 && boxMarks.value.length > 0) return
    const reply = await indexApi.boxLocation({ body: { cityCode: cityCode.value } }).catch(() => null)
    if (String(reply?.code) !== '200') {
      // Said on the map and tried again on the next show; an automatic order entry must not leave its indicator up.
      boxLoadFailed.value = true
      if (autoCreateOrder.value) hideLoading()
      onSitesAnswered?.()
      return
    }
    boxLoadFailed.value = false
    const data: Partial<BoxLocationRecord> = reply?.data ?? {}
    boxMarks.value = (data.boxList ?? []).map(boxMark)
    shopMarks.value = (data.shopList ?? []).map(shopMark)
    shopListIndexObj.value = Object.fromEntries(shopMarks.value.map((shop) => [shop.shopId, shop]))
    const areas = shopAreas(shopMarks.value, range)
    circles.value = areas.circles
    polygons.value = areas.polygons
    rebuildMarkers()
    onSitesAnswered?.()
    if (autoCreateOrder.value) {
      // Once started, the entry is not started again on the customer's return from order creation.
      autoCreateOrder.value = false
      hideLoading()
      void getAddressInfo()
    }
  }

  /** `asked`: the boxes of the last known city already on their way. */
  async function getUserLocationInfo(asked?: Promise<void>): Promise<void> {
    let regeocode: AMapRegeocode | null = null
    try {
      regeocode = await aMapGeocode({ location: positionText({ latitude: latitude.value, longitude: longitude.value }) })
    } catch (error) {
      // Without the geocoder the boxes of the last known city are still worth showing.
      dropFailure(error)
    }
    // The weather goes beside the boxes, not after them.
    const city = cityOf(regeocode?.addressComponent)
    if (city) later(() => startWeather(city), 200)
    await asked
    const code = amapText(regeocode?.addressComponent?.citycode)
    if (code && code !== cityCode.value) {
      cityCode.value = code
      setStorage(CITY_CODE_KEY, code)
      await getBoxLocation(true)
      return
    }
    // Those already asked for are of this city; a failed ask is offered again by its notice.
    if (!asked) await getBoxLocation()
  }

  async function getUserLocationPermision(): Promise<void> {
    // The boxes of the last known city are asked for at once, beside the position and the geocoder.
    const asked = getBoxLocation()
    locationFlag.value = await checkLocationPermission()
    if (locationFlag.value) {
      const position = await getMapLocation()
      if (!position) return
      latitude.value = position.latitude
      longitude.value = position.longitude
    }
    await getUserLocationInfo(asked)
  }

  function clickMark(markerId: number): void {
    const { kind, recordId } = readMarkerId(markerId)
    if (kind !== 'shop') return
    const shop = shopListIndexObj.value[recordId]
    if (!shop) return
    const position = splitPosition(shop.location)
    currentShopInfo.value = shop
    Object.assign(currentMark, { ...position, name: shop.shopName, address: shop.shopAddress })
    showLayer.value = true
    showShopInfo.value = true
  }

  function gotoHere(): void {
    openMapNavigation({
      latitude: Number(currentMark.latitude),
      longitude: Number(currentMark.longitude),
      name: currentMark.name,
      address: currentMark.address,
    })
  }

  async function getAddressInfo(): Promise<void> {
    if (shopMarks.value.length === 0) {
      showToast({ title: '您所在的地区暂无服务', icon: 'none' })
      return
    }
    showLoading({ title: '定位中', mask: true })
    const entry = import('./pickupOrder')
    const position = await getMapLocation()
    if (!position) {
      hideLoading()
      return
    }
    let regeocode: AMapRegeocode
    let pickup: typeof import('./pickupOrder')
    try {
      [regeocode, pickup] = await Promise.all([aMapGeocode({ location: positionText(position) }), entry])
    } catch (error) {
      dropFailure(error)
      showToast({ title: '获取位置信息失败', icon: 'none' })
      return
    }
    addressData = { ...addressData, ...position, ...regeocode }
    pickup.openNearestShopOrder(shopMarks.value, position, amapText(addressData.formatted_address))
  }

  // The scan entry's code loads with the customer's tap.
  const openScanCode = () => import('./orderEntries').then(({ scanToOrder }) => scanToOrder())

  /** Page parameters and the shortcut the app was started from. */
  function handleLaunch(query: PageQuery): void {
    if (query.createOrder) {
      autoCreateOrder.value = true
      showLoading({ title: '加载中', mask: true })
    }
    const shortcut = shortcutType()
    if (shortcut === '1' || shortcut === '2') void openScanCode()
    else if (shortcut === '3') autoCreateOrder.value = true
  }

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }
  onUnload(() => timers.forEach(clearTimeout))

  const markerList = computed(() => markerListEntries(
    boxMarks.value, shopMarks.value, { latitude: Number(latitude.value), longitude: Number(longitude.value) }, calculateDistance,
  ))

  return {
    locationFlag, latitude, longitude, cityCode, markers, boxMarks, shopMarks, driverMarks, shopListIndexObj, range,
    circles, polygons, autoCreateOrder, boxLoadFailed, showShopInfo, currentShopInfo, currentMark,
    getMapLocation, getUserLocationPermision, getUserLocationInfo, getBoxLocation, rebuildMarkers, setIdleDrivers,
    clickMark, gotoHere, getAddressInfo, openScanCode, handleLaunch, markerList,
  }
}
