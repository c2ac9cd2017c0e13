import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import type { SendCodeBody } from '../../src/api/types.ts'
import { countWindow } from '../lib/countWindow.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export default async function verificationCodeRoutes(app: FastifyInstance) {
  const hour = 60 * 60 * 1000
  const { now } = app.config
  // Each code sent costs money and each new phone a customer with welcome coupons: so one client
  // address, and everyone together, may ask for only so many.
  const perAddress = countWindow({ windowMs: hour, limit: app.config.smsCodesPerAddressPerHour, now })
  const overall = countWindow({ windowMs: hour, limit: app.config.smsCodesPerHour, now })

  app.post<{ Body: SendCodeBody }>(
    '/sendVcode',
    { schema: { body: bodySchema<SendCodeBody>({ phone: field('phone') }) } },
    async (request) => {
      const { phone } = request.body
      const at = now()
      const codes = app.repos.smsCodes
      if (codes.isLocked(phone, at)) throw new ServiceError('400', '验证码错误次数过多，请明天再试', 'phone')
      const sent = app.db.transaction(() => {
        const lastIssuedAt = codes.lastIssuedAt(phone)
        if (lastIssuedAt !== undefined && at - lastIssuedAt < app.config.smsResendIntervalMs) return undefined
        if (!perAddress.take(request.ip) || !overall.take('')) return undefined
        const code = sixDigits()
        return { code, codeId: codes.issue(phone, code, at) }
      })()
      if (!sent) throw new ServiceError('400', '请求过于频繁，请稍后再试', 'phone')
      app.sms.sendCode(phone, sent)
      // The code travels only by SMS, never in a reply.
      return success(null)
    },
  )
}
