import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import type { SendCodeBody } from '../../src/api/types.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export default async function verificationCodeRoutes(app: FastifyInstance) {
  app.post<{ Body: SendCodeBody }>(
    '/sendVcode',
    { schema: { body: bodySchema<SendCodeBody>({ phone: field('phone') }) } },
    async (request) => {
      const { phone } = request.body
      const now = app.config.now()
      const codes = app.repos.smsCodes
      const sent = app.db.transaction(() => {
        const lastIssuedAt = codes.lastIssuedAt(phone)
        if (lastIssuedAt !== undefined && now - lastIssuedAt < app.config.smsResendIntervalMs) return undefined
        const code = sixDigits()
        return { code, codeId: codes.issue(phone, code, now) }
      })()
      if (!sent) throw new ServiceError('400', '请求过于频繁，请稍后再试', 'phone')
      app.sms.sendCode(phone, sent)
      // The code travels only by SMS, never in a reply.
      return success(null)
    },
  )
}
