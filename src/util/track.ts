// The live tracking map of an order: phases, positions, headings and what the map draws.
import { OrderStatus } from '@/api/names'
import type { OrderDetailRecord, TrackSearchRecord } from '@/api/types'

export interface Position {
  latitude: number
  longitude: number
}

/** 0 waiting for the driver, 1 to the shop, 2 at the shop, 3 on the way back, 4 all finished. */
export type TrackPhase = 0 | 1 | 2 | 3 | 4

export const trackStatus: Readonly<Record<TrackPhase, string>> = {
  0: '等待车手接车',
  1: '车手送车途中',
  2: '已到店',
  3: '车手还车途中',
  4: '所有行程已结束',
}

export function trackPhase(orderStatus: number): TrackPhase {
  if (orderStatus <= OrderStatus.carTaken) return 0
  if (orderStatus < OrderStatus.awaitingShop) return 1
  if (orderStatus < OrderStatus.driveBack) return 2
  if (orderStatus === OrderStatus.driveBack) return 3
  return 4
}

/** A "longitude,latitude" text; null when it does not hold two finite numbers. */
export function parsePosition(text: string | null | undefined): Position | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return null
  const longitude = Number(parts[0])
  const latitude = Number(parts[1])
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return { latitude, longitude }
}

function samePosition(a: Position, b: Position): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude
}

const toRadians = Math.PI / 180

/** Initial great-circle bearing from one position to another: degrees clockwise from north, 0 to 360. */
export function bearing(from: Position, to: Position): number {
  const fromLat = from.latitude * toRadians
  const toLat = to.latitude * toRadians
  const dLng = (to.longitude - from.longitude) * toRadians
  const y = Math.sin(dLng) * Math.cos(toLat)
  const x = Math.cos(fromLat) * Math.sin(toLat) - Math.sin(fromLat) * Math.cos(toLat) * Math.cos(dLng)
  const degrees = (Math.atan2(y, x) / toRadians + 360) % 360
  return Math.round(degrees * 100) / 100 % 360
}

/**
 * The direction in which the last point was reached, from the nearest earlier point that lies elsewhere.
 * A car standing still, or a single point, gives no direction: it keeps `previous`.
 */
export function arrivalHeading(points: readonly Position[], previous: number): number {
  const last = points.at(-1)
  if (!last) return previous
  for (let i = points.length - 2; i >= 0; i--) {
    if (!samePosition(points[i], last)) return bearing(points[i], last)
  }
  return previous
}

export interface TrackSearch {
  all: Position[]
  trackA: Position[]
  trackB: Position[]
  heading: number
}

type LegRecord = TrackSearchRecord['pointA']
type LegReader = (leg: LegRecord) => Position[]

/**
 * Reads one leg of successive replies. A track only grows while the car drives, so when a reply still
 * begins with the points read before, only the ones after them are parsed; any other reply is read whole.
 * The answer stays the same array while the leg has not changed.
 */
function createLegReader(): LegReader {
  let count = 0
  let marks: (string | undefined)[] = []
  let parsed: Position[] = []
  const marksOf = (points: readonly { location?: string }[], length: number) =>
    length === 0 ? [] : [points[0]?.location, points[length >> 1]?.location, points[length - 1]?.location]
  return (leg) => {
    const points: unknown = leg?.tracks?.[0]?.points
    if (!Array.isArray(points)) {
      count = 0
      marks = []
      parsed = []
      return parsed
    }
    const list = points as { location?: string }[]
    const grown = count > 0 && list.length >= count && marksOf(list, count).every((text, index) => text === marks[index])
    if (!grown) {
      count = 0
      parsed = []
    }
    const added: Position[] = []
    for (let index = count; index < list.length; index++) {
      const position = parsePosition(list[index]?.location)
      if (position) added.push(position)
    }
    if (added.length > 0 || !grown) parsed = grown ? parsed.concat(added) : added
    count = list.length
    marks = marksOf(list, count)
    return parsed
  }
}

/** Reads the replies of one followed order, parsing only what each adds to the last. */
export function createTrackReader(): (record: TrackSearchRecord | null | undefined, previousHeading: number) => TrackSearch {
  const readA = createLegReader()
  const readB = createLegReader()
  return (record, previousHeading) => {
    const trackA = readA(record?.pointA)
    const trackB = readB(record?.pointB)
    const all = trackB.length === 0 ? trackA : trackA.concat(trackB)
    return { all, trackA, trackB, heading: arrivalHeading(all, previousHeading) }
  }
}

/** The reply of the track search as the map uses it; points that hold no position are left out. */
export function readTrack(record: TrackSearchRecord | null | undefined, previousHeading: number): TrackSearch {
  return createTrackReader()(record, previousHeading)
}

export const SHOP_MARKER_ID = 10
export const CAR_MARKER_ID = 20
export const shopImg = '/static/img/icon/icon-map-shop.png'
export const carImg = '/static/img/icon/icon-map-car.png'

export interface TrackMarker extends Position {
  id: number
  iconPath: string
  width: number
  height: number
  anchor?: { x: number; y: number }
  rotate?: number
}

export interface TrackPolyline {
  points: Position[]
  color: string
  width: number
  dottedLine: boolean
  arrowLine: boolean
}

export function shopMarker(position: Position): TrackMarker {
  return { id: SHOP_MARKER_ID, iconPath: shopImg, width: 32, height: 40, ...position }
}

export function carMarker(position: Position, rotate?: number): TrackMarker {
  const marker: TrackMarker = { id: CAR_MARKER_ID, iconPath: carImg, width: 32, height: 32, anchor: { x: 0.5, y: 0.5 }, ...position }
  if (rotate !== undefined) marker.rotate = rotate
  return marker
}

export function shopPosition(record: OrderDetailRecord): Position | null {
  return parsePosition(record.storeInfo?.location)
}

/** Where the car is handed over: the customer's place face to face, the box site for a box order. */
export function carStartPosition(record: OrderDetailRecord): Position | null {
  if (record.order.orderType === '1') return parsePosition(record.order.consumerPosition)
  if (record.order.orderType === '0') return parsePosition(record.caseInfo?.cabinetPosition)
  return null
}

/** Shop first, then the car; an order without a shop (or without a hand-over place) has fewer. */
export function startMarkersOf(record: OrderDetailRecord): TrackMarker[] {
  const shop = shopPosition(record)
  const car = carStartPosition(record)
  return [...(shop ? [shopMarker(shop)] : []), ...(car ? [carMarker(car)] : [])]
}

/** `markers` with the car at a new place and heading; without a car marker yet, one is added. */
export function withCarAt(markers: readonly TrackMarker[], position: Position, rotate: number): TrackMarker[] {
  const moved = carMarker(position, rotate)
  const hasCar = markers.some((marker) => marker.id === CAR_MARKER_ID)
  return hasCar
    ? markers.map((marker) => (marker.id === CAR_MARKER_ID ? moved : { ...marker }))
    : [...markers.map((marker) => ({ ...marker })), moved]
}

/** Red solid line to the shop, blue dotted line back; a leg without points is not drawn. */
export function trackPolylines(trackA: readonly Position[], trackB: readonly Position[]): TrackPolyline[] {
  const lines: TrackPolyline[] = []
  if (trackA.length) lines.push({ points: [...trackA], color: '#ff5455', width: 5, dottedLine: false, arrowLine: true })
  if (trackB.length) lines.push({ points: [...trackB], color: '#409EFF', width: 5, dottedLine: true, arrowLine: true })
  return lines
}

/** The finished legs: the red one ends at the shop, the blue one starts there. */
export function legsThroughShop(track: TrackSearch, shop: Position | null): { trackA: Position[]; trackB: Position[] } {
  if (!shop) return { trackA: track.trackA, trackB: track.trackB }
  return { trackA: [...track.trackA, shop], trackB: [shop, ...track.trackB] }
}
