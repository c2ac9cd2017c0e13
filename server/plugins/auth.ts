import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CustomerRecord } from '../../src/api/types.ts'
import { ServiceError } from '../lib/replies.ts'
import { unauthorizedClose } from './channels.ts'

/** A customer together with the session that logged him in. */
export interface SignedIn {
  customer: CustomerRecord
  /** Names the session without its token. */
  session: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: the `token` header must name a live session, and any `cid` in the request its customer. */
    authenticate: (request: FastifyRequest) => Promise<void>
    /** The customer a login token belongs to, if it is live. */
    customerForToken: (token: string | undefined) => CustomerRecord | undefined
    /** Like `customerForToken`, with the session's key. */
    signedInForToken: (token: string | undefined) => SignedIn | undefined
    /** The login of the request's `token` header, looked up once per request. */
    signedInForRequest: (request: FastifyRequest) => SignedIn | undefined
    /** Logout: the token answers "401" everywhere from now on and the channels it opened close with 4401. */
    endSession: (token: string) => boolean
    /** Closes the channels whose session has lapsed or been ended; returns how many. */
    closeLapsedChannels: () => number
  }
  interface FastifyRequest {
    /** Set by `authenticate`. */
    customer: CustomerRecord | null
  }
}

/** The app's GET requests send the text "false" when no one is logged in. */
function tokenFromHeader(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  const token = Array.isArray(value) ? value[0] : value
  return token && token !== 'false' ? token : undefined
}

function namedCustomerId(request: FastifyRequest): unknown {
  for (const source of [request.body, request.query]) {
    if (source && typeof source === 'object' && 'cid' in source) return source.cid
  }
  return undefined
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('customer', null)

  const { sessions, customers, pushSubscriptions } = app.repos

  app.decorate('signedInForToken', (token: string | undefined) => {
    if (!token) return undefined
    const now = app.config.now()
    const session = sessions.find(token, now)
    const customer = session && customers.find(session.cid)
    if (!session || !customer) return undefined
    if (session.extensionDue) {
      // A full disk must not stop reads: the session simply lapses a little sooner.
      try {
        sessions.extend(session.key, now)
      } catch (error) {
        app.log.warn({ err: error }, 'session not extended')
      }
    }
    return { customer, session: session.key }
  })

  const looked = new WeakMap<FastifyRequest, SignedIn | null>()
  app.decorate('signedInForRequest', (request: FastifyRequest) => {
    const known = looked.get(request)
    if (known !== undefined) return known ?? undefined
    const signedIn = app.signedInForToken(tokenFromHeader(request))
    looked.set(request, signedIn ?? null)
    return signedIn
  })

  app.decorate('customerForToken', (token: string | undefined) => app.signedInForToken(token)?.customer)

  app.decorate('endSession', (token: string) => {
    const key = sessions.revoke(token)
    if (key === undefined) return false
    pushSubscriptions.removeSession(key)
    app.channels.closeSessions((session) => session === key, unauthorizedClose, 'logged out')
    return true
  })

  app.decorate('closeLapsedChannels', () => {
    const now = app.config.now()
    return app.channels.closeSessions((session) => !sessions.isLive(session, now), unauthorizedClose, 'session ended')
  })

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const customer = app.signedInForRequest(request)?.customer
    if (!customer) throw new ServiceError('401', '登录已过期,请重新登录')
    // Not "403": the app reads that code as a wrong verification code.
    const cid = namedCustomerId(request)
    if (cid !== undefined && String(cid) !== customer.cid) {
      throw new ServiceError('400', '无权操作其他用户的数据', 'cid')
    }
    request.customer = customer
  })
}

/** The logged-in customer of a route guarded by `authenticate`. */
export function signedInCustomer(request: FastifyRequest): CustomerRecord {
  if (!request.customer) throw new ServiceError('401', '登录已过期,请重新登录')
  return request.customer
}
