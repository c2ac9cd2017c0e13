import type { FastifyInstance } from 'fastify'
import { toYuan } from '../lib/money.ts'
import { field } from '../lib/schemas.ts'
import type { Order } from '../repositories/orders.ts'

interface OrderQuery { oid?: string; encode?: string }
interface BoxSiteBody { caseId: string; freeBoxes: number }
interface ShopBody { cwsid: string; capacity: number }
interface OidBody { oid: string }
interface OrderSettingsBody { boxOpenDelayMs?: number; unpaidOrderTtlMs?: number }

const oidBody = { type: 'object', required: ['oid'], properties: { oid: field('oid') } } as const

/** The ordering part of the test interface (registered under it, so off unless the test interface is on). */
export default async function orderTestApiRoutes(app: FastifyInstance) {
  const { orders, payments } = app.repos

  function orderState(order: Order) {
    return {
      oid: order.oid,
      orderEncode: order.orderEncode,
      cid: order.cid,
      orderType: order.orderType,
      orderStatus: order.orderStatus,
      payStatus: order.payStatus,
      cancelReason: order.cancelReason,
      caseId: order.caseId,
      boxNumber: order.boxId === null ? null : orders.boxNumber(order.boxId) ?? null,
      cwsid: order.cwsid,
      ccpid: order.ccpid,
      payAmount: toYuan(order.payAmountFen),
      payments: payments.ofOrder(order.oid).map((payment) => ({
        id: payment.id,
        provider: payment.provider,
        status: payment.status,
        amount: toYuan(payment.amountFen),
      })),
    }
  }

  app.get<{ Querystring: OrderQuery }>(
    '/order',
    { schema: { querystring: { type: 'object', properties: { oid: field('oid'), encode: field('encode') } } } },
    async (request, reply) => {
      const { oid, encode } = request.query
      const order = oid ? orders.find(oid) : encode ? orders.findByEncode(encode) : undefined
      if (!order) return reply.code(404).send({ error: 'no such order' })
      return orderState(order)
    },
  )

  app.post<{ Body: BoxSiteBody }>(
    '/box-site',
    {
      schema: {
        body: {
          type: 'object',
          required: ['caseId', 'freeBoxes'],
          properties: { caseId: field('caseId'), freeBoxes: { type: 'integer', minimum: 0, maximum: 100 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { caseId, freeBoxes } = request.body
      if (!app.repos.world.boxSites.byId(caseId)) return reply.code(404).send({ error: 'no such box site' })
      return { freeBoxNum: orders.testControls.setFreeBoxes(caseId, freeBoxes) }
    },
  )

  app.post<{ Body: ShopBody }>(
    '/shop',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cwsid', 'capacity'],
          properties: { cwsid: field('cwId'), capacity: { type: 'integer', minimum: 0, maximum: 1000 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { cwsid, capacity } = request.body
      if (!orders.testControls.setShopCapacity(cwsid, capacity)) return reply.code(404).send({ error: 'no such shop' })
      return { cwsid, capacity, load: orders.shopLoad(cwsid) }
    },
  )

  // Makes the order look older than the payment time allows, then runs the sweeper as its timer would.
  app.post<{ Body: OidBody }>(
    '/order/expire',
    { schema: { body: oidBody } },
    async (request, reply) => {
      const order = orders.find(request.body.oid)
      if (!order) return reply.code(404).send({ error: 'no such order' })
      orders.testControls.backdate(order.oid, app.config.unpaidOrderTtlMs)
      const cancelled = app.orderJobs.sweepUnpaidOrders()
      return { cancelled, order: orderState(orders.find(order.oid) as Order) }
    },
  )

  app.post<{ Body: OrderSettingsBody }>(
    '/order-settings',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            boxOpenDelayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
            unpaidOrderTtlMs: { type: 'integer', minimum: 1000, maximum: 86_400_000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { boxOpenDelayMs, unpaidOrderTtlMs } = request.body
      if (boxOpenDelayMs !== undefined) app.config.boxOpenDelayMs = boxOpenDelayMs
      if (unpaidOrderTtlMs !== undefined) app.config.unpaidOrderTtlMs = unpaidOrderTtlMs
      return { boxOpenDelayMs: app.config.boxOpenDelayMs, unpaidOrderTtlMs: app.config.unpaidOrderTtlMs }
    },
  )
}
