import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The headers every answer carries. The app and all the stand-ins come from this origin; only the map
 * tiles (and whatever the settings add) come from elsewhere.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const outside = app.config.contentSecurityHosts
  await app.register(helmet, {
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
  })
}
