import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { LiveNotice } from '../../src/api/types.ts'

/** The open live channels of every customer; a customer may have several (one per tab or device). */
export interface ChannelRegistry {
  add(cid: string, socket: WebSocket): void
  /** Sends the notice to every open channel of the customer; returns how many got it. */
  push(cid: string, notice: LiveNotice): number
  count(cid: string): number
  closeAll(cid: string, code: number, reason?: string): number
}

declare module 'fastify' {
  interface FastifyInstance {
    channels: ChannelRegistry
  }
}

export function createChannelRegistry(): ChannelRegistry {
  const byCustomer = new Map<string, Set<WebSocket>>()

  const openSockets = (cid: string) =>
    [...(byCustomer.get(cid) ?? [])].filter((socket) => socket.readyState === socket.OPEN)

  function remove(cid: string, socket: WebSocket) {
    const sockets = byCustomer.get(cid)
    sockets?.delete(socket)
    if (sockets?.size === 0) byCustomer.delete(cid)
  }

  return {
    add(cid, socket) {
      const sockets = byCustomer.get(cid) ?? new Set<WebSocket>()
      sockets.add(socket)
      byCustomer.set(cid, sockets)
      socket.once('close', () => remove(cid, socket))
    },

    push(cid, notice) {
      const frame = JSON.stringify(notice)
      const sockets = openSockets(cid)
      for (const socket of sockets) socket.send(frame)
      return sockets.length
    },

    count(cid) {
      return openSockets(cid).length
    },

    closeAll(cid, code, reason) {
      const sockets = openSockets(cid)
      for (const socket of sockets) socket.close(code, reason)
      return sockets.length
    },
  }
}

export function installChannels(app: FastifyInstance): void {
  app.decorate('channels', createChannelRegistry())
}
