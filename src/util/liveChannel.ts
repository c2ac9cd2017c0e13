import { settings } from '@/app/settings'
import { LiveNoticeType } from '@/api/names'
import type { CustomerRecord } from '@/api/types'
import type { SocketTask } from '@/platform/socket'

/** The channel's heartbeat: `start` arms one timer, `reset` re-arms it after every frame. */
export interface HeartCheck {
  timeout: number
  timeoutObj: ReturnType<typeof setTimeout> | null
  start(): void
  reset(): void
}

/** 200 logged in, 201 a token without its customer yet, 401 logged out. */
export type LoginStatus = 200 | 201 | 401

/** The part of the shared state the channel reads and commits to. */
export interface ChannelStore {
  readonly loginStatus: LoginStatus
  readonly token: string | null
  readonly userInfo: Pick<CustomerRecord, 'cid'> | null
  readonly webSocket: SocketTask | null
  setWebSocket(socket: SocketTask | null): void
  setheartCheck(record: HeartCheck | null): void
  onSocketMessage(frame: { data: unknown }): void
}

type TimerId = ReturnType<typeof setTimeout>

export interface ChannelTimers {
  setTimeout(run: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
}

export interface LiveChannelOptions {
  store: ChannelStore
  connect(url: string): SocketTask
  timers?: ChannelTimers
  baseUrl?: string
  /** The server ended the channel because its login has ended: the login must end too. */
  onSessionEnded?: () => void
}

export interface LiveChannel {
  initWebSocket(): void
  sendMsg(record: { data: unknown }): void
  resetWebSocket(): void
  closeWebSocket(): void
}

export const HEARTBEAT_INTERVAL = 10000
export const RECONNECT_DELAY = 5000
export const HEARTBEAT_MESSAGE = { type: LiveNoticeType.heartbeat, HeartBeat: 'heartCheck' } as const
const NORMAL_CLOSURE = 1000
/** The server's close code for a login that lapsed or was ended elsewhere; reconnecting with it cannot succeed. */
export const SESSION_ENDED_CLOSURE = 4401

// Looked up at call time, so fake timers installed later are honoured.
const globalTimers: ChannelTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id),
}

function closeQuietly(socket: SocketTask): void {
  try {
    socket.close(NORMAL_CLOSURE)
  } catch (error) {
    console.warn('closing the live channel failed', error)
  }
}

/**
 * The logged-in customer's one live channel. The socket being connected is held as `webSocketObj`
 * until it closes, so an open request during the connect window finds it and stays a no-op.
 */
export function createLiveChannel({ store, connect, timers = globalTimers, baseUrl = settings.WSUrl, onSessionEnded }: LiveChannelOptions): LiveChannel {
  let webSocketObj: SocketTask | null = null
  let heartCheck: HeartCheck | null = null
  let reconnectTimer: TimerId | null = null

  function sendMsg(record: { data: unknown }): void {
    store.webSocket?.send(JSON.stringify(record.data))
  }

  function createHeartCheck(): HeartCheck {
    const record: HeartCheck = {
      timeout: HEARTBEAT_INTERVAL,
      timeoutObj: null,
      start() {
        record.timeoutObj = timers.setTimeout(() => {
          record.timeoutObj = null
          if (store.webSocket) sendMsg({ data: HEARTBEAT_MESSAGE })
        }, record.timeout)
      },
      reset() {
        if (record.timeoutObj !== null) timers.clearTimeout(record.timeoutObj)
        record.start()
      },
    }
    return record
  }

  function stopHeartbeat(): void {
    if (heartCheck?.timeoutObj != null) timers.clearTimeout(heartCheck.timeoutObj)
    heartCheck = null
    store.setheartCheck(null)
  }

  function release(): void {
    webSocketObj = null
    if (store.webSocket) store.setWebSocket(null)
    stopHeartbeat()
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) timers.clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  // The token lets the server check who listens on the customer's channel.
  function channelUrl(): string | null {
    const cid = store.userInfo?.cid
    if (!cid || !store.token) return null
    return baseUrl + encodeURIComponent(cid) + '?token=' + encodeURIComponent(store.token)
  }

  function attach(socket: SocketTask): void {
    const isCurrent = (): boolean => socket === webSocketObj
    socket.onOpen(() => {
      if (!isCurrent()) return
      if (store.loginStatus !== 200) {
        closeWebSocket()
        return
      }
      store.setWebSocket(socket)
      heartCheck = createHeartCheck()
      store.setheartCheck(heartCheck)
      heartCheck.start()
    })
    socket.onError((error) => {
      if (!isCurrent()) return
      console.warn('live channel error', error)
      release()
      closeQuietly(socket)
      resetWebSocket()
    })
    socket.onClose(({ code }) => {
      if (!isCurrent()) return
      release()
      if (code === SESSION_ENDED_CLOSURE) {
        if (store.loginStatus === 200) onSessionEnded?.()
      } else if (code !== NORMAL_CLOSURE) {
        resetWebSocket()
      }
    })
    socket.onMessage((frame) => {
      if (isCurrent()) store.onSocketMessage(frame)
    })
  }

  function initWebSocket(): void {
    if (store.loginStatus !== 200) return
    if (store.webSocket || webSocketObj) return
    const url = channelUrl()
    if (!url) return
    cancelReconnect()
    try {
      webSocketObj = connect(url)
    } catch (error) {
      console.warn('live channel connect failed', error)
      resetWebSocket()
      return
    }
    attach(webSocketObj)
  }

  /** Drops the channel and tries again later; the retry opens only while the customer is logged in. */
  function resetWebSocket(): void {
    const socket = webSocketObj
    release()
    if (socket) closeQuietly(socket)
    cancelReconnect()
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = null
      initWebSocket()
    }, RECONNECT_DELAY)
  }

  /** A normal end (logout): nothing reconnects. */
  function closeWebSocket(): void {
    cancelReconnect()
    const socket = webSocketObj ?? store.webSocket
    release()
    if (socket) closeQuietly(socket)
  }

  return { initWebSocket, sendMsg, resetWebSocket, closeWebSocket }
}
