import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { LiveNotice } from '../../src/api/types.ts'

/** Close code of a channel whose login is missing, lapsed or revoked; the app then needs a new login. */
export const unauthorizedClose = 4401
/**
 * A newer channel of the same customer took this one's place. A normal close, so the app does not
 * reconnect and push the next oldest out in turn.
 */
export const replacedClose = { code: 1000, reason: 'replaced by a newer channel' } as const

/** The open live channels of every customer; a customer may have a few (one per tab or device). */
export interface ChannelRegistry {
  /** Registers an authenticated channel; `session` names the login it was opened with. */
  add(cid: string, socket: WebSocket, session: string): void
  /** Sends the notice to every open channel of the customer; returns how many got it. */
  push(cid: string, notice: LiveNotice): number
  count(cid: string): number
  closeAll(cid: string, code: number, reason?: string): number
  /** Closes the channels of every session `ended` picks; returns how many were closed. */
  closeSessions(ended: (session: string) => boolean, code: number, reason?: string): number
}

declare module 'fastify' {
  interface FastifyInstance {
    channels: ChannelRegistry
  }
}

interface Channel {
  socket: WebSocket
  session: string
}

export function createChannelRegistry({ perCustomer }: { perCustomer: number }): ChannelRegistry {
  // Each customer's channels in the order they opened.
  const byCustomer = new Map<string, Channel[]>()

  const openChannels = (cid: string) =>
    (byCustomer.get(cid) ?? []).filter(({ socket }) => socket.readyState === socket.OPEN)

  function remove(cid: string, socket: WebSocket) {
    const rest = (byCustomer.get(cid) ?? []).filter((channel) => channel.socket !== socket)
    if (rest.length === 0) byCustomer.delete(cid)
    else byCustomer.set(cid, rest)
  }

  return {
    add(cid, socket, session) {
      const channels = [...openChannels(cid), { socket, session }]
      byCustomer.set(cid, channels)
      socket.once('close', () => remove(cid, socket))
      for (const oldest of channels.slice(0, Math.max(0, channels.length - perCustomer))) {
        remove(cid, oldest.socket)
        oldest.socket.close(replacedClose.code, replacedClose.reason)
      }
    },

    push(cid, notice) {
      const frame = JSON.stringify(notice)
      const channels = openChannels(cid)
      for (const { socket } of channels) socket.send(frame)
      return channels.length
    },

    count(cid) {
      return openChannels(cid).length
    },

    closeAll(cid, code, reason) {
      const channels = openChannels(cid)
      for (const { socket } of channels) socket.close(code, reason)
      return channels.length
    },

    closeSessions(ended, code, reason) {
      let closed = 0
      for (const cid of [...byCustomer.keys()]) {
        for (const { socket, session } of openChannels(cid)) {
          if (!ended(session)) continue
          socket.close(code, reason)
          closed += 1
        }
      }
      return closed
    },
  }
}

export function installChannels(app: FastifyInstance): void {
  const channels = createChannelRegistry({ perCustomer: app.config.channelsPerCustomer })
  app.decorate('channels', channels)

  const { channelSessionSweepMs } = app.config
  if (channelSessionSweepMs <= 0) return
  const sweep = setInterval(() => app.closeLapsedChannels(), channelSessionSweepMs)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}
