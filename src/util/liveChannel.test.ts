/*
 * Drives the live channel through its whole life against the real Pinia store, with a fake socket
 * and fake timers in place of network and clock. Each test builds its parts with `setUp`, calls
 * the channel's methods, then plays the server by firing open, error, close or message on the
 * latest fake socket. Results are read from the store, the frames the socket recorded and the
 * number of `connect` calls. A socket must be opened by hand before it can carry frames, because
 * `connect` alone leaves the channel waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { CustomerRecord } from '@/api/types'
import { useStore, type SocketTask } from '@/store'
import { createLiveChannel, HEARTBEAT_MESSAGE } from './liveChannel'

vi.mock('@/platform/device', () => ({ pageOrigin: () => 'http://app.test' }))
// Keeps the real `pageUrl` and stubs only `reLaunch`, so a page change triggered by the store
// resolves at once and does nothing.
vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  reLaunch: () => Promise.resolve() }))
vi.mock('@/platform/storage', () => ({ getStorage: () => null, setStorage: () => true, removeStorage: () => true }))

/**
 * Keeps one handler per event and lets the test fire it. `close` only records its code and never
 * fires the close handler, so a test that needs the close event must call `closeBy` itself.
 */
class FakeSocket {
  sent: unknown[] = []
  closedWith: number[] = []
  readyState = 0
  private handlers: Record<string, (event?: unknown) => void> = {}
  constructor(readonly url: string) {}
  onOpen(run: () => void) { this.handlers.open = run }
  onError(run: (error: unknown) => void) { this.handlers.error = run }
  onClose(run: (event: { code: number; reason: string }) => void) { this.handlers.close = run as (event?: unknown) => void }
  onMessage(run: (frame: { data: string }) => void) { this.handlers.message = run as (event?: unknown) => void }
  /**
   * Parsed back from JSON, so assertions compare message objects and a frame that is not valid
   * JSON throws here.
   */
  send(text: string) { this.sent.push(JSON.parse(text)) }
  close(code = 1000) { this.closedWith.push(code) }
  open() { this.handlers.open?.() }
  fail() { this.handlers.error?.(new Error('network down')) }
  closeBy(code: number) { this.handlers.close?.({ code, reason: '' }) }
  receive(message: unknown) { this.handlers.message?.({ data: JSON.stringify(message) }) }
}

const BASE = 'wss://api.test/lanque/websocket/consumer_'

/**
 * The default token holds a space, "/", "+" and "=", characters that would change meaning in a
 * query string if left unescaped.
 */
function setUp({ loggedIn = true, token = 'tok en/+=', onSessionEnded = vi.fn() } = {}) {
  const store = useStore()
  if (loggedIn) store.login({ code: '200', token, data: { cid: 'c42' } as CustomerRecord })
  const sockets: FakeSocket[] = []
  const connect = vi.fn((url: string) => {
    const socket = new FakeSocket(url)
    sockets.push(socket)
    return socket as unknown as SocketTask
  })
  const channel = createLiveChannel({ store, connect, baseUrl: BASE, onSessionEnded })
  // A function, because each reconnect adds a socket: after a retry `latest()` is the new one,
  // while a `const socket` taken earlier still points to the lost one.
  const latest = () => sockets[sockets.length - 1]
  return { store, channel, connect, sockets, latest, onSessionEnded }
}

// Fake timers make the 10 s and 5 s delays exact, and a new Pinia per test keeps one test's login
// and held socket out of the next. Warnings are silenced because the error paths log on purpose.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('connects to the customer address with the token as query parameter', () => {
    const { channel, connect } = setUp()
    channel.initWebSocket()
    expect(connect).toHaveBeenCalledWith(BASE + 'c42?token=tok%20en%2F%2B%3D')
  })

  it('does nothing while not logged in', () => {
    const { channel, connect } = setUp({ loggedIn: false })
    channel.initWebSocket()
    expect(connect).not.toHaveBeenCalled()
  })

  it('holds the channel once open', () => {
    const { store, channel, latest } = setUp()
    channel.initWebSocket()
    // The store gets the socket only in the open handler; until then the channel alone holds it.
    expect(store.webSocket).toBeNull()
    latest().open()
    expect(store.webSocket).toBe(latest())
    expect(store.heartCheck).not.toBeNull()
  })

  // Two guards are covered: while connecting only the channel's own `webSocketObj` blocks a second
  // call, once open the store's socket does too.
  it.each([
    ['while connecting', () => undefined],
    ['once open', (socket: FakeSocket) => socket.open()],
  ])('never opens a second channel %s', (_, step) => {
    const { channel, connect, latest } = setUp()
    channel.initWebSocket()
    step(latest())
    channel.initWebSocket()
    channel.initWebSocket()
    expect(connect).toHaveBeenCalledTimes(1)
  })

  it('closes a connection that opens after the customer logged out', () => {
    const { store, channel, latest } = setUp()
    channel.initWebSocket()
    store.logout()
    // The login is checked again on opening, since it can end while the connection is still being
    // made.
    latest().open()
    expect(latest().closedWith).toEqual([1000])
    expect(store.webSocket).toBeNull()
  })
})

describe('heartbeat', () => {
  it('sends 10 s after opening, then only after the server answered', () => {
    const { channel, latest } = setUp()
    channel.initWebSocket()
    const socket = latest()
    socket.open()
    // One millisecond short of the interval, so together with the next step this pins the delay to
    // exactly 10000 ms.
    vi.advanceTimersByTime(9999)
    expect(socket.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(socket.sent).toEqual([HEARTBEAT_MESSAGE])
    // The timer fires once and is not armed again by sending, so a silent server gets one
    // heartbeat, not six more in this minute. The channel only hands frames to the store, so the
    // re-arming after the answer below runs through the store's `onSocketMessage`.
    vi.advanceTimersByTime(60000)
    expect(socket.sent).toHaveLength(1)
    socket.receive({ type: '120' })
    vi.advanceTimersByTime(10000)
    expect(socket.sent).toHaveLength(2)
  })

  it('waits 10 s after the last frame of any kind', () => {
    const { channel, latest } = setUp()
    channel.initWebSocket()
    const socket = latest()
    socket.open()
    vi.advanceTimersByTime(9000)
    socket.receive({ type: 9, code: 200, data: [] })
    // 18 s after opening but only 9 s after the frame: the first timer, due at 10 s, must have
    // been cancelled. The new one is due at 19 s.
    vi.advanceTimersByTime(9000)
    expect(socket.sent).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(socket.sent).toEqual([HEARTBEAT_MESSAGE])
  })

  it('stores notices but not the echo', () => {
    const { store, channel, latest } = setUp()
    channel.initWebSocket()
    latest().open()
    latest().receive({ type: 5, code: 200 })
    // Sent after the notice on purpose: if the echo were stored, it would replace the notice and
    // the check would fail.
    latest().receive({ type: '120' })
    expect(store.socketMessageData).toEqual({ type: 5, code: 200 })
  })

  it('sends nothing on a dropped channel', () => {
    const { channel, latest } = setUp()
    channel.initWebSocket()
    const socket = latest()
    socket.open()
    // Code 1000 keeps a reconnect out of the picture, so the silence comes from the heartbeat
    // timer being cleared on release.
    socket.closeBy(1000)
    vi.advanceTimersByTime(30000)
    expect(socket.sent).toEqual([])
  })
})

describe('reconnection', () => {
  // In the third row the error already released the socket, so the close that follows is no longer
  // from the current one and is ignored. Otherwise it would restart the 5000 ms wait.
  it.each([
    ['an abnormal close', (socket: FakeSocket) => socket.closeBy(1006)],
    ['an error', (socket: FakeSocket) => socket.fail()],
    ['an error followed by its close', (socket: FakeSocket) => { socket.fail(); socket.closeBy(1006) }],
  ])('after %s tries once every 5000 ms while logged in', (_, lose) => {
    const { store, channel, connect, latest } = setUp()
    channel.initWebSocket()
    latest().open()
    lose(latest())
    expect(store.webSocket).toBeNull()
    vi.advanceTimersByTime(4999)
    expect(connect).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(connect).toHaveBeenCalledTimes(2)
    // This second socket never opened. Failing while connecting must schedule the next try as
    // well, or the retries would stop after one.
    latest().fail()
    vi.advanceTimersByTime(5000)
    expect(connect).toHaveBeenCalledTimes(3)
  })

  it('an error closes the lost connection', () => {
    const { channel, latest } = setUp()
    channel.initWebSocket()
    latest().open()
    latest().fail()
    expect(latest().closedWith).toEqual([1000])
  })

  it('a normal close (1000) does not reconnect', () => {
    const { channel, connect, latest } = setUp()
    channel.initWebSocket()
    latest().open()
    latest().closeBy(1000)
    vi.advanceTimersByTime(60000)
    expect(connect).toHaveBeenCalledTimes(1)
  })

  it('a close for an ended login (4401) ends the login instead of reconnecting', () => {
    const { channel, connect, latest, onSessionEnded } = setUp()
    channel.initWebSocket()
    latest().open()
    // The login is still active in the store here, which is the condition for `onSessionEnded` to
    // be called.
    latest().closeBy(4401)
    vi.advanceTimersByTime(60000)
    expect(connect).toHaveBeenCalledTimes(1)
    expect(onSessionEnded).toHaveBeenCalledTimes(1)
  })

  // In the second row a retry is already pending at logout. Its timer may still fire, but
  // `initWebSocket` returns early because the customer is not logged in.
  it.each([
    ['an open channel', (socket: FakeSocket) => socket.open()],
    ['a lost channel', (socket: FakeSocket) => { socket.open(); socket.closeBy(1006) }],
  ])('logout from %s reconnects never', (_, before) => {
    const { store, channel, connect, latest } = setUp()
    channel.initWebSocket()
    before(latest())
    store.logout()
    latest().closeBy(1000)
    vi.advanceTimersByTime(60000)
    expect(connect).toHaveBeenCalledTimes(1)
  })

  it('closeWebSocket closes normally and cancels a pending retry', () => {
    const { channel, connect, latest } = setUp()
    channel.initWebSocket()
    latest().fail()
    channel.closeWebSocket()
    vi.advanceTimersByTime(60000)
    expect(connect).toHaveBeenCalledTimes(1)

    // The second socket is closed while still connecting. Its late open must then be ignored, or a
    // heartbeat would start on a channel that was given up.
    channel.initWebSocket()
    channel.closeWebSocket()
    expect(latest().closedWith).toEqual([1000])
    latest().open()
    vi.advanceTimersByTime(60000)
    expect(latest().sent).toEqual([])
  })
})

it('sendMsg sends the record data as JSON on the held channel', () => {
  const { channel, latest } = setUp()
  channel.initWebSocket()
  // Before opening, the message is dropped, not queued: after the second call the socket has
  // received one message, not two.
  channel.sendMsg({ data: { type: 1 } })
  expect(latest().sent).toEqual([])
  latest().open()
  channel.sendMsg({ data: { type: 1 } })
  expect(latest().sent).toEqual([{ type: 1 }])
})
