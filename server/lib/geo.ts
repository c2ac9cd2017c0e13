/** A point on the map in the GCJ-02 system the app's maps use. */
export interface LngLat {
  lng: number
  lat: number
}

const earthRadiusMetres = 6_371_000
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance; plenty for the few kilometres of a city. */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const dLat = radians(b.lat - a.lat)
  const dLng = radians(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The point `east` and `north` metres away from `from`. */
export function offsetMetres(from: LngLat, east: number, north: number): LngLat {
  const metresPerDegreeLat = (Math.PI * earthRadiusMetres) / 180
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos(radians(from.lat))
  return { lng: from.lng + east / metresPerDegreeLng, lat: from.lat + north / metresPerDegreeLat }
}

export function formatLngLat(point: LngLat): string {
  return `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`
}

/** Reads 'lng,lat'; null for anything that is not two finite numbers. */
export function parseLngLat(text: string): LngLat | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [lng, lat] = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part)))
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return { lng, lat }
}
