import type { FastifyInstance } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import { createPaymentSandbox, type PaymentSandbox } from '../services/paymentSandbox.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment providers' stand-in: hands out payment orders (`/lanque/pay`) and checks them in paid notices (`/pay-sandbox`). */
    paymentSandbox: PaymentSandbox
  }
}

export function installPaymentSandbox(app: FastifyInstance): void {
  // With a set secret, payment orders handed out before a restart still verify afterwards.
  const signingKey = app.config.secretKey
    ? createHmac('sha256', app.config.secretKey).update('pay-sandbox').digest()
    : randomBytes(32)
  app.decorate('paymentSandbox', createPaymentSandbox(signingKey))
}
