import { OrderStatus } from '../../../src/api/names.ts'
import type { OrderType } from '../../repositories/orders.ts'

/** The status names, under the short name the simulator reads best with. */
export const status = OrderStatus

const common = [
  status.paid, status.awaitingDriver, status.accepted, status.awaitingKey, status.keyTaken, status.carTaken,
  status.toShop, status.awaitingShop, status.atShop, status.awaitingWash, status.washed, status.driveBack,
  status.returned,
]

/**
 * A face-to-face key goes back into the customer's hand, so that order never waits at a box. Orders
 * placed at a shop come from the shop's own till, which this server does not play.
 */
const roads: Record<OrderType, readonly number[]> = {
  '0': [...common, status.keyInBox, status.awaitingRating, status.finished],
  '1': [...common, status.awaitingRating, status.finished],
  '2': [],
}

/** The status after `current` on the order's road; null at the end or off the road. */
export function nextStatus(orderType: OrderType, current: number): number | null {
  const road = roads[orderType]
  const index = road.indexOf(current)
  return index < 0 || index === road.length - 1 ? null : road[index + 1]
}

/** Whether `target` lies ahead of `current` on the road. */
export function isAhead(orderType: OrderType, current: number, target: number): boolean {
  const road = roads[orderType]
  const from = road.indexOf(current)
  const to = road.indexOf(target)
  return from >= 0 && to > from
}

/** The car is on the road at these statuses and the driver's phone reports where. */
export function legOf(orderStatus: number): 'A' | 'B' | null {
  if (orderStatus === status.toShop) return 'A'
  if (orderStatus === status.driveBack) return 'B'
  return null
}

