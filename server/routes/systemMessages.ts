/*
 * Answers the message center's two reads, the unread count with the latest message and a page of
 * the list. Both go through authentication and a body schema, take the cid from the signed-in
 * customer, and shape stored messages with the same helper before wrapping them in a success
 * reply.
 */
import type { FastifyInstance } from 'fastify'
import type {
  CustomerBody,
  SysMsgCountRecord,
  SysMsgListBody,
  SysMsgListRecord,
  SystemMessageRecord,
} from '../../src/api/types.ts'
import { success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import type { SystemMessage } from '../repositories/systemMessages.ts'

/**
 * An explicit pick of fields: whatever else the repository row carries stays out of the reply.
 */
function messageRecord({ smid, enCode, title, content, createTime }: SystemMessage): SystemMessageRecord {
  return { smid, enCode, title, content, createTime }
}

/** The message center: what the order simulator told the customer about his orders. */
export default async function systemMessageRoutes(app: FastifyInstance) {
  const { systemMessages } = app.repos
  const guarded = { preHandler: app.authenticate }

  app.post<{ Body: CustomerBody }>(
    '/findCounsumerSystemMessageNum',
    { ...guarded, schema: { body: bodySchema<CustomerBody>({ cid: field('cid') }) } },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const latest = systemMessages.latest(cid)
      // The two values come from separate queries. The latest message may already be read, so num
      // can be 0 while systemMessage is filled.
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
      // The owner is passed into the query itself, so paging runs over this customer's messages
      // and not over a mixed list filtered afterwards.
      const page = systemMessages.page(signedInCustomer(request).cid, pageIndex, pageSize)
      const record: SysMsgListRecord = { systemMessageList: page.map(messageRecord) }
      return success(record)
    },
  )
}
