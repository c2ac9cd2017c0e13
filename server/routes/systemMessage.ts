import type { FastifyInstance } from 'fastify'
import type { BadgeBody, BadgeRecord } from '../../src/api/types.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'

export default async function systemMessageRoutes(app: FastifyInstance) {
  const { systemMessages } = app.repos

  // Marks one message read and answers the app icon's badge.
  app.post<{ Body: BadgeBody }>(
    '/setBadgeForCID',
    {
      preHandler: app.authenticate,
      schema: { body: bodySchema<BadgeBody>({ smid: field('smid'), count: field('count'), cid: field('cid') }) },
    },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const smid = String(request.body.smid)
      if (!systemMessages.find(smid, cid)) throw new ServiceError('400', '消息不存在', 'smid')
      systemMessages.markRead(smid, cid, app.config.now())
      const record: BadgeRecord = { notReadCount: systemMessages.unreadCount(cid) }
      return success(record)
    },
  )
}
