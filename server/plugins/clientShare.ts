import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createFairQueue } from '../lib/fairQueue.ts'
import { failure } from '../lib/replies.ts'
import { endUpgradeWithReply } from '../lib/upgradeRefusal.ts'

/** Where a request stands in its client's line. */
type Turn = 'waiting' | 'active' | 'done'

const serviceRoute = /^\/+lanque\//
/** How often clients that went quiet are forgotten. */
const FORGET_AFTER_MS = 10_000

function channelToken(request: FastifyRequest): string | undefined {
  const { token } = request.query as { token?: unknown }
  return typeof token === 'string' ? token : undefined
}

/**
 * The same refusal the code limits give, so the app shows it like any other "400". A channel's upgrade
 * cannot read a reply: it gets the status and its connection closed.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, upgrade: boolean): void {
  request.log.info({ client: request.ip }, 'too many requests at once')
  const body = failure('400', '请求过于频繁，请稍后再试')
  reply.header('retry-after', '1')
  endUpgradeWithReply(request, reply)
  reply.code(serviceRoute.test(request.url) && !upgrade ? 200 : 429).send(body)
}

/**
 * Each client (a login, or an address without one) gets its own share: a few requests in progress
 * at a time and a budget of requests; the rest wait in its own line, so one client's flood is slowed
 * down and queues behind itself, not in front of others.
 */
export function installClientShare(app: FastifyInstance): void {
  const { clientConcurrency, clientQueue, clientBurst, clientRequestsPerSecond } = app.config
  const queue = createFairQueue({
    perClient: clientConcurrency,
    waitingPerClient: clientQueue,
    burst: clientBurst,
    perSecond: clientRequestsPerSecond,
    // The wall clock: requests arrive in real time whatever clock the server keeps.
    now: () => performance.now(),
  })
  const sweep = setInterval(() => queue.forgetIdle(), FORGET_AFTER_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  const turns = new WeakMap<FastifyRequest, { client: string; turn: Turn }>()

  const finish = (request: FastifyRequest) => {
    const entry = turns.get(request)
    if (!entry || entry.turn === 'done') return
    const wasActive = entry.turn === 'active'
    entry.turn = 'done'
    if (wasActive) queue.leave(entry.client)
  }

  app.addHook('onRequest', (request, reply, done) => {
    // A channel's upgrade names its login in the address, and never finishes like a reply: it takes
    // its turn and frees its place at once.
    const upgrade = request.headers.upgrade !== undefined
    const signedIn = upgrade ? app.signedInForToken(channelToken(request)) : app.signedInForRequest(request)
    const client = signedIn ? `login ${signedIn.session}` : `address ${request.ip}`
    const entry = { client, turn: 'waiting' as Turn }
    turns.set(request, entry)
    const start = () => {
      if (entry.turn === 'done') {
        queue.leave(client)
        return
      }
      entry.turn = 'active'
      if (upgrade) finish(request)
      done()
    }
    if (!queue.enter(client, start)) {
      entry.turn = 'done'
      refuse(request, reply, upgrade)
    }
  })
  app.addHook('onResponse', async (request) => finish(request))
  // A client gone before its answer frees its place, also while it still waits.
  app.addHook('onRequestAbort', async (request) => finish(request))
}
