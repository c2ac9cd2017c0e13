/*
 * Two authenticated POST routes over the signed-in customer's unread system messages: one tells
 * whether any are left, the other marks one message read and answers how many remain. Both take
 * the cid from signedInCustomer; neither handler reads the one in the body.
 */
import type { FastifyInstance } from 'fastify'
import type { BadgeBody, BadgeRecord, CustomerBody } from '../../src/api/types.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'

/** The unread state of the customer's system messages: the home map's dot and the app icon's badge. */
export default async function unreadMessagesRoutes(app: FastifyInstance) {
  const { systemMessages } = app.repos

  app.post<{ Body: CustomerBody }>(
    '/chatMessage/findHaveNotReadMessage',
    { preHandler: app.authenticate, schema: { body: bodySchema<CustomerBody>({ cid: field('cid') }) } },
    async (request) => success(systemMessages.unreadCount(signedInCustomer(request).cid) > 0),
  )

  app.post<{ Body: BadgeBody }>(
    '/systemMessage/setBadgeForCID',
    {
      preHandler: app.authenticate,
      schema: { body: bodySchema<BadgeBody>({ smid: field('smid'), count: field('count'), cid: field('cid') }) },
    },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const smid = String(request.body.smid)
      // The lookup takes smid and cid together, and a miss is refused before anything is marked.
      if (!systemMessages.find(smid, cid)) throw new ServiceError('400', '消息不存在', 'smid')
      systemMessages.markRead(smid, cid, app.config.now())
      // Counted after the mark, from the stored messages and not from the count in the body.
      const record: BadgeRecord = { notReadCount: systemMessages.unreadCount(cid) }
      return success(record)
    },
  )
}
