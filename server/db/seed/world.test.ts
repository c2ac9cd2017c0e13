/*
 * Seeds in-memory databases with the demo world and checks what is read back through the world
 * repository. The cases cover repeatability, the box sites, and the shop areas around the city
 * centre.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { distanceMetres, parseLngLat, type LngLat } from '../../lib/geo.ts'
import { worldRepository } from '../../repositories/world.ts'
import { applyMigrations } from '../migrations.ts'
import { boxesPerSite, demoCityCentre, demoCityCode, seedWorld } from './world.ts'

/**
 * Each call opens a database of its own, so the cases share no state.
 */
function seededWorld() {
  const db = new Database(':memory:')
  applyMigrations(db)
  seedWorld(db)
  return worldRepository(db)
}

/** Crossing count; enough for the convex rings the demo shops have. */
function inside(point: LngLat, ring: { longitude: number; latitude: number }[]): boolean {
  // Counts the edges crossed by a ray going east from the point; an odd count means the point is
  // inside.
  let crossings = 0
  ring.forEach((corner, index) => {
    // The modulo joins the last corner to the first, as the stored ring does not repeat its first
    // corner.
    const next = ring[(index + 1) % ring.length]
    // One strict comparison for both ends makes a corner at the point's own latitude count once,
    // not twice.
    const between = (corner.latitude > point.lat) !== (next.latitude > point.lat)
    // For a level edge this divides by zero, which does no harm: between is false then and x goes
    // unused.
    const x = corner.longitude + ((point.lat - corner.latitude) / (next.latitude - corner.latitude)) * (next.longitude - corner.longitude)
    if (between && point.lng < x) crossings += 1
  })
  return crossings % 2 === 1
}

describe('demo world', () => {
  it('is the same on every fresh database', () => {
    const [a, b] = [seededWorld(), seededWorld()]
    expect(a.boxSites.all()).toEqual(b.boxSites.all())
    expect(a.shops.inCity(demoCityCode)).toEqual(b.shops.inCity(demoCityCode))
    expect(a.drivers.all()).toEqual(b.drivers.all())
  })

  it('has box sites with free boxes and distinct QR keys around the town centre', () => {
    const world = seededWorld()
    const sites = world.boxSites.inCity(demoCityCode)
    expect(sites).toHaveLength(30)
    expect(new Set(sites.map((site) => site.qrKey)).size).toBe(30)
    for (const site of sites) {
      expect(world.boxes.ofSite(site.cbid).map((box) => [box.number, box.oid])).toEqual(
        Array.from({ length: boxesPerSite }, (_, index) => [index + 1, null]),
      )
      // Sites are placed at most 3500 metres out, which leaves room for rounding.
      expect(distanceMetres(parseLngLat(site.location) as LngLat, demoCityCentre)).toBeLessThan(4000)
    }
  })

  it('serves the town centre from the nearest shop, inside its drawn area', () => {
    const shops = seededWorld().shops.inCity(demoCityCode)
    expect(shops.filter((shop) => shop.fence === null)).toHaveLength(1)
    expect(shops.some((shop) => shop.cwsid.includes('0000'))).toBe(true)
    const byDistance = [...shops].sort((a, b) =>
      distanceMetres(parseLngLat(a.location) as LngLat, demoCityCentre) - distanceMetres(parseLngLat(b.location) as LngLat, demoCityCentre))
    // The shop 400 metres east and 600 south, about 721 metres away.
    const nearest = byDistance[0]
    expect(nearest.fence).not.toBeNull()
    expect(inside(demoCityCentre, JSON.parse(nearest.fence as string))).toBe(true)
  })
})
