// The demo city's ground plan: a street grid a little east of north, a river and parks. The map tiles
// draw it and the simulated drivers keep to it, so a track runs along the streets on the map.
import { demoCityCentre } from '../../db/seed/world.ts'
import type { LngLat } from '../../lib/geo.ts'

/** Metres in the grid's own frame: `u` along the streets running north-north-east, `v` across them. */
export interface GridPoint { u: number; v: number }

export const blockMetres = 250
/** The grid reaches this far from the centre in both directions. */
export const gridReachMetres = 6000
const gridAngle = (18 * Math.PI) / 180
const metresPerDegreeLat = 111_320
const metresPerDegreeLng = metresPerDegreeLat * Math.cos((demoCityCentre.lat * Math.PI) / 180)

export function toGrid(point: LngLat): GridPoint {
  const east = (point.lng - demoCityCentre.lng) * metresPerDegreeLng
  const north = (point.lat - demoCityCentre.lat) * metresPerDegreeLat
  return {
    u: east * Math.sin(gridAngle) + north * Math.cos(gridAngle),
    v: east * Math.cos(gridAngle) - north * Math.sin(gridAngle),
  }
}

export function fromGrid({ u, v }: GridPoint): LngLat {
  const east = u * Math.sin(gridAngle) + v * Math.cos(gridAngle)
  const north = u * Math.cos(gridAngle) - v * Math.sin(gridAngle)
  return { lng: demoCityCentre.lng + east / metresPerDegreeLng, lat: demoCityCentre.lat + north / metresPerDegreeLat }
}

/** The street line nearest to a grid coordinate. */
export function nearestStreet(metres: number): number {
  const line = Math.round(metres / blockMetres) * blockMetres
  return Math.max(-gridReachMetres, Math.min(gridReachMetres, line))
}

export interface StreetName { zh: string; latin: string }

export interface Street {
  /** 'along': the line v = offset; 'across': the line u = offset. */
  direction: 'along' | 'across'
  offset: number
  major: boolean
  name: StreetName
}

const majorAlong: readonly StreetName[] = [
  { zh: '人民路', latin: 'Renmin Rd' }, { zh: '酒都路', latin: 'Jiudu Rd' }, { zh: '戎州路', latin: 'Rongzhou Rd' },
  { zh: '叙府路', latin: 'Xufu Rd' }, { zh: '长江北路', latin: 'Changjiang N Rd' }, { zh: '临港大道', latin: 'Lingang Ave' },
  { zh: '白塔路', latin: 'Baita Rd' },
]
const majorAcross: readonly StreetName[] = [
  { zh: '长江大道', latin: 'Changjiang Ave' }, { zh: '金沙江大道', latin: 'Jinshajiang Ave' }, { zh: '航天路', latin: 'Hangtian Rd' },
  { zh: '南屏路', latin: 'Nanping Rd' }, { zh: '五粮液大道', latin: 'Wuliangye Ave' }, { zh: '大学城路', latin: 'Daxuecheng Rd' },
  { zh: '西郊路', latin: 'Xijiao Rd' },
]
const minor: readonly StreetName[] = [
  { zh: '中山街', latin: 'Zhongshan St' }, { zh: '民主路', latin: 'Minzhu Rd' }, { zh: '公园街', latin: 'Gongyuan St' },
  { zh: '冠英街', latin: 'Guanying St' }, { zh: '北大街', latin: 'Beida St' }, { zh: '鲁家园街', latin: 'Lujiayuan St' },
  { zh: '金江路', latin: 'Jinjiang Rd' }, { zh: '酒圣路', latin: 'Jiusheng Rd' }, { zh: '白沙堰街', latin: 'Baishayan St' },
  { zh: '合江门街', latin: 'Hejiangmen St' }, { zh: '大观楼街', latin: 'Daguanlou St' }, { zh: '走马街', latin: 'Zouma St' },
  { zh: '小北街', latin: 'Xiaobei St' }, { zh: '东街', latin: 'Dong St' },
]

const MAJOR_EVERY = 4

function streetsOf(direction: Street['direction'], majors: readonly StreetName[], shift: number): Street[] {
  const lines = (2 * gridReachMetres) / blockMetres
  return Array.from({ length: lines + 1 }, (_, index) => {
    const step = index - lines / 2
    const major = step % MAJOR_EVERY === 0
    const name = major
      ? majors[(((step / MAJOR_EVERY) % majors.length) + majors.length) % majors.length]
      : minor[(((step + shift) % minor.length) + minor.length) % minor.length]
    return { direction, offset: step * blockMetres, major, name }
  })
}

export const streets: readonly Street[] = [...streetsOf('along', majorAlong, 0), ...streetsOf('across', majorAcross, 7)]

/** The river's middle line, in metres east and north of the centre, west to east. */
export function riverLine(): { east: number; north: number }[] {
  return Array.from({ length: 141 }, (_, index) => {
    const east = -7000 + index * 100
    return { east, north: -1150 + 380 * Math.sin(east / 1900) }
  })
}
export const riverWidthMetres = 240
export const riverName: StreetName = { zh: '长江', latin: 'Yangtze River' }

export interface Park { name: StreetName; from: GridPoint; to: GridPoint }

/** Whole blocks of green, between street lines. */
export const parks: readonly Park[] = [
  { name: { zh: '翠屏山公园', latin: 'Cuipingshan Park' }, from: { u: 500, v: -2250 }, to: { u: 1250, v: -1500 } },
  { name: { zh: '滨江公园', latin: 'Binjiang Park' }, from: { u: -500, v: 250 }, to: { u: 0, v: 1000 } },
  { name: { zh: '三江口公园', latin: 'Sanjiangkou Park' }, from: { u: 1750, v: 1250 }, to: { u: 2250, v: 1750 } },
  { name: { zh: '南岸体育公园', latin: 'Nan\'an Sports Park' }, from: { u: -2750, v: 500 }, to: { u: -2250, v: 1250 } },
]

export function metresToLngLat(east: number, north: number): LngLat {
  return { lng: demoCityCentre.lng + east / metresPerDegreeLng, lat: demoCityCentre.lat + north / metresPerDegreeLat }
}
