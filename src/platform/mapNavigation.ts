// The system's map navigation: in the browser, AMap's navigation address (positions in GCJ-02) in a new tab.
import { openUrl } from './device'

export interface NavigationTarget {
  latitude: number
  longitude: number
  name: string
  address: string
}

const AMAP_NAVIGATION = 'https://uri.amap.com/navigation'

export function navigationUrl({ latitude, longitude, name }: NavigationTarget): string {
  const query = new URLSearchParams({
    to: `${longitude},${latitude},${name}`,
    mode: 'car',
    policy: '1',
    src: 'lanque-wash',
    coordinate: 'gaode',
    callnative: '1',
  })
  return `${AMAP_NAVIGATION}?${query.toString()}`
}

/** false when the position is not a number pair the navigation could use. */
export function openMapNavigation(target: NavigationTarget): boolean {
  if (!Number.isFinite(target.latitude) || !Number.isFinite(target.longitude)) return false
  return openUrl(navigationUrl(target))
}
