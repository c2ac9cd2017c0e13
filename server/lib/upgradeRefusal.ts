import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * A WebSocket upgrade answered with a status instead of taken is never finished by anyone else:
 * the status goes out and the connection ends with it.
 */
export function endUpgradeWithReply(request: FastifyRequest, reply: FastifyReply): void {
  if (request.headers.upgrade === undefined) return
  reply.header('connection', 'close')
  reply.raw.once('finish', () => request.raw.socket.end())
}
