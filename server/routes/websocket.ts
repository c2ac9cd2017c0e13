import type { FastifyInstance } from 'fastify'
import type { RawData } from 'ws'
import { LiveNoticeType } from '../../src/api/names.ts'

interface ChannelParams { cid: string }
interface ChannelQuery { token?: string }

/** Close code for a channel opened without a valid login of that customer. */
export const unauthorizedClose = 4401

function isHeartbeat(data: RawData, isBinary: boolean): boolean {
  if (isBinary) return false
  try {
    const frame: unknown = JSON.parse(data.toString())
    return typeof frame === 'object' && frame !== null && 'type' in frame && String(frame.type) === LiveNoticeType.heartbeat
  } catch {
    return false
  }
}

export default async function websocketRoutes(app: FastifyInstance) {
  app.get<{ Params: ChannelParams; Querystring: ChannelQuery }>(
    '/consumer_:cid',
    { websocket: true },
    (socket, request) => {
      const token = typeof request.query.token === 'string' ? request.query.token : undefined
      const customer = app.customerForToken(token)
      if (!customer || customer.cid !== request.params.cid) {
        socket.close(unauthorizedClose, 'unauthorized')
        return
      }
      app.channels.add(customer.cid, socket)
      socket.on('message', (data, isBinary) => {
        if (isHeartbeat(data, isBinary)) socket.send(JSON.stringify({ type: LiveNoticeType.heartbeat }))
      })
    },
  )
}
