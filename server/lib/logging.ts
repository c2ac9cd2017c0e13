import type { FastifyRequest } from 'fastify'

/** The live channel carries the login token in its address; it must not reach the log. */
export function withoutToken(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[hidden]')
}

export function requestLogFields(request: FastifyRequest) {
  return { method: request.method, url: withoutToken(request.url), remoteAddress: request.ip }
}
