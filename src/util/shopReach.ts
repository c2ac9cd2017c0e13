// Which shop serves a customer's position: the nearest one and its fence. Only the face-to-face
// entry asks, so this loads with it.
import type { ShopRecord } from '@/api/types'
import type { LatLng } from '@/platform/map'
import { fencePoints, splitPosition } from './homeMarkers'
import { isPointInPolygon } from './isPointInPolygon'

/**
 * The nearest shop by whole metres; a later shop wins only when strictly nearer. null when there is no
 * shop or a distance cannot be computed.
 */
export function nearestShop<S extends ShopRecord>(
  shops: readonly S[],
  position: LatLng,
  distance: (from: LatLng, to: LatLng) => number,
): { shop: S; distance: number } | null {
  let nearest: { shop: S; distance: number } | null = null
  for (const shop of shops) {
    const { longitude, latitude } = splitPosition(shop.location)
    const metres = Math.trunc(distance({ latitude: Number(latitude), longitude: Number(longitude) }, position))
    if (!Number.isFinite(metres)) return null
    if (!nearest || metres < nearest.distance) nearest = { shop, distance: metres }
  }
  return nearest
}

/** Whether a position lies in the shop's fence; a shop without a fence is not tested. */
export function withinFence(shop: ShopRecord, position: LatLng): boolean {
  const fence = fencePoints(shop.fence)
  if (!fence) return true
  return isPointInPolygon(
    { x: position.longitude, y: position.latitude },
    fence.map((point) => ({ x: point.longitude, y: point.latitude })),
  )
}
