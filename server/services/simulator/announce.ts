/*
 * Stores a system message worded for the order's current status. The order is read afresh by its
 * id, so the status must be changed before the call. Driver, shop and box site are then looked up
 * for the wording, and the fresh order goes back to the caller, who can notify with it.
 */
import type { FastifyInstance } from 'fastify'
import type { Order } from '../../repositories/orders.ts'
import { stepMessage, type StepContext } from './messages.ts'
import { PayStatus } from '../../../src/api/names.ts'

function contextOf(app: FastifyInstance, order: Order): StepContext {
  const { world, orders } = app.repos
  const driver = order.driverId === null ? undefined : world.drivers.all().find(({ id }) => id === order.driverId)
  const shop = order.cwsid === null ? null : world.shops.byId(order.cwsid)
  const site = order.caseId === null ? null : world.boxSites.byId(order.caseId)
  return {
    orderType: order.orderType,
    driverName: driver?.name,
    driverPhone: driver?.phone,
    shopName: shop?.shopName,
    boxPlace: site?.place,
    boxNumber: order.boxId === null ? undefined : orders.boxNumber(order.boxId),
    refunded: order.payStatus === PayStatus.refunded,
  }
}

/**
 * Writes the system message about the order's current status. Call inside the transaction that changed
 * the status, so that a message exists exactly for the changes that happened.
 */
export function recordStatusMessage(app: FastifyInstance, oid: string, extra: Partial<StepContext> = {}): Order {
  const order = app.repos.orders.find(oid) as Order
  // The extras are spread last and win over looked-up values: cancelByCustomer passes boxOpened,
  // worked out before the cancellation released the box.
  const message = stepMessage(order.orderStatus, { ...contextOf(app, order), ...extra })
  if (message) {
    app.repos.systemMessages.add({
      cid: order.cid,
      enCode: order.orderEncode,
      title: message.title,
      content: message.content,
      createTime: Math.floor(app.config.now() / 1000),
    })
  }
  return order
}

