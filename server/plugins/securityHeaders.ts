import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * The headers every answer carries. The app and all the stand-ins come from this origin; only the map
 * tiles (and whatever the settings add) come from elsewhere.
 */
function securityOptions(outside: string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The splash screen's style sits in the page; Leaflet and Vant set style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures: QR codes as data, photos picked on the device as blobs, map tiles from outside.
        imgSrc: ["'self'", 'data:', 'blob:', ...outside],
        // Vant's icon font comes inlined; its style names the library's own font host as a fallback.
        fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
        connectSrc: ["'self'", ...outside],
        mediaSrc: ["'self'", 'blob:'],
        // The app's own service worker (offline shell, pushed notices).
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        // Documents and activity pages open in a frame of the app.
        frameSrc: ["'self'", 'https:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // Served over plain HTTP on one machine or a LAN: neither would let the app load there.
    strictTransportSecurity: false,
    // The file host's pictures are public, as the real bucket's are.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  }
}

/** Helmet's headers for these options, as it would set them on an answer. */
export function securityHeaders(outside: string[]): Record<string, string> {
  const headers = new Map<string, string>()
  const answer = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  }
  helmet(securityOptions(outside))({} as IncomingMessage, answer as unknown as ServerResponse, () => undefined)
  return Object.fromEntries(headers)
}

/** They are the same for every answer, so they are worked out once rather than on every request. */
export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders(app.config.contentSecurityHosts)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
