import type { LngLat } from '../../repositories/world.ts'
import { fromGrid, nearestStreet, toGrid, type GridPoint } from '../demoMap/streets.ts'

/** About one position report every few seconds at town speed. */
export const pointSpacingMetres = 25
const gpsNoiseMetres = 1.5

/** Small seeded generator: the same order always drives the same road. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function seedOf(text: string): number {
  let hash = 2166136261
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index)
    hash = Math.imul(hash, 16777619)
  }
  return hash >>> 0
}

/**
 * Corners of a drive through the city's street grid: onto the nearest street, along it to a crossing
 * street picked pseudo-randomly per order (so the way there and the way back differ), along that to
 * the street nearest the destination, and along that to it.
 */
function corners(from: GridPoint, to: GridPoint, random: () => number): GridPoint[] {
  const split = 0.25 + 0.5 * random()
  if (random() < 0.5) {
    const start = nearestStreet(from.v)
    const turn = nearestStreet(from.u + (to.u - from.u) * split)
    const end = nearestStreet(to.v)
    return [from, { u: from.u, v: start }, { u: turn, v: start }, { u: turn, v: end }, { u: to.u, v: end }, to]
  }
  const start = nearestStreet(from.u)
  const turn = nearestStreet(from.v + (to.v - from.v) * split)
  const end = nearestStreet(to.u)
  return [from, { u: start, v: from.v }, { u: start, v: turn }, { u: end, v: turn }, { u: end, v: to.v }, to]
}

function gridDistance(a: GridPoint, b: GridPoint): number {
  return Math.hypot(b.u - a.u, b.v - a.v)
}

/**
 * The positions a driver's phone reports on the way from `from` to `to`: about every 25 m along the
 * streets, first and last exactly at the two places.
 */
export function planRoute(from: LngLat, to: LngLat, seed: number): LngLat[] {
  const random = seededRandom(seed)
  const path = corners(toGrid(from), toGrid(to), random)
  const points: GridPoint[] = [path[0]]
  for (let index = 1; index < path.length; index += 1) {
    const start = path[index - 1]
    const end = path[index]
    if (gridDistance(start, end) < 1) continue
    const steps = Math.max(1, Math.round(gridDistance(start, end) / pointSpacingMetres))
    for (let step = 1; step <= steps; step += 1) {
      const t = step / steps
      const point = { u: start.u + (end.u - start.u) * t, v: start.v + (end.v - start.v) * t }
      const isLast = index === path.length - 1 && step === steps
      points.push(isLast ? point : { u: point.u + (random() - 0.5) * 2 * gpsNoiseMetres, v: point.v + (random() - 0.5) * 2 * gpsNoiseMetres })
    }
  }
  const route = points.slice(1).map(fromGrid)
  route[route.length - 1] = { ...to }
  return [{ ...from }, ...route]
}

/** Metres between two positions, along the ground. */
export function metresBetween(a: LngLat, b: LngLat): number {
  return gridDistance(toGrid(a), toGrid(b))
}
