import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { buildTestServer, logIn, type LoggedIn } from '../test/helpers.ts'
import { unauthorizedClose } from './websocket.ts'

interface Channel {
  socket: WebSocket
  frames: unknown[]
  closed: Promise<number>
}

describe('live channel', () => {
  let app: FastifyInstance
  let origin: string
  let login: LoggedIn
  const sockets: WebSocket[] = []

  beforeEach(async () => {
    ({ app } = await buildTestServer())
    login = await logIn(app)
    origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
  })

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.terminate()
    await app.close()
  })

  function connect(cid: string, token?: string): Channel {
    const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`
    const socket = new WebSocket(`${origin}/lanque/websocket/consumer_${cid}${query}`)
    sockets.push(socket)
    const frames: unknown[] = []
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())))
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    return { socket, frames, closed }
  }

  async function opened(channel: Channel): Promise<Channel> {
    await new Promise<void>((resolve, reject) => {
      channel.socket.once('open', () => resolve())
      channel.socket.once('error', reject)
    })
    // The server registers the socket right after the upgrade; wait until it has.
    await vi.waitFor(() => expect(app.channels.count(login.customer.cid)).toBeGreaterThan(0))
    return channel
  }

  it.each([
    ['no token', async () => connect(login.customer.cid)],
    ['an unknown token', async () => connect(login.customer.cid, 'x'.repeat(43))],
    ['the token of another customer', async () => connect((await logIn(app, '13700000002')).customer.cid, login.token)],
    ['a token that was logged out', async () => {
      app.endSession(login.token)
      return connect(login.customer.cid, login.token)
    }],
  ])('refuses a channel with %s', async (_case, open) => {
    expect(await (await open()).closed).toBe(unauthorizedClose)
    expect(app.channels.count(login.customer.cid)).toBe(0)
  })

  it('echoes the heartbeat with the text type "120"', async () => {
    const channel = await opened(connect(login.customer.cid, login.token))
    channel.socket.send(JSON.stringify({ type: '120', HeartBeat: 'heartCheck' }))
    await vi.waitFor(() => expect(channel.frames).toEqual([{ type: '120' }]))
  })

  it('pushes a notice to every open channel of the customer', async () => {
    const first = await opened(connect(login.customer.cid, login.token))
    const second = await opened(connect(login.customer.cid, login.token))
    await vi.waitFor(() => expect(app.channels.count(login.customer.cid)).toBe(2))
    const response = await app.inject({
      method: 'POST',
      url: '/__test/push',
      payload: { cid: login.customer.cid, notice: { type: 5, code: 200 } },
    })
    expect(response.json()).toEqual({ delivered: 2 })
    await vi.waitFor(() => {
      expect(first.frames).toEqual([{ type: 5, code: 200 }])
      expect(second.frames).toEqual([{ type: 5, code: 200 }])
    })
  })

  it('forgets a channel once it is closed', async () => {
    const channel = await opened(connect(login.customer.cid, login.token))
    channel.socket.close(1000)
    await channel.closed
    await vi.waitFor(async () => {
      const response = await app.inject({ method: 'GET', url: `/__test/channels?cid=${login.customer.cid}` })
      expect(response.json()).toEqual({ count: 0 })
    })
    expect(app.channels.push(login.customer.cid, { type: 5 })).toBe(0)
  })

  it('closes the customer\'s channels with the code the test interface names', async () => {
    const channel = await opened(connect(login.customer.cid, login.token))
    const response = await app.inject({
      method: 'POST',
      url: '/__test/channel/close',
      payload: { cid: login.customer.cid, code: 4000 },
    })
    expect(response.json()).toEqual({ closed: 1 })
    expect(await channel.closed).toBe(4000)
  })
})
