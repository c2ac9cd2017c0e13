import type { FastifyInstance } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import type { PayBody, PayProvider, SandboxPaidNotice, WxPayRecord } from '../../src/api/types.ts'
import { absoluteAddress } from '../lib/addresses.ts'
import { parseYuan } from '../lib/money.ts'
import { ownOrder } from '../services/orderAccess.ts'
import { awaitsPayment, notifyOrderChanged, settlePayment } from '../services/orderLifecycle.ts'
import { createPaymentSandbox, newPrepayId } from '../services/paymentSandbox.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import type { Order } from '../repositories/orders.ts'
import type { Payment } from '../repositories/payments.ts'
import { signedInCustomer } from '../plugins/auth.ts'

const payBodySchema = bodySchema<PayBody>({ oid: field('oid'), subject: field('subject') })

const noticeSchema = {
  type: 'object',
  required: ['provider', 'paymentOrder'],
  properties: {
    provider: { type: 'string', enum: ['wxpay', 'alipay'] },
    paymentOrder: { type: 'string', minLength: 1, maxLength: 4096 },
    amount: { type: 'string', maxLength: 16 },
  },
  additionalProperties: false,
} as const

/** Payment orders for the app (`/lanque/pay/...`) and the sandbox providers' paid notice (`/pay-sandbox/notify`). */
export default async function payRoutes(app: FastifyInstance) {
  const { payments, orders } = app.repos
  const signingKey = app.config.secretKey
    ? createHmac('sha256', app.config.secretKey).update('pay-sandbox').digest()
    : randomBytes(32)
  const sandbox = createPaymentSandbox(signingKey)

  /** The order behind the pay body's `oid`, which carries the order number. */
  function payableOrder(customerCid: string, orderEncode: string): Order {
    const order = ownOrder(app, customerCid, { encode: orderEncode })
    if (order.payStatus !== '0') throw new ServiceError('400', '订单已支付', 'oid')
    if (!awaitsPayment(app, order)) throw new ServiceError('400', '订单已超时取消，请重新下单', 'oid')
    return order
  }

  function newPayment(order: Order, provider: PayProvider): Payment {
    return payments.create({
      oid: order.oid,
      provider,
      amountFen: order.payAmountFen,
      prepayId: provider === 'wxpay' ? newPrepayId() : null,
    }, order.orderEncode, app.config.now())
  }

  app.post<{ Body: PayBody }>(
    '/lanque/pay/wxPay',
    { preHandler: app.authenticate, schema: { body: payBodySchema } },
    async (request) => {
      const order = payableOrder(signedInCustomer(request).cid, request.body.oid)
      return success<WxPayRecord>(sandbox.wxAppRequest(newPayment(order, 'wxpay'), app.config.now()))
    },
  )

  app.post<{ Body: PayBody }>(
    '/lanque/pay/alipayGenerateOrder',
    { preHandler: app.authenticate, schema: { body: payBodySchema } },
    async (request) => {
      const order = payableOrder(signedInCustomer(request).cid, request.body.oid)
      const subject = request.body.subject || order.goodsName
      const notifyUrl = absoluteAddress(request, '/pay-sandbox/notify')
      return success(sandbox.alipayOrderText(newPayment(order, 'alipay'), subject, notifyUrl, app.config.now()))
    },
  )

  /**
   * Only what the customer's device was handed names a payment order: WeChat's random prepay id, or the
   * Alipay order text with our signature. Payment order numbers are easy to guess.
   */
  function paymentNamed(notice: SandboxPaidNotice): Payment | undefined {
    const { provider, paymentOrder } = notice
    if (provider === 'wxpay') return payments.findByPrepayId(paymentOrder)
    const tradeNo = sandbox.alipayTradeNo(paymentOrder)
    const payment = tradeNo === undefined ? undefined : payments.find(tradeNo)
    return payment?.provider === 'alipay' ? payment : undefined
  }

  // Answered like the providers expect a merchant to: success once the notice is taken, also for a repeat.
  app.post<{ Body: SandboxPaidNotice }>(
    '/pay-sandbox/notify',
    { schema: { body: noticeSchema } },
    async (request, reply) => {
      const payment = paymentNamed(request.body)
      if (!payment) return reply.code(404).send({ result: 'fail', message: 'unknown payment order' })
      const { amount } = request.body
      if (amount !== undefined && parseYuan(amount) !== payment.amountFen) {
        return reply.code(400).send({ result: 'fail', message: 'amount does not match the payment order' })
      }
      const outcome = settlePayment(app, payment, app.config.now())
      if (outcome === 'paid') {
        const order = orders.find(payment.oid) as Order
        notifyOrderChanged(app, order)
        if (order.orderType === '0') app.orderJobs.scheduleBoxOpening(order.oid)
      }
      return { result: 'success', outcome }
    },
  )
}
