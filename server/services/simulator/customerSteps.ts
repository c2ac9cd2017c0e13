import type { FastifyInstance } from 'fastify'
import type { Order } from '../../repositories/orders.ts'
import { cancelWithin, notifyOrderChanged } from '../orderLifecycle.ts'
import { ServiceError } from '../../lib/replies.ts'
import { recordStatusMessage } from './announce.ts'
import { status } from './road.ts'
import { PayStatus } from '../../../src/api/names.ts'

/**
 * What the order detail offers: cancelling an unpaid order below 85, and a paid one while a driver has
 * accepted it but not taken the key (15) or once the key waits in the box (80).
 */
export function mayCancel(order: Order): boolean {
  if (order.orderStatus === status.cancelled) return false
  if (order.payStatus === PayStatus.unpaid) return order.orderStatus < status.awaitingRating
  return order.orderStatus === status.accepted || order.orderStatus === status.keyInBox
}

/** A key-box order's key lies in its box from the payment until the driver takes it, and again at 80. */
function keyLiesInBox(order: Order): boolean {
  return order.orderType === '0'
    && order.boxId !== null
    && (order.orderStatus < status.keyTaken || order.orderStatus === status.keyInBox)
}

/**
 * The customer calls the order off: money taken is refunded, the driver is free again, and a key lying
 * in a box is given back by opening that box, since no later step of a cancelled order would open it.
 */
export function cancelByCustomer(app: FastifyInstance, order: Order): Order {
  if (!mayCancel(order)) throw new ServiceError('400', '订单当前状态不能取消', 'enCode')
  const now = app.config.now()
  const boxOpened = keyLiesInBox(order)
  const cancelled = app.db.transaction((): Order => {
    if (!cancelWithin(app, order.oid, 'customer', now)) throw new ServiceError('400', '订单当前状态不能取消', 'enCode')
    if (order.driverId !== null) app.repos.orderProgress.releaseDriver(order.driverId, order.oid)
    return recordStatusMessage(app, order.oid, { boxOpened })
  })()
  notifyOrderChanged(app, cancelled)
  return cancelled
}

/** The customer opened the box at the end of a key-box order with its QR code: the box is free, 85. */
export function collectKey(app: FastifyInstance, order: Order, caseId: string): Order {
  if (order.orderType !== '0' || order.orderStatus !== status.keyInBox) {
    throw new ServiceError('400', '订单当前不能取钥匙', 'status')
  }
  if (order.caseId !== caseId) throw new ServiceError('400', '请扫描存放钥匙的钥匙盒上的二维码', 'caseId')
  const now = app.config.now()
  const collected = app.db.transaction((): Order => {
    if (!app.repos.orderProgress.advance(order.oid, status.keyInBox, status.awaitingRating, now, 'box opened')) {
      throw new ServiceError('400', '订单当前不能取钥匙', 'status')
    }
    app.repos.orders.releaseBoxOf(order.oid)
    return recordStatusMessage(app, order.oid)
  })()
  notifyOrderChanged(app, collected)
  return collected
}

/** One rating per order, 1 to 5 stars, and the order is finished. */
export function rateOrder(app: FastifyInstance, order: Order, star: number): Order {
  if (!Number.isInteger(star) || star < 1 || star > 5) throw new ServiceError('400', '请选择1到5颗星', 'star')
  if (order.orderStatus === status.finished) throw new ServiceError('400', '该订单已评价', 'oid')
  if (order.orderStatus !== status.awaitingRating) throw new ServiceError('400', '订单当前不能评价', 'oid')
  const now = app.config.now()
  const rated = app.db.transaction((): Order => {
    const { evaluations, orderProgress } = app.repos
    const fresh = evaluations.add({ oid: order.oid, cid: order.cid, driverId: order.driverId, star }, now)
    if (!fresh || !orderProgress.advance(order.oid, status.awaitingRating, status.finished, now, `${star} stars`)) {
      throw new ServiceError('400', '该订单已评价', 'oid')
    }
    return recordStatusMessage(app, order.oid)
  })()
  notifyOrderChanged(app, rated)
  return rated
}
