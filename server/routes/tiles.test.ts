/*
 * Fetches map tiles through the app and inspects their pixels, since a picture has no text to
 * compare. Positions from the demo city are converted to a tile address and a pixel, the tile is
 * decoded on a canvas, and its colours are judged. The cases share one server and one temporary
 * data directory, which is removed at the end.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoCityCentre } from '../db/seed/world.ts'
import { riverLine, metresToLngLat } from '../services/demoMap/streets.ts'
import { buildTestServer } from '../test/helpers.ts'

/** The tile holding a position, and the pixel of it in that tile. */
function tileAt(lng: number, lat: number, z: number) {
  // Web Mercator tiling: zoom z splits the world into 2^z tiles each way, with y counted from the
  // north. Longitude 0, latitude 0 at zoom 1 gives x = 1 and y = 1.
  const n = 2 ** z
  const sin = Math.sin((lat * Math.PI) / 180)
  const x = ((lng + 180) / 360) * n
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n
  // The whole part names the tile and the fraction the pixel in it: 5.25 is tile 5, pixel 0.25 *
  // 256 = 64.
  return { x: Math.floor(x), y: Math.floor(y), px: Math.floor((x % 1) * 256), py: Math.floor((y % 1) * 256) }
}

/**
 * Returns four bytes for each pixel, red, green, blue and alpha, row by row from the top left.
 */
async function pixels(png: Buffer) {
  const canvas = createCanvas(256, 256)
  const context = canvas.getContext('2d')
  context.drawImage(await loadImage(png), 0, 0)
  return context.getImageData(0, 0, 256, 256).data
}

describe('map tiles of the demo city', () => {
  let app: FastifyInstance
  const dataDir = mkdtempSync(join(tmpdir(), 'lanque-tiles-'))
  // Readying the app compiles every route and seeds the world, seconds on a busy machine: setup pays it, not the first case.
  beforeAll(async () => {
    ({ app } = await buildTestServer({ dataDir }))
    await app.ready()
  })
  afterAll(async () => {
    // The app is closed before its data directory goes, so it is not still using files that are
    // being deleted.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('draws the city centre with its streets, keeps it on disk and serves the same picture again', async () => {
    const { x, y } = tileAt(demoCityCentre.lng, demoCityCentre.lat, 16)
    const url = `/tiles/16/${x}/${y}.png`
    const first = await app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    // The path includes the v1 folder, so a change of the cache layout has to be made here as
    // well.
    expect(existsSync(join(dataDir, 'tiles', 'v1', '16', String(x), `${y}.png`))).toBe(true)
    const colours = new Set<number>()
    const data = await pixels(first.rawPayload)
    // Packs red, green and blue into one number so that the set can tell colours apart; pure red
    // is 255 << 16 = 16711680. Alpha is left out.
    for (let index = 0; index < data.length; index += 4) colours.add((data[index] << 16) | (data[index + 1] << 8) | data[index + 2])
    // Land, streets, their edges and the anti-aliased names: far more than one plain colour.
    expect(colours.size).toBeGreaterThan(20)
    const again = await app.inject({ method: 'GET', url })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('paints the river where it runs', async () => {
    const { east, north } = riverLine()[70]
    const spot = metresToLngLat(east, north)
    const { x, y, px, py } = tileAt(spot.lng, spot.lat, 15)
    const data = await pixels((await app.inject({ method: 'GET', url: `/tiles/15/${x}/${y}.png` })).rawPayload)
    // The byte offset of the pixel: px 10, py 2 gives (2 * 256 + 10) * 4 = 2088, with blue two
    // bytes further on.
    const at = (py * 256 + px) * 4
    // Water is recognised by more blue than red, which leaves the exact shade free to change.
    expect(data[at + 2]).toBeGreaterThan(data[at])
  })

  // Zooms 2 and 19 fail on the zoom itself, as 1/1 exists at both. Zoom 4 has columns 0 to 15, so
  // 16 is just outside. The others break the file name or the digits.
  it.each([
    '/tiles/16/1/2.jpg',
    '/tiles/2/1/1.png',
    '/tiles/19/1/1.png',
    '/tiles/4/16/1.png',
    '/tiles/4/1/-1.png',
    '/tiles/4/..%2F..%2F/1.png',
    '/tiles/4/1/1.png.png',
  ])('refuses %s', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
  })
})
