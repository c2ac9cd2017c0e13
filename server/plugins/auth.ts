import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CustomerRecord } from '../../src/api/types.ts'
import { ServiceError } from '../lib/replies.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: the `token` header must name a live session, and any `cid` in the request its customer. */
    authenticate: (request: FastifyRequest) => Promise<void>
    /** The customer a login token belongs to, if it is live. */
    customerForToken: (token: string | undefined) => CustomerRecord | undefined
    /** Logout: the token answers "401" everywhere from now on. */
    endSession: (token: string) => void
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

  app.decorate('customerForToken', (token: string | undefined) => {
    if (!token) return undefined
    const cid = app.repos.sessions.customerIdFor(token, app.config.now())
    return cid === undefined ? undefined : app.repos.customers.find(cid)
  })

  app.decorate('endSession', (token: string) => {
    app.repos.sessions.revoke(token)
  })

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const customer = app.customerForToken(tokenFromHeader(request))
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
