/*
 * Checks the per-client limits against a whole test server, with settings small enough that a
 * handful of requests reaches them. Each test builds its own server into the shared `app`, which
 * is closed after the test. Calls without a login count by address, and logging in spends that
 * same budget, so the order of calls within a test matters.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildTestServer, failureDetail, logIn, postForm, type Reply } from '../test/helpers.ts'

let app: FastifyInstance

afterEach(async () => {
  await app.close()
})

/**
 * Lets a test look at a promise without waiting for it: `done` turns true only on fulfilment, and
 * only once the test has yielded at an await.
 */
const settled = <T>(promise: Promise<T>) => {
  const state = { done: false }
  void promise.then(() => { state.done = true })
  return state
}

describe('each client its own share of the server', () => {
  it('makes a flood wait behind itself, refuses what overfills its line and answers another customer at once', async () => {
    ;({ app } = await buildTestServer({ clientConcurrency: 2, clientQueue: 3, clientBurst: 2, clientRequestsPerSecond: 20 }))
    const customer = await logIn(app)
    // Logging in came from the same address as the flood below; let its budget fill up again.
    await new Promise((resolve) => setTimeout(resolve, 150))

    const flood = Array.from({ length: 8 }, () => postForm(app, '/lanque/consumerVersion/findConsumerAppVersion', { version: '1.0.10' }))
    const states = flood.map(settled)
    // The token puts this call in the login's own line, so it neither waits behind the flood nor
    // draws on the address's budget.
    const own = await postForm(app, '/lanque/ConsumerCar/find', { cid: customer.customer.cid }, { token: customer.token })
    expect(own.code).toBe('200')
    // With the burst of 2 spent, a budget of 20 a second lets a waiting call start about every 50
    // ms.
    expect(states.some((state) => !state.done)).toBe(true)

    // Two started at once, three waited their turn, three found the line full.
    const replies: Reply[] = await Promise.all(flood)
    // Refusals on service routes travel with HTTP 200, so only the code in the body tells them
    // apart.
    const refused = replies.filter((reply) => reply.code === '400')
    expect(refused).toHaveLength(3)
    expect(failureDetail(refused[0])).toEqual({ message: '请求过于频繁，请稍后再试' })
    expect(replies.filter((reply) => reply.code === '200')).toHaveLength(5)
  })

  it('answers outside the service with HTTP 429 and when to try again', async () => {
    ;({ app } = await buildTestServer({ clientConcurrency: 1, clientQueue: 0, clientBurst: 1, clientRequestsPerSecond: 1 }))
    const [first, second] = await Promise.all([
      app.inject({ method: 'GET', url: '/tiles/none' }),
      app.inject({ method: 'GET', url: '/tiles/none' }),
    ])
    expect(first.statusCode).toBe(404)
    expect(second.statusCode).toBe(429)
    expect(second.headers['retry-after']).toBe('1')
  })

  it('counts a channel against the login in its address; without one, an address whose budget is spent is refused', async () => {
    // The login's three anonymous calls spend the address's whole budget.
    ;({ app } = await buildTestServer({ clientConcurrency: 1, clientQueue: 0, clientBurst: 3, clientRequestsPerSecond: 1 }))
    const customer = await logIn(app)
    expect((await app.inject({ method: 'GET', url: '/tiles/none' })).statusCode).toBe(429)

    // Port 0 takes any free port; the channel needs a real connection to upgrade.
    const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
    const socket = new WebSocket(`${origin}/lanque/websocket/consumer_${customer.customer.cid}?token=${encodeURIComponent(customer.token)}`)
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve())
        socket.once('error', reject)
      })
    } finally {
      socket.terminate()
    }

    // Without a login the same address's budget is spent: the status, and the connection ends.
    const anonymous = new WebSocket(`${origin}/lanque/websocket/consumer_${customer.customer.cid}`)
    // A handshake answered with a plain reply raises this event. Resolving on the socket's close
    // makes the test hang if the server leaves the connection open, and draining the body lets
    // that close come.
    const status = await new Promise<number>((resolve) => {
      anonymous.once('unexpected-response', (_request, response) => {
        response.socket.once('close', () => resolve(response.statusCode ?? 0))
        response.resume()
      })
    })
    expect(status).toBe(429)
  })
})
