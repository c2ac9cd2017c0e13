/*
 * Tests what the server pushes over a customer's WebSocket. Before each test a server listens on a
 * local port, a customer signs in and a socket opens; the messages it receives land parsed in
 * `frames`. The tests trigger pushes through `/__test/` routes, or just wait, and then look for a
 * frame of the right type.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { buildTestServer, logIn, type LoggedIn } from '../test/helpers.ts'

describe('home notices over the live channel', () => {
  let app: FastifyInstance
  let origin: string
  let login: LoggedIn
  let frames: { type: unknown; code?: unknown; data?: unknown }[]
  let socket: WebSocket

  beforeEach(async () => {
    ({ app } = await buildTestServer())
    login = await logIn(app)
    // Port 0 lets the system pick a free port; swapping the leading `http` for `ws` makes the
    // returned address usable by the socket.
    origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
    frames = []
    socket = new WebSocket(`${origin}/lanque/websocket/consumer_${login.customer.cid}?token=${encodeURIComponent(login.token)}`)
    // Attached before the wait for `open`, so a frame sent straight after the handshake is not
    // lost.
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())))
    await new Promise((resolve) => socket.once('open', resolve))
    // The client's `open` does not prove that the server has registered the channel, and a push
    // before that could reach nobody.
    await vi.waitFor(() => expect(app.channels.count(login.customer.cid)).toBe(1))
  })

  afterEach(async () => {
    socket.terminate()
    await app.close()
  })

  const testApi = (url: string, payload: object) => app.inject({ method: 'POST', url: `/__test/${url}`, payload })

  it('brings the idle drivers of the town by itself once the channel is open', async () => {
    await vi.waitFor(() => expect(frames.some((frame) => frame.type === 9)).toBe(true), { timeout: 3000 })
    const notice = frames.find((frame) => frame.type === 9)
    expect(notice?.code).toBe(200)
    const idle = app.repos.world.drivers.idle().length
    expect(notice?.data).toHaveLength(idle)
    for (const position of notice?.data as string[]) expect(position).toMatch(/^104\.\d+,28\.\d+$/)
  })

  it('pushes the positions a test gives, and nothing else for that customer afterwards', async () => {
    const reply = await testApi('idle-drivers', { cid: login.customer.cid, positions: ['104.620000,28.770000', '104.630000,28.760000'] })
    expect(reply.json()).toEqual({ delivered: 1 })
    await vi.waitFor(() => expect(frames.filter((frame) => frame.type === 9)).toContainEqual(
      { type: 9, code: 200, data: ['104.620000,28.770000', '104.630000,28.760000'] },
    ))
    const count = frames.length
    // Silence can only be shown by waiting: a further frame within 1.5 seconds would raise the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(frames.length).toBe(count)
  })

  it('announces a new system message with type 5', async () => {
    const reply = await testApi('system-message', { cid: login.customer.cid, enCode: 'LQ202612230001', title: '订单已接单' })
    expect(reply.json()).toMatchObject({ delivered: 1 })
    await vi.waitFor(() => expect(frames).toContainEqual({ type: 5, code: 200 }))
  })
})
