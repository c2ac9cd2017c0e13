/** A position in decimal degrees: `x` longitude, `y` latitude. */
export interface Point {
  x: number
  y: number
}

const ON_EDGE_TOLERANCE = 2e-10

/**
 * Crossing count along a horizontal ray to the right of the point. A point on a vertex or on a
 * non-horizontal edge counts as inside; a ray through a vertex where the ring turns back adds 2.
 */
export function isPointInPolygon(point: Point, polygon: readonly Point[]): boolean {
  const n = polygon.length
  if (n === 0) return false
  let crossings = 0
  let previous = polygon[0]
  for (let k = 1; k <= n; k++) {
    if (point.x === previous.x && point.y === previous.y) return true
    const next = polygon[k % n]
    const lowY = Math.min(previous.y, next.y)
    const highY = Math.max(previous.y, next.y)
    if (point.y < lowY || point.y > highY) {
      previous = next
      continue
    }
    if (point.y > lowY && point.y < highY) {
      if (point.x <= Math.max(previous.x, next.x)) {
        if (previous.x === next.x) {
          if (point.x === previous.x) return true
          crossings++
        } else {
          const edgeX = (point.y - previous.y) * (next.x - previous.x) / (next.y - previous.y) + previous.x
          if (Math.abs(point.x - edgeX) < ON_EDGE_TOLERANCE) return true
          if (point.x < edgeX) crossings++
        }
      }
    } else if (point.y === next.y && point.x <= next.x) {
      const after = polygon[(k + 1) % n]
      const passesThrough = point.y >= Math.min(previous.y, after.y) && point.y <= Math.max(previous.y, after.y)
      crossings += passesThrough ? 1 : 2
    }
    previous = next
  }
  return crossings % 2 === 1
}
