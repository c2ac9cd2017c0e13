/*
 * Turns a coordinate into a reply shaped like AMap's reverse geocoding, computed from fixed tables
 * without a network call. `reverseGeocode` refuses a wrong key or bad coordinates, then picks one
 * of three address forms: all empty outside China, street level near Yibin's centre, and otherwise
 * the nearest known city's main district. The street table is built once at load by offsetting
 * points from that centre, and both address forms find their entry through the same nearest-item
 * search.
 */
import { knownCities, yibin, type KnownCity } from './cities.ts'
import { distanceMetres, offsetMetres, parseLngLat, type LngLat } from '../lib/geo.ts'

/** AMap's values: texts, or an empty list where the value is empty. */
type AMapValue = string | []

export interface AMapFailure { status: '0'; info: string; infocode: string }
export interface AMapRegeoReply {
  status: '1'
  info: 'OK'
  infocode: '10000'
  regeocode: { formatted_address: AMapValue; addressComponent: Record<string, unknown>; [extra: string]: unknown }
}

export const amapFailures = {
  invalidKey: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  invalidParams: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
} as const satisfies Record<string, AMapFailure>

/**
 * One point stands for the whole street. An empty `neighborhood` or `businessArea` is legal here;
 * `townAddress` turns it into AMap's empty form.
 */
interface Street {
  street: string
  township: string
  towncode: string
  neighborhood: string
  businessArea: string
  at: LngLat
}

/**
 * `east` and `north` are metres from the city centre, negative for west and south: -2400, 1600
 * lies 2.4 km west and 1.6 km north.
 */
const street = (name: string, township: string, towncode: string, neighborhood: string, businessArea: string, east: number, north: number): Street =>
  ({ street: name, township, towncode, neighborhood, businessArea, at: offsetMetres(yibin.centre, east, north) })

// The streets of the demo town the stand-in names addresses after.
const yibinStreets: readonly Street[] = [
  street('人民路', '大观楼街道', '511502001000', '大观楼社区', '大观楼', 300, 600),
  street('中山街', '大观楼街道', '511502001000', '中山街社区', '大观楼', 900, 900),
  street('北大街', '合江门街道', '511502002000', '', '合江门', 1600, 2900),
  street('民主路', '合江门街道', '511502002000', '民主路社区', '合江门', 1300, 1800),
  street('长江北路', '南岸街道', '511502005000', '南岸西区', '南岸', 500, -800),
  street('叙府路', '南岸街道', '511502005000', '叙府花园', '南岸', 1800, -2000),
  street('金沙江大道', '安阜街道', '511502004000', '阳光花园', '', -1500, -300),
  street('酒都路', '西郊街道', '511502003000', '', '西郊', -2400, 1600),
  street('戎州路', '白沙湾街道', '511502006000', '', '', -900, 2600),
  street('临港大道', '白沙湾街道', '511502006000', '', '临港', 5000, -3300),
]

/**
 * Counter-clockwise from east in steps of 45°, the order in which `direction` counts its angle;
 * reordering the list would misname the bearings.
 */
const compassPoints = ['东', '东北', '北', '西北', '西', '西南', '南', '东南'] as const

function direction(from: LngLat, to: LngLat): string {
  // A degree of longitude shrinks with latitude, so its difference is scaled by the cosine before
  // the two are compared.
  const angle = Math.atan2(to.lat - from.lat, (to.lng - from.lng) * Math.cos((from.lat * Math.PI) / 180))
  // Adding a full turn makes negative angles positive. Due south, -90°, becomes 270° and index 6;
  // 350° rounds to 8, which the last `% 8` wraps to 0, east.
  const index = Math.round(((angle + 2 * Math.PI) % (2 * Math.PI)) / (Math.PI / 4)) % 8
  return compassPoints[index]
}

const emptyNames = () => ({ name: [], type: [] })
const location = (point: LngLat) => `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`

/**
 * On a tie the earlier item wins. The list must not be empty: `reduce` has no starting value and
 * would throw.
 */
function nearest<T>(items: readonly T[], position: LngLat, at: (item: T) => LngLat): T {
  return items.reduce((best, item) => (distanceMetres(at(item), position) < distanceMetres(at(best), position) ? item : best))
}

/** A rough outline of China: enough to tell an address there from one abroad or at sea. */
function inChina(point: LngLat): boolean {
  return point.lng >= 73.5 && point.lng <= 135.1 && point.lat >= 18.1 && point.lat <= 53.6
}

function townAddress(point: LngLat, extensions: string) {
  const near = nearest(yibinStreets, point, (entry) => entry.at)
  // Also feeds the house number: 700 m gives 1 + 100 = 101, and at 1680 m the count wraps back to
  // 1.
  const metres = distanceMetres(near.at, point)
  // House numbers grow along the street; the exact number only has to look right.
  const number = `${1 + (Math.round(metres / 7) % 240)}号`
  const addressComponent = {
    country: '中国',
    province: yibin.province,
    city: yibin.name,
    citycode: yibin.citycode,
    district: yibin.district,
    adcode: yibin.adcode,
    township: near.township,
    towncode: near.towncode,
    streetNumber: {
      street: near.street,
      number,
      location: location(near.at),
      direction: direction(point, near.at),
      distance: metres.toFixed(4),
    },
    neighborhood: near.neighborhood ? { name: near.neighborhood, type: '商务住宅;住宅区;住宅小区' } : emptyNames(),
    building: emptyNames(),
    businessAreas: near.businessArea
      ? [{ location: location(near.at), name: near.businessArea, id: yibin.adcode }]
      : [],
  }
  const formatted = `${yibin.province}${yibin.name}${yibin.district}${near.township}${near.street}${number}`
  return { formatted_address: formatted, addressComponent, ...extras(extensions) }
}

function cityAddress(known: KnownCity, extensions: string) {
  const addressComponent = {
    country: '中国',
    province: known.province,
    city: known.municipality ? [] : known.name,
    citycode: known.citycode,
    district: known.district,
    adcode: known.adcode,
    township: [],
    towncode: [],
    streetNumber: { street: [], number: [], direction: [], distance: [] },
    neighborhood: emptyNames(),
    building: emptyNames(),
    businessAreas: [],
  }
  // A municipality's name already stands in `province`; adding it again would give 北京市北京市东城区
  // instead of 北京市东城区.
  const cityPart = known.municipality ? '' : known.name
  return { formatted_address: `${known.province}${cityPart}${known.district}`, addressComponent, ...extras(extensions) }
}

/**
 * Built once and copied only at the top level, so replies share the nested `addressComponent`;
 * changing it in one would change the others.
 */
const abroad = {
  formatted_address: [] as [],
  addressComponent: {
    country: [],
    province: [],
    city: [],
    citycode: [],
    district: [],
    adcode: [],
    township: [],
    towncode: [],
    streetNumber: { street: [], number: [], direction: [], distance: [] },
    neighborhood: emptyNames(),
    building: emptyNames(),
    businessAreas: [],
  },
}

/**
 * Without 'all' the four keys are absent, not empty.
 */
function extras(extensions: string) {
  return extensions === 'all' ? { pois: [], roads: [], roadinters: [], aois: [] } : {}
}

// Beyond this the town's streets are no longer the nearest; the address names the city only.
const townRadiusMetres = 12_000

export interface RegeoQuery { key?: string; location?: string; extensions?: string }

/** What AMap's reverse geocoding answers, given the key it accepts. */
export function reverseGeocode(query: RegeoQuery, acceptedKey: string): AMapRegeoReply | AMapFailure {
  // Checked first, so a wrong or missing key is reported even when the location is bad too.
  if (query.key !== acceptedKey) return amapFailures.invalidKey
  const point = parseLngLat(query.location ?? '')
  if (!point || Math.abs(point.lng) > 180 || Math.abs(point.lat) > 90) return amapFailures.invalidParams
  const extensions = query.extensions === 'all' ? 'all' : 'base'
  const reply = (regeocode: AMapRegeoReply['regeocode']): AMapRegeoReply =>
    ({ status: '1', info: 'OK', infocode: '10000', regeocode })
  if (!inChina(point)) return reply({ ...abroad, ...extras(extensions) })
  if (distanceMetres(point, yibin.centre) <= townRadiusMetres) return reply(townAddress(point, extensions))
  // No distance limit applies here. Yibin is in the list as well, so a point 13 km from its centre
  // can still get its district, without a street.
  return reply(cityAddress(nearest(knownCities, point, (known) => known.centre), extensions))
}
