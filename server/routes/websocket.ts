import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { LiveNoticeType } from '../../src/api/names.ts'
import { unauthorizedClose } from '../plugins/channels.ts'

export { unauthorizedClose }

interface ChannelParams { cid: string }
interface ChannelQuery { token?: string }

/** Close code of a channel that sends more than the heartbeat needs. */
export const floodClose = 1008
/** Past this much unsent data the peer is not reading: echoes stop until it catches up. */
const MAX_BUFFERED_BYTES = 64 * 1024
/** A closed abuser that keeps sending is cut off after this pause. */
const CLOSE_GRACE_MS = 1000

function isHeartbeat(data: RawData, isBinary: boolean): boolean {
  if (isBinary) return false
  try {
    const frame: unknown = JSON.parse(data.toString())
    return typeof frame === 'object' && frame !== null && 'type' in frame && String(frame.type) === LiveNoticeType.heartbeat
  } catch {
    return false
  }
}

/** A token bucket: `burst` frames at once, then `perSecond`. */
function frameAllowance(burst: number, perSecond: number, now: () => number) {
  let tokens = burst
  let last = now()
  return () => {
    const at = now()
    tokens = Math.min(burst, tokens + ((at - last) / 1000) * perSecond)
    last = at
    if (tokens < 1) return false
    tokens -= 1
    return true
  }
}

function cutOff(socket: WebSocket): void {
  socket.close(floodClose, 'too many frames')
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref()
}

export default async function websocketRoutes(app: FastifyInstance) {
  const { channelFrameBurst, channelFramesPerSecond } = app.config

  app.get<{ Params: ChannelParams; Querystring: ChannelQuery }>(
    '/consumer_:cid',
    { websocket: true },
    (socket, request) => {
      const token = typeof request.query.token === 'string' ? request.query.token : undefined
      const signedIn = app.signedInForToken(token)
      if (!signedIn || signedIn.customer.cid !== request.params.cid) {
        socket.close(unauthorizedClose, 'unauthorized')
        return
      }
      const { cid } = signedIn.customer
      app.channels.add(cid, socket, signedIn.session)
      app.idleDrivers.watch(cid)

      // Timed by the wall clock: the frames arrive in real time whatever clock the server keeps.
      const allowed = frameAllowance(channelFrameBurst, channelFramesPerSecond, () => performance.now())
      socket.on('message', (data, isBinary) => {
        if (socket.readyState !== socket.OPEN) return
        if (!allowed()) {
          cutOff(socket)
          return
        }
        if (isHeartbeat(data, isBinary) && socket.bufferedAmount < MAX_BUFFERED_BYTES) {
          socket.send(JSON.stringify({ type: LiveNoticeType.heartbeat }))
        }
      })
    },
  )
}
