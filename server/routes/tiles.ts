/*
 * Serves map tiles as PNG files, drawn or taken from a cache below the data directory. Path parts
 * are checked as text and then as tile numbers before any of them reaches the cache.
 */
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { cachedTile, isTile } from '../services/demoMap/tiles.ts'

interface TileParams { z: string; x: string; y: string }

const DIGITS = /^\d{1,7}$/
const TILE_FILE = /^(\d{1,7})\.png$/

/** The map tiles of the demo city, for the app's maps when no other tile source is set. */
export default async function tileRoutes(app: FastifyInstance) {
  const cacheDir = join(app.config.dataDir, 'tiles')

  app.get<{ Params: TileParams }>('/:z/:x/:y', async (request, reply) => {
    const { z, x, y } = request.params
    // The last path part is a file name, so 7.png yields 7 and anything else undefined.
    const yDigits = TILE_FILE.exec(y)?.[1]
    if (!DIGITS.test(z) || !DIGITS.test(x) || yDigits === undefined || !isTile(Number(z), Number(x), Number(yDigits))) {
      return reply.code(404).send({ error: 'not found' })
    }
    const png = await cachedTile(cacheDir, Number(z), Number(x), Number(yDigits))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
