/*
 * Gives a signed-in customer their coupons in two ways: sorted by whether they fit a product about
 * to be ordered, and page by page for the wallet tabs. Both take the customer from the login, read
 * the time from the app's clock, and turn stored coupons into the app's form with couponRecord.
 */
import type { FastifyInstance } from 'fastify'
import type { CouponListBody, CouponLists, CouponPageBody, CouponRecord } from '../../src/api/types.ts'
import { productOnSale } from '../services/orderPlacement.ts'
import { couponRecord, couponVerdict } from '../services/pricing.ts'
import { success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { signedInCustomer } from '../plugins/auth.ts'

export default async function consumerCouponRoutes(app: FastifyInstance) {
  app.post<{ Body: CouponListBody }>(
    '/findConsumerCouponList',
    {
      preHandler: app.authenticate,
      schema: { body: bodySchema<CouponListBody>({ cid: field('cid'), gid: field('gid') }) },
    },
    async (request) => {
      const customer = signedInCustomer(request)
      const product = productOnSale(app, request.body.gid)
      // Coupon dates are in whole seconds and the clock is in milliseconds: 1999 ms gives 1.
      const nowSeconds = Math.floor(app.config.now() / 1000)
      const lists: CouponLists = { availableList: [], unAvailableList: [] }
      for (const coupon of app.repos.coupons.notUsedOf(customer.cid)) {
        // Any verdict other than `fits` puts the coupon on the unavailable list; the reason is not
        // sent along.
        const fits = couponVerdict(coupon, product, nowSeconds) === 'fits'
        ;(fits ? lists.availableList : lists.unAvailableList).push(couponRecord(coupon))
      }
      return success(lists)
    },
  )

  app.post<{ Body: CouponPageBody }>(
    '/findConsumerCoupon',
    {
      preHandler: app.authenticate,
      schema: {
        body: bodySchema<CouponPageBody>({
          cid: field('cid'), pageIndex: field('pageIndex'), pageSize: field('pageSize'), tag: field('tag'),
        }),
      },
    },
    async (request) => {
      const { pageIndex, pageSize, tag } = request.body
      const nowSeconds = Math.floor(app.config.now() / 1000)
      // The current time is part of the query, so a coupon changes to the expired tab by the clock
      // alone, without a job that has to mark it.
      const page = app.repos.coupons.pageOf(signedInCustomer(request).cid, tag, nowSeconds, pageIndex, pageSize)
      return success<CouponRecord[]>(page.map(couponRecord))
    },
  )
}
