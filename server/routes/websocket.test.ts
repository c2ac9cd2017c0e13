/*
 * Tests the live channel over real sockets: the server listens on a loopback port and ws clients
 * connect to it. connect gathers a client's frames and close code from the start, and opened also
 * waits until the server has counted a channel. What the client saw is then compared with
 * app.channels. Every socket goes into a shared list that afterEach empties.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { buildTestServer, logIn, type LoggedIn, type TestClock } from '../test/helpers.ts'
import { replacedClose } from '../plugins/channels.ts'
import { floodClose, unauthorizedClose } from './websocket.ts'

interface Channel {
  socket: WebSocket
  frames: unknown[]
  closed: Promise<number>
}

const heartbeat = JSON.stringify({ type: '120', HeartBeat: 'heartCheck' })
/**
 * For checks that something does not happen: vi.waitFor returns at its first success, so it cannot
 * show that nothing follows.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('live channel', () => {
  let app: FastifyInstance
  let origin: string
  let login: LoggedIn
  let clock: TestClock
  const sockets: WebSocket[] = []

  beforeEach(async () => {
    // No idle-driver rounds within a test; only the first push after an opening.
    ({ app, clock } = await buildTestServer({ channelsPerCustomer: 3, idleDriversIntervalMs: 60_000, channelSessionSweepMs: 0 }))
    login = await logIn(app)
    origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
  })

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its sockets, so the next test starts
    // with none. terminate drops a connection without the closing handshake.
    for (const socket of sockets.splice(0)) socket.terminate()
    await app.close()
  })

  function connect(cid: string, token?: string): Channel {
    const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`
    const socket = new WebSocket(`${origin}/lanque/websocket/consumer_${cid}${query}`)
    sockets.push(socket)
    const frames: unknown[] = []
    // Both listeners are attached in the same turn as the socket is created, so no frame or close
    // can slip by before them.
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())))
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    return { socket, frames, closed }
  }

  async function opened(channel: Channel): Promise<Channel> {
    await new Promise<void>((resolve, reject) => {
      channel.socket.once('open', () => resolve())
      // A failed connection rejects at once instead of leaving the test to time out.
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
    // The table holds functions because login does not exist until beforeEach has run. The inner
    // await gives the channel, the outer one its close code.
    expect(await (await open()).closed).toBe(unauthorizedClose)
    expect(app.channels.count(login.customer.cid)).toBe(0)
  })

  it('echoes the heartbeat with the text type "120"', async () => {
    const channel = await opened(connect(login.customer.cid, login.token))
    channel.socket.send(JSON.stringify({ type: '120', HeartBeat: 'heartCheck' }))
    // The whole list is compared, so the echo must carry the string "120", not the number, and
    // leave out the HeartBeat field.
    await vi.waitFor(() => expect(channel.frames).toEqual([{ type: '120' }]))
  })

  it('pushes a notice to every open channel of the customer', async () => {
    const first = await opened(connect(login.customer.cid, login.token))
    const second = await opened(connect(login.customer.cid, login.token))
    // opened waits only for a count above zero, which the first channel already meets; the push
    // must not go out before the second is registered.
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
    // The server handles the close in its own time, so the count is polled rather than read once.
    await vi.waitFor(async () => {
      const response = await app.inject({ method: 'GET', url: `/__test/channels?cid=${login.customer.cid}` })
      expect(response.json()).toEqual({ count: 0 })
    })
    // Pushing to a customer without channels is no error; it reports 0 deliveries.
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

  // Frames of type 9, a number here unlike the heartbeat's "120", are the idle-driver pushes.
  const idleDriverFrames = (channel: Channel) => channel.frames.filter((frame) => (frame as { type: unknown }).type === 9)

  it('does nothing for a request of the channel address without a login', async () => {
    const channel = await opened(connect(login.customer.cid, login.token))
    // The first push must be in before the requests start, or it could be mistaken for one they
    // caused.
    await vi.waitFor(() => expect(idleDriverFrames(channel)).toHaveLength(1), { timeout: 3000 })
    for (let request = 0; request < 20; request += 1) {
      await app.inject({ method: 'GET', url: `/lanque/websocket/consumer_${login.customer.cid}` })
    }
    // Time for a stray push to show. The regular rounds are 60 s apart in this setup, so a second
    // frame could not come from them.
    await pause(1300)
    expect(idleDriverFrames(channel)).toHaveLength(1)
  })

  it('keeps a few channels per customer, closing the oldest normally, and pushes once to each', async () => {
    const channels: Channel[] = []
    // Each channel is opened before the next begins, so their age is certain: with a limit of 3
    // and five openings, channels 0 and 1 are closed and 2 to 4 stay.
    for (let opening = 0; opening < 5; opening += 1) channels.push(await opened(connect(login.customer.cid, login.token)))
    expect(await channels[0].closed).toBe(replacedClose.code)
    expect(await channels[1].closed).toBe(replacedClose.code)
    expect(app.channels.count(login.customer.cid)).toBe(3)
    await vi.waitFor(() => expect(idleDriverFrames(channels[4])).toHaveLength(1), { timeout: 3000 })
    // Leaves room for a duplicate push to arrive before each remaining channel is checked for
    // exactly one.
    await pause(300)
    for (const channel of channels.slice(2)) expect(idleDriverFrames(channel)).toHaveLength(1)
  })

  it('closes a channel that floods frames and echoes no more than its allowance', async () => {
    const channel = await opened(connect(login.customer.cid, login.token))
    // Sent without waiting for any echo, so the frames arrive far faster than a client's normal
    // pace.
    for (let frame = 0; frame < 500; frame += 1) channel.socket.send(heartbeat)
    expect(await channel.closed).toBe(floodClose)
    // An upper bound rather than an exact number: the close may come before the whole allowance
    // has been echoed.
    expect(channel.frames.filter((frame) => (frame as { type: unknown }).type === '120').length).toBeLessThanOrEqual(app.config.channelFrameBurst)
  })

  it('answers every heartbeat at the app\'s pace and stays open', async () => {
    const channel = await opened(connect(login.customer.cid, login.token))
    // Exactly the burst allowance, the most that may come at once: each frame is answered and the
    // channel survives.
    for (let frame = 0; frame < app.config.channelFrameBurst; frame += 1) channel.socket.send(heartbeat)
    await vi.waitFor(() => expect(channel.frames.filter((frame) => (frame as { type: unknown }).type === '120')).toHaveLength(app.config.channelFrameBurst))
    expect(channel.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('closes a channel whose frame is larger than a notice needs', async () => {
    const channel = await opened(connect(login.customer.cid, login.token))
    // One byte over the limit, as each x is a single byte in UTF-8. Close code 1009 is the
    // WebSocket standard's "message too big".
    channel.socket.send('x'.repeat(app.config.websocketMaxPayloadBytes + 1))
    expect(await channel.closed).toBe(1009)
  })

  it('closes the channels of a revoked login with 4401 and keeps the others', async () => {
    const phone = await opened(connect(login.customer.cid, login.token))
    // logIn asks for a new code for the same phone, which is refused until the resend interval has
    // passed.
    clock.advance(app.config.smsResendIntervalMs)
    const second = await logIn(app)
    const tablet = await opened(connect(login.customer.cid, second.token))
    expect(app.endSession(login.token)).toBe(true)
    expect(await phone.closed).toBe(unauthorizedClose)
    // A close sent to the wrong channel would need a moment to arrive, so the tablet's state is
    // read only after a pause.
    await pause(100)
    expect(tablet.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('closes a channel with 4401 once its session has lapsed', async () => {
    const channel = await opened(connect(login.customer.cid, login.token))
    // The sweep, called by hand here, must leave a channel alone while its session is live. Moving
    // the clock past the session's lifetime is the only change before the second call closes it.
    expect(app.closeLapsedChannels()).toBe(0)
    clock.advance(app.config.sessionTtlMs + 1)
    expect(app.closeLapsedChannels()).toBe(1)
    expect(await channel.closed).toBe(unauthorizedClose)
  })
})
