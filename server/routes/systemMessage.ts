/*
 * Serves a customer's system messages: the unread count with the latest message, a page of the
 * list, and the marking of one message as read. Each route authenticates first, validates its body
 * by schema, and takes the cid from the signed-in customer before asking the repository. The
 * handlers keep no state of their own, so a read mark shows up in the next count through the
 * repository.
 */
import type { FastifyInstance } from 'fastify'
import type {
  BadgeBody,
  BadgeRecord,
  CustomerBody,
  SysMsgCountRecord,
  SysMsgListBody,
  SysMsgListRecord,
  SystemMessageRecord,
} from '../../src/api/types.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import type { SystemMessage } from '../repositories/systemMessages.ts'

/**
 * Copies the named fields one by one, so a column added to the stored message does not reach the
 * app until it is listed here.
 */
function messageRecord({ smid, enCode, title, content, createTime }: SystemMessage): SystemMessageRecord {
  return { smid, enCode, title, content, createTime }
}

/** The message center's messages, which the order simulator writes, and the read marks of opened push notices. */
export default async function systemMessageRoutes(app: FastifyInstance) {
  const { systemMessages } = app.repos
  const guarded = { preHandler: app.authenticate }

  app.post<{ Body: CustomerBody }>(
    '/findCounsumerSystemMessageNum',
    { ...guarded, schema: { body: bodySchema<CustomerBody>({ cid: field('cid') }) } },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const latest = systemMessages.latest(cid)
      // A customer without messages has no latest one; the && passes that empty value on instead
      // of destructuring it, and the reply is num 0 with systemMessage null.
      const record: SysMsgCountRecord = {
        num: systemMessages.unreadCount(cid),
        systemMessage: latest && messageRecord(latest),
      }
      return success(record)
    },
  )

  app.post<{ Body: SysMsgListBody }>(
    '/findConsumerSystemMessage',
    {
      ...guarded,
      schema: {
        body: bodySchema<SysMsgListBody>({ cid: field('cid'), pageIndex: field('pageIndex'), pageSize: field('pageSize') }),
      },
    },
    async (request) => {
      const { pageIndex, pageSize } = request.body
      const page = systemMessages.page(signedInCustomer(request).cid, pageIndex, pageSize)
      const record: SysMsgListRecord = { systemMessageList: page.map(messageRecord) }
      return success(record)
    },
  )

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
      // The look-up takes both smid and cid, so another customer's message gets the same answer as
      // one that does not exist.
      if (!systemMessages.find(smid, cid)) throw new ServiceError('400', '消息不存在', 'smid')
      // Marking comes before counting, so the answer already leaves this message out: with two
      // unread, opening one returns 1.
      systemMessages.markRead(smid, cid, app.config.now())
      const record: BadgeRecord = { notReadCount: systemMessages.unreadCount(cid) }
      return success(record)
    },
  )
}
