import type { FastifyRequest } from 'fastify'
import { absoluteAddress } from '../lib/addresses.ts'
import type { BoxSite, WorldRepository } from '../repositories/world.ts'

const keyPattern = /^[A-Za-z0-9_-]{1,64}$/

/** The box site whose QR code holds this key; a key of the wrong shape is never looked up. */
export function siteOfQrKey(world: WorldRepository, key: string): BoxSite | null {
  return keyPattern.test(key) ? world.boxSites.byQrKey(key) : null
}

/** The text printed in a box site's QR code. */
export function boxQrText(request: FastifyRequest, site: BoxSite): string {
  return absoluteAddress(request, `/web/scanQr/${site.qrKey}`)
}
