import type { FastifyInstance } from 'fastify'
import type { Order } from '../repositories/orders.ts'
import { ServiceError } from '../lib/replies.ts'

/** The customer's order by id or order number; another customer's order is answered like a missing one. */
export function ownOrder(app: FastifyInstance, cid: string, key: { oid?: string; encode?: string }): Order {
  const { orders } = app.repos
  const order = key.oid ? orders.find(key.oid) : key.encode ? orders.findByEncode(key.encode) : undefined
  if (!order || order.cid !== cid) throw new ServiceError('400', '订单不存在', key.oid ? 'oid' : 'enCode')
  return order
}
