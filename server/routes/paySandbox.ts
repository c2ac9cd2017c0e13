import type { FastifyInstance } from 'fastify'
import type { SandboxPaidNotice } from '../../src/api/types.ts'
import { parseYuan } from '../lib/money.ts'
import { notifyOrderChanged, settlePayment } from '../services/orderLifecycle.ts'
import type { Order } from '../repositories/orders.ts'
import type { Payment } from '../repositories/payments.ts'

const noticeSchema = {
  type: 'object',
  required: ['provider', 'paymentOrder', 'amount'],
  properties: {
    provider: { type: 'string', enum: ['wxpay', 'alipay'] },
    paymentOrder: { type: 'string', minLength: 1, maxLength: 4096 },
    amount: { type: 'string', maxLength: 16 },
  },
  additionalProperties: false,
} as const

/** The sandbox payment providers' paid notice to the merchant. */
export default async function paySandboxRoutes(app: FastifyInstance) {
  const { payments, orders } = app.repos
  const sandbox = app.paymentSandbox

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
    '/notify',
    { schema: { body: noticeSchema } },
    async (request, reply) => {
      const payment = paymentNamed(request.body)
      if (!payment) return reply.code(404).send({ result: 'fail', message: 'unknown payment order' })
      const { amount } = request.body
      if (parseYuan(amount ?? '') !== payment.amountFen) {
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
