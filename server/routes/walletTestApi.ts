import type { FastifyInstance } from 'fastify'
import { field } from '../lib/schemas.ts'

interface InvoiceSettingsBody { invoiceIssueDelayMs: number }
interface CouponsBody { cid: string; count: number; validDays: number; cpName?: string }

/** The wallet's part of the test interface: coupons for a customer, valid or already lapsed; the invoice pace. */
export default async function walletTestApiRoutes(app: FastifyInstance) {
  app.post<{ Body: CouponsBody }>(
    '/coupons',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cid', 'count', 'validDays'],
          properties: {
            cid: field('cid'),
            count: { type: 'integer', minimum: 1, maximum: 100 },
            // Negative: the coupon lapsed that many days ago, by the server's clock.
            validDays: { type: 'integer', minimum: -365, maximum: 365 },
            cpName: { type: 'string', pattern: '^\\d{1,3}$' },
          },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { cid, count, validDays, cpName = '8' } = request.body
      if (!app.repos.customers.find(cid)) return reply.code(404).send({ error: 'no such customer' })
      const now = Math.floor(app.config.now() / 1000)
      const ccpids = app.db.transaction(() => Array.from({ length: count }, (_, index) => app.repos.coupons.grant(cid, {
        cpName,
        amountFen: Number(cpName) * 100,
        describe: `全场通用券 ${index + 1}`,
        receivedAt: Math.min(now, now + validDays * 86_400) - 86_400,
        // Later coupons last a second longer, so their order in the list is fixed.
        validUntil: now + validDays * 86_400 + index,
      })))()
      return { ccpids }
    },
  )

  // 0 issues a request within its submission.
  app.post<{ Body: InvoiceSettingsBody }>(
    '/invoice-settings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['invoiceIssueDelayMs'],
          properties: { invoiceIssueDelayMs: { type: 'integer', minimum: 0, maximum: 3_600_000 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      app.config.invoiceIssueDelayMs = request.body.invoiceIssueDelayMs
      return { invoiceIssueDelayMs: app.config.invoiceIssueDelayMs }
    },
  )
}
