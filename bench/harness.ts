// Runs in the browser: the home map's whole rebuilds and its idle-driver updates, on the real map view.
import { createMapView } from '@/platform/map'
import { boxMark, buildMarkers, driverMarks, shopAreas, shopMark } from '@/util/homeMarkers'
import type { BoxSiteRecord, ShopRecord } from '@/api/types'

export interface BenchSize { boxes: number; shops: number; drivers: number; rounds: number }
/**
 * `rebuild` gains one time per round and `driversUpdate` five, in milliseconds: 10 rounds give 10
 * and 50.
 */
export interface BenchTimes { rebuild: number[]; driversUpdate: number[] }

const CENTRE = { longitude: 104.62277, latitude: 28.770592 }

/** A fixed pseudo-random sequence, so every run draws the same world. */
function sequence(seed: number): () => number {
  let state = seed
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact in a double.
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    state = (state * 1664525 + 1013904223) % 4294967296
    return state / 4294967296
  }
}

/**
 * `spread` is the full width in degrees: 0.08 reaches 0.04 either side of the centre. Each call
 * takes two draws, longitude first.
 */
function around(random: () => number, spread: number): { longitude: number; latitude: number } {
  return { longitude: CENTRE.longitude + (random() - 0.5) * spread, latitude: CENTRE.latitude + (random() - 0.5) * spread }
}

const text = (point: { longitude: number; latitude: number }) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`

/**
 * Eight corners 45° apart, each 0.004 to 0.008 degrees out. They follow the angle in order, so the
 * outline does not cross itself; the first corner is not repeated at the end.
 */
function fenceAround(point: { longitude: number; latitude: number }, random: () => number): string {
  const corners = Array.from({ length: 8 }, (_, index) => {
    const angle = (index / 8) * 2 * Math.PI
    const radius = 0.004 + random() * 0.004
    return { longitude: point.longitude + Math.cos(angle) * radius, latitude: point.latitude + Math.sin(angle) * radius }
  })
  return JSON.stringify(corners)
}

/**
 * Boxes use two draws each and shops ten, two for the place and eight for the fence. Boxes are
 * drawn first, so changing their number also moves every shop.
 */
function world({ boxes, shops }: BenchSize, random: () => number): { boxList: BoxSiteRecord[]; shopList: ShopRecord[] } {
  return {
    boxList: Array.from({ length: boxes }, (_, index) => ({
      cbid: String(100 + index), cabinetPosition: text(around(random, 0.08)), cabinetLoacation: `停车场 ${index}`,
    })),
    shopList: Array.from({ length: shops }, (_, index) => {
      const at = around(random, 0.08)
      return {
        cwsid: String(index + 1), location: text(at), shopName: `洗车店 ${index}`, shopAddress: '', shopPhone: '',
        isOpen: '1', serviceRange: '', fence: fenceAround(at, random),
      }
    }),
  }
}

/**
 * Reading the box forces the browser to finish pending layout now, which puts that work inside the
 * timed span. The height itself is not used.
 */
const settle = (element: HTMLElement) => element.getBoundingClientRect().height

async function run(size: BenchSize): Promise<BenchTimes> {
  const container = document.getElementById('map') as HTMLElement
  const view = createMapView(container, { ...CENTRE, scale: 13, tileUrl: '' })
  // One sequence serves all rounds: the rounds differ from each other, but a second run with the
  // same size repeats them.
  const random = sequence(2026)
  const times: BenchTimes = { rebuild: [], driversUpdate: [] }
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

  for (let round = 0; round < size.rounds; round++) {
    const { boxList, shopList } = world(size, random)
    const drivers = driverMarks(Array.from({ length: size.drivers }, () => text(around(random, 0.04))))
    // The last round's marks are removed, laid out and given a frame before the clock starts, so
    // their removal is not counted in the rebuild.
    view.setMarkers([])
    view.setPolygons([])
    view.setCircles([])
    settle(container)
    await nextFrame()

    // What the home screen does with a `boxLocation` reply: records, areas, then the whole marker list.
    const started = performance.now()
    const boxMarks = boxList.map(boxMark)
    const shopMarks = shopList.map(shopMark)
    const areas = shopAreas(shopMarks)
    view.setCircles(areas.circles)
    view.setPolygons(areas.polygons)
    view.setMarkers(buildMarkers(boxMarks, shopMarks, drivers))
    settle(container)
    times.rebuild.push(performance.now() - started)
    await nextFrame()

    // A type-9 notice: every driver somewhere else, the markers rebuilt whole.
    for (let update = 0; update < 5; update++) {
      // Positions are drawn before the clock starts. The timed part turns them into marks and
      // joins them to this round's unchanged box and shop marks.
      const positions = Array.from({ length: size.drivers }, () => text(around(random, 0.04)))
      const began = performance.now()
      view.setMarkers(buildMarkers(boxMarks, shopMarks, driverMarks(positions)))
      settle(container)
      times.driversUpdate.push(performance.now() - began)
      await nextFrame()
    }
  }
  view.destroy()
  return times
}

declare global {
  interface Window { runHomeMapBench?: (size: BenchSize) => Promise<BenchTimes> }
}
// Set only once this module has run, so a caller must wait for it to appear.
window.runHomeMapBench = run
