import type { LngLat } from '../../repositories/world.ts'

const metresPerDegreeLat = 111_320
/** Streets of the old town run a little east of north; routes keep to that grid. */
const gridAngle = (18 * Math.PI) / 180
/** About one position report every few seconds at town speed. */
export const pointSpacingMetres = 25
const gpsNoiseMetres = 1.5

interface Metres {
  x: number
  y: number
}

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

/** A flat east/north frame around `origin`; exact enough over the few kilometres of a town. */
function frame(origin: LngLat) {
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos((origin.lat * Math.PI) / 180)
  return {
    toMetres: (point: LngLat): Metres => ({
      x: (point.lng - origin.lng) * metresPerDegreeLng,
      y: (point.lat - origin.lat) * metresPerDegreeLat,
    }),
    toLngLat: (point: Metres): LngLat => ({
      lng: origin.lng + point.x / metresPerDegreeLng,
      lat: origin.lat + point.y / metresPerDegreeLat,
    }),
  }
}

const along = { x: Math.sin(gridAngle), y: Math.cos(gridAngle) }
const across = { x: Math.cos(gridAngle), y: -Math.sin(gridAngle) }

function add(a: Metres, b: Metres, scale = 1): Metres {
  return { x: a.x + b.x * scale, y: a.y + b.y * scale }
}

function distance(a: Metres, b: Metres): number {
  return Math.hypot(b.x - a.x, b.y - a.y)
}

/**
 * Corners of a drive through the street grid: out along one street, across on another, and in along
 * a third, with the turning streets picked pseudo-randomly per order so that the way there and the way back differ.
 */
function corners(from: Metres, to: Metres, random: () => number): Metres[] {
  const delta = { x: to.x - from.x, y: to.y - from.y }
  const alongMetres = delta.x * along.x + delta.y * along.y
  const acrossMetres = delta.x * across.x + delta.y * across.y
  const alongFirst = random() < 0.5
  const [first, firstLength, second, secondLength] = alongFirst
    ? [along, alongMetres, across, acrossMetres]
    : [across, acrossMetres, along, alongMetres]
  const split = 0.25 + 0.5 * random()
  const a = add(from, first, firstLength * split)
  const b = add(a, second, secondLength)
  return [from, a, b, to]
}

/** Roads are not ruler-straight: each stretch bows gently to one side. */
function bend(start: Metres, end: Metres, t: number, bow: number): Metres {
  const length = distance(start, end)
  const normal = length === 0 ? { x: 0, y: 0 } : { x: -(end.y - start.y) / length, y: (end.x - start.x) / length }
  const offset = Math.sin(Math.PI * t) * bow * length
  return add({ x: start.x + (end.x - start.x) * t, y: start.y + (end.y - start.y) * t }, normal, offset)
}

/**
 * The positions a driver's phone reports on the way from `from` to `to`: about every 25 m along
 * plausible streets, first and last exactly at the two places.
 */
export function planRoute(from: LngLat, to: LngLat, seed: number): LngLat[] {
  const random = seededRandom(seed)
  const { toMetres, toLngLat } = frame(from)
  const path = corners(toMetres(from), toMetres(to), random)
  const points: Metres[] = [path[0]]
  for (let index = 1; index < path.length; index += 1) {
    const start = path[index - 1]
    const end = path[index]
    if (distance(start, end) < 1) continue
    const steps = Math.max(1, Math.round(distance(start, end) / pointSpacingMetres))
    const bow = (random() - 0.5) * 0.06
    for (let step = 1; step <= steps; step += 1) {
      const point = bend(start, end, step / steps, bow)
      const isLast = index === path.length - 1 && step === steps
      points.push(isLast ? point : add(point, { x: random() - 0.5, y: random() - 0.5 }, 2 * gpsNoiseMetres))
    }
  }
  const route = points.map(toLngLat)
  route[route.length - 1] = { ...to }
  return route
}

/** Metres between two positions, along the ground. */
export function metresBetween(a: LngLat, b: LngLat): number {
  const { toMetres } = frame(a)
  return distance({ x: 0, y: 0 }, toMetres(b))
}
