import type { FastifyInstance } from 'fastify'
import { networkInterfaces } from 'node:os'
import { endUpgradeWithReply } from '../lib/upgradeRefusal.ts'

/** The names this server answers to: its own addresses, the public origin's host and the allowed hosts. */
export function knownHosts(config: { publicOrigin: string; allowedHosts: string[]; host: string }): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '::1', ...config.allowedHosts])
  for (const addresses of Object.values(networkInterfaces())) {
    for (const { address } of addresses ?? []) hosts.add(address.toLowerCase())
  }
  if (config.host !== '0.0.0.0' && config.host !== '::') hosts.add(config.host.toLowerCase())
  if (config.publicOrigin) hosts.add(new URL(config.publicOrigin).hostname.replace(/^\[|\]$/g, '').toLowerCase())
  return hosts
}

/**
 * Refuses a request for a host name that is not this server's: such a name would otherwise end up in
 * the addresses the server makes, and a page of a foreign name could reach the server through its visitors.
 */
export function installHostCheck(app: FastifyInstance): void {
  const hosts = knownHosts(app.config)
  app.addHook('onRequest', async (request, reply) => {
    const name = request.hostname.replace(/^\[|\]$/g, '').toLowerCase()
    if (hosts.has(name)) return
    request.log.info({ host: request.host }, 'unknown host refused')
    endUpgradeWithReply(request, reply)
    return reply.code(421).type('text/plain; charset=utf-8').send('unknown host\n')
  })
}
