/*
 * Runs one table of points against four small rings and compares the boolean answer. The rows aim
 * at the edge cases of ray casting: points on the boundary, vertices at the ray's own height, and
 * a ring with no points.
 */
import { describe, expect, it } from 'vitest'
import { isPointInPolygon, type Point } from './isPointInPolygon'

const ring = (...pairs: [number, number][]): Point[] => pairs.map(([x, y]) => ({ x, y }))

const square = ring([0, 0], [10, 0], [10, 10], [0, 10])
// The ray from (0, 5) passes through (10, 5), where the ring crosses the ray's height.
const diamondRight = ring([-5, 0], [5, 0], [10, 5], [5, 10], [-5, 10])
// The ray from (-5, 5) touches (10, 5), where the ring turns back downwards.
const peak = ring([0, 0], [10, 5], [20, 0], [20, -10], [0, -10])
/**
 * The edge from (0, 0) to (10, 10) has x = 5 at height 5. Moving x by 1e-6 leaves the 2e-10
 * tolerance: 5 + 1e-6 crosses only the right side (1, inside), 5 - 1e-6 crosses both edges (2,
 * outside).
 */
const slope = ring([0, 0], [10, 10], [10, 0])

describe('isPointInPolygon', () => {
  it.each([
    ['the middle of a square', { x: 5, y: 5 }, square, true],
    ['right of a square', { x: 15, y: 5 }, square, false],
    ['on the vertical edge of a square', { x: 0, y: 5 }, square, true],
    ['on a vertex', { x: 10, y: 10 }, square, true],
    ['above a square', { x: 5, y: 11 }, square, false],
    ['a ray through a crossing vertex', { x: 0, y: 5 }, diamondRight, true],
    ['a ray through a turning vertex', { x: -5, y: 5 }, peak, false],
    ['on a sloped edge within 2e-10', { x: 5, y: 5 + 1e-11 }, slope, true],
    ['just inside a sloped edge', { x: 5 + 1e-6, y: 5 }, slope, true],
    ['just outside a sloped edge', { x: 5 - 1e-6, y: 5 }, slope, false],
    ['any point against no polygon', { x: 0, y: 0 }, [], false],
  ])('%s', (_, point, polygon, inside) => {
    expect(isPointInPolygon(point, polygon)).toBe(inside)
  })
})
