/*
 * Tells the signed-in customer whether any system message is unread, as a plain true or false. The
 * count is taken for the customer of the login; the cid in the body does not choose it.
 */
import type { FastifyInstance } from 'fastify'
import type { CustomerBody } from '../../src/api/types.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import { success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'

export default async function chatMessageRoutes(app: FastifyInstance) {
  const { systemMessages } = app.repos

  // The home map's dot: any unread system message.
  app.post<{ Body: CustomerBody }>(
    '/findHaveNotReadMessage',
    { preHandler: app.authenticate, schema: { body: bodySchema<CustomerBody>({ cid: field('cid') }) } },
    async (request) => success(systemMessages.unreadCount(signedInCustomer(request).cid) > 0),
  )
}
