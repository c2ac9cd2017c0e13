import type { FastifyInstance } from 'fastify'
import type { BoxOpenState } from '../../src/api/types.ts'
import { BoxOpening, LiveNoticeType, OrderStatus, PayStatus } from '../../src/api/names.ts'
import type { CancelReason, Order } from '../repositories/orders.ts'
import type { Payment } from '../repositories/payments.ts'

const seconds = (ms: number) => Math.floor(ms / 1000)

/** Screens showing the customer's orders reload on this notice. */
export function notifyOrderChanged(app: FastifyInstance, order: Pick<Order, 'cid' | 'oid'>): void {
  app.channels.push(order.cid, { type: LiveNoticeType.changed, code: 200, data: { oid: order.oid } })
}

/**
 * Ends the order: the coupon goes back to the customer, the box is free again, open payment orders are closed
 * and money already taken is refunded. Call inside a transaction; false when the order had ended already.
 */
export function cancelWithin(app: FastifyInstance, oid: string, reason: CancelReason, now: number): boolean {
  const { orders, coupons, payments } = app.repos
  if (!orders.cancel(oid, reason, now)) return false
  coupons.releaseFor(oid)
  orders.releaseBoxOf(oid)
  payments.closePendingOf(oid)
  for (const payment of payments.ofOrder(oid)) {
    if (payment.status === 'paid') payments.markRefunded(payment.id, now)
  }
  return true
}

export type SettleOutcome = 'paid' | 'repeated' | 'refunded'

/**
 * Takes the provider's word that the payment order was paid. Providers repeat their notices, so a second one
 * changes nothing. Money that arrives for an order that can no longer take it (cancelled meanwhile, paid
 * through another payment order, or priced differently since) is refunded at once.
 */
export function settlePayment(app: FastifyInstance, payment: Payment, now: number): SettleOutcome {
  const { orders, coupons, payments } = app.repos
  return app.db.transaction((): SettleOutcome => {
    if (!payments.markPaid(payment.id, now)) return 'repeated'
    const order = orders.find(payment.oid)
    if (order && order.payAmountFen === payment.amountFen && orders.markPaid(order.oid, payment.provider, now)) {
      coupons.markUsedBy(order.oid, seconds(now))
      return 'paid'
    }
    payments.markRefunded(payment.id, now)
    return 'refunded'
  })()
}

/**
 * The box site opens a free box for a paid key-box order, once. Without a free box the order cannot go on:
 * it is cancelled and refunded, and the customer learns it from the box check.
 */
export function openBoxFor(app: FastifyInstance, oid: string): BoxOpenState {
  const { orders } = app.repos
  const now = app.config.now()
  let opened: Order | undefined
  let refunded: Order | undefined
  const state = app.db.transaction((): BoxOpenState => {
    const order = orders.find(oid)
    if (!order || order.orderType !== '0' || order.caseId === null) return BoxOpening.notYet
    const cancelled = order.orderStatus === OrderStatus.cancelled
    if (order.boxId !== null) return cancelled ? BoxOpening.failed : BoxOpening.opened
    // Cancelled after the payment, so refunded: the box will not open any more.
    if (cancelled) return order.payStatus === PayStatus.refunded ? BoxOpening.failed : BoxOpening.notYet
    if (order.payStatus !== PayStatus.paid) return BoxOpening.notYet
    if (orders.claimBox(order.oid, order.caseId, now)) {
      opened = order
      return BoxOpening.opened
    }
    cancelWithin(app, order.oid, 'no_free_box', now)
    refunded = order
    return BoxOpening.failed
  })()
  if (opened) app.channels.push(opened.cid, { type: LiveNoticeType.boxOpened, code: 200, data: { oid: opened.oid } })
  if (refunded) notifyOrderChanged(app, refunded)
  return state
}

/** Cancels the orders left unpaid too long; returns how many. */
export function sweepUnpaidOrders(app: FastifyInstance): number {
  const { orders } = app.repos
  const now = app.config.now()
  const lapsed = app.db.transaction(() => orders.unpaidCreatedBefore(now - app.config.unpaidOrderTtlMs)
    .filter((oid) => cancelWithin(app, oid, 'unpaid_timeout', now))
    .map((oid) => orders.find(oid) as Order))()
  for (const order of lapsed) notifyOrderChanged(app, order)
  return lapsed.length
}

/** Opens the boxes whose site has not answered in time, e.g. when the server restarted meanwhile. */
export function openOverdueBoxes(app: FastifyInstance): number {
  const overdue = app.repos.orders.awaitingBoxSince(app.config.now() - app.config.boxOpenDelayMs)
  for (const oid of overdue) openBoxFor(app, oid)
  return overdue.length
}

/** Whether the order still waits for its payment, and may be paid now. */
export function awaitsPayment(app: FastifyInstance, order: Order): boolean {
  return order.payStatus === PayStatus.unpaid
    && order.orderStatus === OrderStatus.created
    && order.createdAt + app.config.unpaidOrderTtlMs > app.config.now()
}
