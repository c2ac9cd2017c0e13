import type { FastifyRequest } from 'fastify'

const plainHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * Makes an address of this server absolute, as the real services hand them out. Without a configured
 * origin it uses the one the request came to, as long as that is a plain host name.
 */
export function absoluteAddress(request: FastifyRequest, path: string): string {
  if (!path.startsWith('/')) return path
  const configured = request.server.config.publicOrigin
  if (configured) return configured + path
  return plainHost.test(request.host) ? `${request.protocol}://${request.host}${path}` : path
}
