// What the home map draws: key boxes, wash shops with their service areas, idle drivers.
import type { BoxSiteRecord, ShopRecord } from '@/api/types'
import type { LatLng, MapCircle, MapMarker, MapPolygon } from '@/platform/map'

export interface BoxMark extends BoxSiteRecord { iconPath: string; type: 0 }
export interface ShopMark extends ShopRecord { iconPath: string; type: 1; shopId: string }
export interface DriverMark { iconPath: string; driverid: number; cabinetPosition: string; type: 2 }
export type MarkSource = BoxMark | ShopMark | DriverMark

export const BOX_ICON = 'static/img/icon/icon-map-box.png'
export const SHOP_ICON = 'static/img/icon/icon-map-shop.png'
export const DRIVER_ICON = 'static/img/icon/icon-map-driver.png'
export const SERVICE_RANGE_M = 1500
const AREA_STROKE = '#E98053'
const AREA_FILL = 'rgba(233,128,83,0.3)'
const FIRST_DRIVER_ID = 900
const KIND_DIGITS = { box: '1', shop: '2', driver: '3' } as const
const ID_PREFIX_LENGTH = 5

export function boxMark(box: BoxSiteRecord): BoxMark {
  return { ...box, iconPath: BOX_ICON, type: 0 }
}

export function shopMark(shop: ShopRecord): ShopMark {
  return { ...shop, iconPath: SHOP_ICON, type: 1, shopId: String(shop.cwsid) }
}

/** One idle driver per position text, numbered from 900 in their order. */
export function driverMarks(positions: readonly string[]): DriverMark[] {
  return positions.map((position, index) => ({
    iconPath: DRIVER_ICON,
    driverid: FIRST_DRIVER_ID + index,
    cabinetPosition: position,
    type: 2,
  }))
}

/** A position text holds the longitude, a comma and the latitude. */
export function splitPosition(position: string): { longitude: string; latitude: string } {
  const [longitude = '', latitude = ''] = String(position).split(',')
  return { longitude: longitude.trim(), latitude: latitude.trim() }
}

export function positionText(point: LatLng): string {
  return `${point.longitude},${point.latitude}`
}

function markerId(kind: keyof typeof KIND_DIGITS, recordId: string | number): number {
  return Number(KIND_DIGITS[kind] + '0000' + recordId)
}

function markerOf(record: MarkSource): MapMarker {
  const base = { iconPath: record.iconPath, width: 40, height: 50 }
  switch (record.type) {
    case 0:
      return { ...base, id: markerId('box', record.cbid), ...splitPosition(record.cabinetPosition), callout: { content: record.cabinetLoacation } }
    case 1:
      return { ...base, id: markerId('shop', record.shopId), ...splitPosition(record.location), callout: { content: record.shopName, borderRadius: 5 } }
    case 2:
      return { ...base, id: markerId('driver', record.driverid), ...splitPosition(record.cabinetPosition), callout: { content: '空闲车手' } }
  }
}

/** Appends the marker of one record; a missing record appends nothing. */
export function initMarkers(markers: MapMarker[], record: MarkSource | null | undefined): void {
  if (record) markers.push(markerOf(record))
}

/** The whole marker list: boxes, then shops, then drivers. */
export function buildMarkers(boxes: readonly BoxMark[], shops: readonly ShopMark[], drivers: readonly DriverMark[]): MapMarker[] {
  const markers: MapMarker[] = []
  for (const record of boxes) initMarkers(markers, record)
  for (const record of shops) initMarkers(markers, record)
  for (const record of drivers) initMarkers(markers, record)
  return markers
}

/** The first digit names the kind; the digits after the first five are the record's id. */
export function readMarkerId(id: number): { kind: 'box' | 'shop' | 'driver' | null; recordId: string } {
  const digits = String(id)
  const kind = (Object.keys(KIND_DIGITS) as (keyof typeof KIND_DIGITS)[]).find((name) => KIND_DIGITS[name] === digits[0]) ?? null
  return { kind, recordId: digits.slice(ID_PREFIX_LENGTH) }
}

/** The points of a shop's fence; null for a shop without one (or with one that cannot be read). */
export function fencePoints(fence: string | null | undefined): LatLng[] | null {
  if (!fence) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(fence)
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  const points = parsed.map((point: { longitude?: unknown; latitude?: unknown }) => ({
    longitude: Number(point?.longitude),
    latitude: Number(point?.latitude),
  }))
  if (points.length < 3 || points.some((point) => !Number.isFinite(point.longitude) || !Number.isFinite(point.latitude))) return null
  return points
}

export function initShopPolygons(polygons: MapPolygon[], points: readonly LatLng[]): void {
  polygons.push({ points, strokeWidth: 0.5, strokeColor: AREA_STROKE, fillColor: AREA_FILL, zIndex: 10 })
}

export function initShopCircles(circles: MapCircle[], shop: ShopRecord, range = SERVICE_RANGE_M): void {
  circles.push({ ...splitPosition(shop.location), radius: range, color: AREA_STROKE, fillColor: AREA_FILL, strokeWidth: 0.5 })
}

/** A polygon for a shop with a fence, a circle of `range` metres for the others. */
export function shopAreas(shops: readonly ShopRecord[], range = SERVICE_RANGE_M): { circles: MapCircle[]; polygons: MapPolygon[] } {
  const circles: MapCircle[] = []
  const polygons: MapPolygon[] = []
  for (const shop of shops) {
    const fence = fencePoints(shop.fence)
    if (fence) initShopPolygons(polygons, fence)
    else initShopCircles(circles, shop, range)
  }
  return { circles, polygons }
}

/** One key box or shop of the map, as a screen reader's list reads it. */
export interface MarkerListEntry { markerId: number; kind: 'box' | 'shop'; name: string; distance: string }

/** "350米" near, "1.2公里" further; '' when no distance could be computed. */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres)) return ''
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`
}

/** The key boxes and shops of the map, nearest first, for those who cannot see the markers. */
export function markerListEntries(
  boxes: readonly BoxMark[],
  shops: readonly ShopMark[],
  here: LatLng,
  distance: (from: LatLng, to: LatLng) => number,
): MarkerListEntry[] {
  const metresTo = (position: string) => {
    const { longitude, latitude } = splitPosition(position)
    const metres = distance({ latitude: Number(latitude), longitude: Number(longitude) }, here)
    return Number.isFinite(metres) ? metres : Number.POSITIVE_INFINITY
  }
  const entries = [
    ...boxes.map((box) => ({ markerId: markerId('box', box.cbid), kind: 'box' as const, name: box.cabinetLoacation, metres: metresTo(box.cabinetPosition) })),
    ...shops.map((shop) => ({ markerId: markerId('shop', shop.shopId), kind: 'shop' as const, name: shop.shopName, metres: metresTo(shop.location) })),
  ]
  return entries
    .sort((a, b) => a.metres - b.metres)
    .map(({ metres, ...entry }) => ({ ...entry, distance: distanceText(metres) }))
}
