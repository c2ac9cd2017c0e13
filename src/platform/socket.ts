// WebSocket client. Listeners are lists, so several parties can follow one connection.

export interface SocketCloseEvent { code: number; reason: string }
export interface SocketMessageEvent { data: string }

export interface SocketTask {
  onOpen(fn: () => void): void
  onError(fn: (error: { errMsg: string }) => void): void
  onClose(fn: (event: SocketCloseEvent) => void): void
  onMessage(fn: (event: SocketMessageEvent) => void): void
  /** False when the connection is not open. */
  send(text: string): boolean
  close(code?: number, reason?: string): void
  readonly readyState: number
}

/**
 * These values equal the browser's own `WebSocket.readyState` numbers. The state 2, closing, has
 * no constant here but can still be returned by `readyState`.
 */
export const SOCKET_CONNECTING = 0
export const SOCKET_OPEN = 1
export const SOCKET_CLOSED = 3
/**
 * Milliseconds; used when the caller gives no timeout.
 */
const CONNECT_TIMEOUT = 60000

export function connectSocket(url: string, options: { timeout?: number } = {}): SocketTask {
  const openListeners: Array<() => void> = []
  const errorListeners: Array<(error: { errMsg: string }) => void> = []
  const closeListeners: Array<(event: SocketCloseEvent) => void> = []
  const messageListeners: Array<(event: SocketMessageEvent) => void> = []
  // Works on a copy of the list, so a listener that subscribes another one during an event does
  // not change the round in progress.
  const emit = <T>(listeners: Array<(value: T) => void>, value: T) => listeners.slice().forEach((fn) => fn(value))

  let socket: WebSocket | null = null
  try {
    socket = new WebSocket(url)
  } catch (error) {
    // An address the browser rejects outright fails like a refused connection, after the caller subscribed.
    const reason = error instanceof Error ? error.message : String(error)
    setTimeout(() => {
      emit(errorListeners, { errMsg: 'connectSocket:fail ' + reason })
      // 1006 is the code browsers report for a connection that ended without a close handshake.
      // Error comes before close, as with a real socket, so callers need only one failure path.
      emit(closeListeners, { code: 1006, reason })
    })
  }

  if (socket) {
    const ws = socket
    const connectTimer = setTimeout(() => {
      // Closing a socket that is still connecting makes the browser fire `error` and then `close`,
      // so a timeout reaches the caller through the ordinary listeners.
      if (ws.readyState === SOCKET_CONNECTING) ws.close()
    }, options.timeout ?? CONNECT_TIMEOUT)
    ws.addEventListener('open', () => {
      clearTimeout(connectTimer)
      emit(openListeners, undefined)
    })
    ws.addEventListener('error', () => emit(errorListeners, { errMsg: 'socket error' }))
    ws.addEventListener('close', (event) => {
      // A connection refused before it opened ends here, so the timer has to be cleared in this
      // handler as well.
      clearTimeout(connectTimer)
      emit(closeListeners, { code: event.code, reason: event.reason })
    })
    ws.addEventListener('message', (event) => {
      emit(messageListeners, { data: typeof event.data === 'string' ? event.data : String(event.data) })
    })
  }

  return {
    // Past events are not replayed. Subscribe in the same turn as `connectSocket`, before the
    // browser can deliver the first one.
    onOpen: (fn) => { openListeners.push(fn) },
    onError: (fn) => { errorListeners.push(fn) },
    onClose: (fn) => { closeListeners.push(fn) },
    onMessage: (fn) => { messageListeners.push(fn) },
    send(text) {
      // Nothing is queued: a text sent while connecting or closing is dropped, and the caller
      // learns it from the false.
      if (!socket || socket.readyState !== SOCKET_OPEN) return false
      socket.send(text)
      return true
    },
    close(code = 1000, reason) {
      // There is no socket when the address was rejected; the listeners get their close event from
      // the timer set above.
      if (!socket) return
      try {
        socket.close(code, reason)
      } catch {
        // Browsers accept only 1000 and 3000–4999 from scripts.
        socket.close()
      }
    },
    get readyState() {
      return socket ? socket.readyState : SOCKET_CLOSED
    },
  }
}
