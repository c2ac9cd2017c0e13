import type { FastifyInstance } from 'fastify'
import type { ClientFields, PushKeyRecord, PushSubscribeBody, PushUnsubscribeBody } from '../../src/api/types.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { signedInCustomer } from '../plugins/auth.ts'

const badEndpoint = () => new ServiceError('400', '推送地址不正确', 'endpoint')

/**
 * The installations' push subscriptions. The customer comes from the token, never from the body; the
 * subscription belongs to the session that made it, so a logout sends nothing more to the device.
 */
export default async function webPushRoutes(app: FastifyInstance) {
  const { pushSubscriptions, sessions } = app.repos
  const guarded = { preHandler: app.authenticate }

  // The server posts to the endpoint itself: only push services on the open web, plain http only for tests.
  const endpointAllowed = (endpoint: string) => {
    const address = new URL(endpoint)
    return address.protocol === 'https:' || (app.config.testApi && address.protocol === 'http:')
  }

  app.post('/publicKey', async () => success<PushKeyRecord>({ publicKey: app.webPush.publicKey }))

  app.post<{ Body: PushSubscribeBody & ClientFields }>(
    '/subscribe',
    {
      ...guarded,
      schema: {
        body: bodySchema<PushSubscribeBody>({
          cid: field('cid'), endpoint: field('pushEndpoint'), p256dh: field('pushKey'), auth: field('pushKey'),
        }),
      },
    },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const { clientId, endpoint, p256dh, auth } = request.body
      if (!clientId) throw new ServiceError('400', '设备编号不正确', 'clientId')
      if (!endpointAllowed(endpoint)) throw badEndpoint()
      const signedIn = app.signedInForToken(String(request.headers.token))
      if (!signedIn) throw new ServiceError('401', '登录已过期,请重新登录')
      const now = app.config.now()
      app.db.transaction(() => {
        // Another customer still signed in on this installation keeps it, unless the browser itself
        // (its endpoint, which only it knows) says it is now someone else's.
        const held = pushSubscriptions.ofClient(clientId)
        if (held && held.cid !== cid && held.endpoint !== endpoint && sessions.isLive(held.sessionKey, now)) {
          throw new ServiceError('400', '该设备已被其他账号使用', 'clientId')
        }
        pushSubscriptions.save({ clientId, cid, sessionKey: signedIn.session, endpoint, p256dh, auth }, now)
      })()
      return success(null)
    },
  )

  app.post<{ Body: PushUnsubscribeBody & ClientFields }>(
    '/unsubscribe',
    { ...guarded, schema: { body: bodySchema<PushUnsubscribeBody>({ cid: field('cid') }) } },
    async (request) => {
      pushSubscriptions.removeOwn(request.body.clientId ?? '', signedInCustomer(request).cid)
      return success(null)
    },
  )
}
