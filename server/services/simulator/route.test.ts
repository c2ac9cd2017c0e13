/*
 * Runs the route planner between a fixed key-box place and a shop and measures the list of
 * positions it returns. No server is involved: a text such as 'LQ1:A' becomes the seed, so a given
 * drive comes out the same on each run and the limits below cannot fail by chance. The first group
 * checks ends, spacing, length and repeatability; the second holds the points against the street
 * grid that the planner itself uses.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, type LngLat } from '../../lib/geo.ts'
import { nearestStreet, toGrid } from '../demoMap/streets.ts'
import { planRoute, pointSpacingMetres, seedOf } from './route.ts'

const boxSite: LngLat = { lng: 104.608277, lat: 28.75961 }
const shop: LngLat = { lng: 104.626864, lat: 28.765202 }

function length(route: LngLat[]): number {
  return route.slice(1).reduce((sum, point, index) => sum + distanceMetres(route[index], point), 0)
}

describe('a planned drive', () => {
  it.each([
    ['to a shop across town', boxSite, shop],
    ['to a shop due north', shop, { lng: shop.lng, lat: shop.lat + 0.02 }],
    ['a few metres round the corner', shop, { lng: shop.lng + 0.0002, lat: shop.lat }],
  ])('%s starts and ends at the two places and reports a position every few seconds', (_case, from, to) => {
    const route = planRoute(from, to, seedOf('LQ1:A'))
    expect(route[0]).toEqual(from)
    expect(route[route.length - 1]).toEqual(to)
    const gaps = route.slice(1).map((point, index) => distanceMetres(route[index], point))
    expect(Math.max(...gaps)).toBeLessThan(pointSpacingMetres * 1.5)
    // The planner skips pieces of path under one metre; without that, a corner falling on a street
    // would give two reports at nearly the same spot.
    expect(Math.min(...gaps)).toBeGreaterThan(1)
  })

  it('keeps to the streets: longer than the crow flies, but no detour', () => {
    const route = planRoute(boxSite, shop, seedOf('LQ1:A'))
    const straight = distanceMetres(boxSite, shop)
    expect(length(route)).toBeGreaterThan(straight * 1.05)
    expect(length(route)).toBeLessThan(straight * 1.6)
  })

  it('is the same road for the same order, and another road back', () => {
    expect(planRoute(boxSite, shop, seedOf('LQ1:A'))).toEqual(planRoute(boxSite, shop, seedOf('LQ1:A')))
    const there = planRoute(boxSite, shop, seedOf('LQ1:A'))
    // Reversed so that both lists run from box to shop; unreversed, they would already differ at
    // their first point.
    const back = planRoute(shop, boxSite, seedOf('LQ1:B')).reverse()
    expect(back).not.toEqual(there)
  })
})

describe('a drive on the drawn streets', () => {
  /** Metres from the nearest street line of the grid the map tiles draw. */
  function offStreet(point: LngLat): number {
    const { u, v } = toGrid(point)
    // A point on a street lies on a line in one direction only, so the smaller of the two offsets
    // counts.
    return Math.min(Math.abs(u - nearestStreet(u)), Math.abs(v - nearestStreet(v)))
  }

  it.each([
    ['across town', boxSite, shop, 'LQ1:A'],
    ['back again', shop, boxSite, 'LQ1:B'],
    ['due north', shop, { lng: shop.lng, lat: shop.lat + 0.02 }, 'LQ2:A'],
  ])('%s keeps to the streets between the two doors', (_case, from, to, seed) => {
    const route = planRoute(from, to, seedOf(seed))
    const doors = [offStreet(from), offStreet(to)]
    const inner = route.slice(1, -1).filter((point) => distanceMetres(point, from) > doors[0] + 30 && distanceMetres(point, to) > doors[1] + 30)
    // Keeps the loop below from passing on a nearly empty list.
    expect(inner.length).toBeGreaterThan(route.length / 2)
    for (const point of inner) expect(offStreet(point)).toBeLessThan(3)
  })
})
