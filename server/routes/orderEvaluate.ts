/*
 * Supplies the rating screen and stores the stars given. Both routes authenticate, load the order
 * through `ownOrder` and work on that customer's order alone. The first gathers shop and driver
 * details, the second passes the stars to `rateOrder`.
 */
import type { FastifyInstance } from 'fastify'
import type { OrderEvaluateBody, OrderScoreBaseInfo, OrderScoreBody } from '../../src/api/types.ts'
import { ownOrder } from '../services/orderAccess.ts'
import { success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { rateOrder } from '../services/simulator/customerSteps.ts'
import { signedInCustomer } from '../plugins/auth.ts'

/** The rating of a finished order: what the rating screen shows, and the stars given. */
export default async function orderEvaluateRoutes(app: FastifyInstance) {
  const { world, orders, evaluations } = app.repos

  app.post<{ Body: OrderScoreBody }>(
    '/findOrderEvalualeBaseInfo',
    { preHandler: app.authenticate, schema: { body: bodySchema<OrderScoreBody>({ oid: field('oid') }) } },
    async (request) => {
      const order = ownOrder(app, signedInCustomer(request).cid, { oid: request.body.oid })
      // An order without a shop yields null here, and its name becomes an empty string in the
      // reply.
      const shop = order.cwsid === null ? null : world.shops.byId(order.cwsid)
      // Undefined when no driver is set or the id matches none. The reply then carries empty
      // strings and zeros instead of leaving fields out.
      const driver = order.driverId === null ? undefined : world.drivers.all().find(({ id }) => id === order.driverId)
      // `doTime` is in milliseconds and the reply in whole seconds, rounded down: 1999 would be
      // sent as 1.
      return success<OrderScoreBaseInfo>({
        orderResule: {
          orderEncode: order.orderEncode,
          goodsName: order.goodsName,
          shopName: shop?.shopName ?? '',
          // Shown as the booked time of the wash.
          endTime: Math.floor(order.doTime / 1000),
        },
        driverBase: {
          headImg: driver?.headImg ?? '',
          realName: driver?.name ?? '',
          star: driver ? evaluations.driverStar(driver.id) : 0,
          phone: driver?.phone ?? '',
          count: driver ? orders.servedBy(driver.id) : 0,
        },
      })
    },
  )

  app.post<{ Body: OrderEvaluateBody }>(
    '/save',
    {
      preHandler: app.authenticate,
      schema: { body: bodySchema<OrderEvaluateBody>({ oid: field('oid'), star: field('star') }) },
    },
    async (request) => {
      const order = ownOrder(app, signedInCustomer(request).cid, { oid: request.body.oid })
      // Ownership is all the route checks. An order not yet waiting for its rating, such as one at
      // 80, or one already rated is refused inside `rateOrder`.
      rateOrder(app, order, request.body.star)
      return success(null)
    },
  )
}
