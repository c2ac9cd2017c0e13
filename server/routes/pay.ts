/*
 * Registers two POST routes for signed-in customers that open a payment on an unpaid order and
 * answer what is needed to pay it. Both take the same path: `payableOrder` finds and checks the
 * order, `newPayment` records the payment, and the sandbox builds the reply from that record. An
 * order refused by the checks leaves no payment behind.
 */
import type { FastifyInstance } from 'fastify'
import type { PayBody, PayProvider, WxPayRecord } from '../../src/api/types.ts'
import { absoluteAddress } from '../lib/addresses.ts'
import { ownOrder } from '../services/orderAccess.ts'
import { awaitsPayment } from '../services/orderLifecycle.ts'
import { newPrepayId } from '../services/paymentSandbox.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import type { Order } from '../repositories/orders.ts'
import type { Payment } from '../repositories/payments.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import { PayStatus } from '../../src/api/names.ts'

const payBodySchema = bodySchema<PayBody>({ oid: field('oid'), subject: field('subject') })

/** Payment orders for the app; the providers' paid notice comes to `paySandbox.ts`. */
export default async function payRoutes(app: FastifyInstance) {
  const { payments } = app.repos
  const sandbox = app.paymentSandbox

  /** The order behind the pay body's `oid`, which carries the order number. */
  function payableOrder(customerCid: string, orderEncode: string): Order {
    const order = ownOrder(app, customerCid, { encode: orderEncode })
    // Checked before the time-out, so an order with any pay status but `unpaid` gets this message,
    // whatever `awaitsPayment` would say.
    if (order.payStatus !== PayStatus.unpaid) throw new ServiceError('400', '订单已支付', 'oid')
    if (!awaitsPayment(app, order)) throw new ServiceError('400', '订单已超时取消，请重新下单', 'oid')
    return order
  }

  function newPayment(order: Order, provider: PayProvider): Payment {
    // The amount comes from the order, not from the request, and the paid notice is later compared
    // with it. Only a wxpay payment gets a prepay id, by which its notice finds it again.
    return payments.create({
      oid: order.oid,
      provider,
      amountFen: order.payAmountFen,
      prepayId: provider === 'wxpay' ? newPrepayId() : null,
    }, order.orderEncode, app.config.now())
  }

  app.post<{ Body: PayBody }>(
    '/wxPay',
    { preHandler: app.authenticate, schema: { body: payBodySchema } },
    async (request) => {
      const order = payableOrder(signedInCustomer(request).cid, request.body.oid)
      return success<WxPayRecord>(sandbox.wxAppRequest(newPayment(order, 'wxpay'), app.config.now()))
    },
  )

  app.post<{ Body: PayBody }>(
    '/alipayGenerateOrder',
    { preHandler: app.authenticate, schema: { body: payBodySchema } },
    async (request) => {
      const order = payableOrder(signedInCustomer(request).cid, request.body.oid)
      // `||` lets an empty subject fall back to the goods name too, not only an absent one.
      const subject = request.body.subject || order.goodsName
      const notifyUrl = absoluteAddress(request, '/pay-sandbox/notify')
      return success(sandbox.alipayOrderText(newPayment(order, 'alipay'), subject, notifyUrl, app.config.now()))
    },
  )
}
