// Runs in the browser: idle drivers pushed once a second onto the home map (the app's map view, as the
// home hands it type-9 notices) and onto a bare Leaflet map drawing the same markers (the floor).
import L from 'leaflet'
import { createMapView } from '@/platform/map'
import { boxMark, buildMarkers, driverMarks, shopAreas, shopMark } from '@/util/homeMarkers'
import type { BoxSiteRecord, ShopRecord } from '@/api/types'

/**
 * One run covers one side; timedUpdates sets how many updates are timed singly, and seconds how
 * long the once-a-second pushes are then watched for long tasks.
 */
export interface DriverBenchOptions { side: 'app' | 'floor'; drivers: number; seconds: number; timedUpdates: number }
export interface DriverBenchFigures {
  /** Main-thread time of one update brought on screen: the update, style and layout, the canvas painted. */
  updateMs: number[]
  /**
   * Counted from the browser's longtask entries, which cover main-thread tasks of 50 ms or more.
   */
  longTasks: number
  longTaskMs: number
}

const CENTRE = { longitude: 104.62277, latitude: 28.770592 }
const BOXES = 20
const SHOPS = 14
const UPDATE_MS = 1000
const BOX_ICON = 'static/img/icon/icon-map-box.png'
const SHOP_ICON = 'static/img/icon/icon-map-shop.png'
const DRIVER_ICON = 'static/img/icon/icon-map-driver.png'

/**
 * A repeatable random source giving values from 0 up to but not including 1. The same seed gives
 * the same series, so both sides draw the same map. The product stays below 2^53 and is therefore
 * exact. Seed 2027 gives state 92929102 first, or about 0.0216.
 */
function sequence(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296
    return state / 4294967296
  }
}

/**
 * Writes "longitude,latitude" with six decimals. A spread of 0.03 reaches 0.015 degrees either
 * way, so a draw of 0 gives longitude 104.607770.
 */
const text = (random: () => number, spread: number) =>
  `${(CENTRE.longitude + (random() - 0.5) * spread).toFixed(6)},${(CENTRE.latitude + (random() - 0.5) * spread).toFixed(6)}`

/**
 * Takes two draws for each box and shop, boxes first. Both sides call it once before any driver
 * position is drawn, so the drivers' positions match as well.
 */
function world(random: () => number): { boxList: BoxSiteRecord[]; shopList: ShopRecord[] } {
  return {
    boxList: Array.from({ length: BOXES }, (_, index) => ({ cbid: String(100 + index), cabinetPosition: text(random, 0.03), cabinetLoacation: `停车场 ${index}` })),
    shopList: Array.from({ length: SHOPS }, (_, index) => ({
      cwsid: String(index + 1), location: text(random, 0.03), shopName: `洗车店 ${index}`, shopAddress: '', shopPhone: '',
      isOpen: '1', serviceRange: '', fence: '',
    })),
  }
}

/**
 * The common shape that lets run drive either map with the same code.
 */
interface Side {
  /** Hands over new driver positions the way the side does it on a notice. */
  push(positions: string[]): void
  /** The same, drawn at once, style and layout forced: the cost of one update. */
  timed(positions: string[]): void
  destroy(): void
}

/**
 * Box and shop marks are made once. Each update makes new driver marks and passes the complete
 * marker list to the view.
 */
function appSide(container: HTMLElement, random: () => number): Side {
  const view = createMapView(container, { ...CENTRE, scale: 14, tileUrl: '' })
  const { boxList, shopList } = world(random)
  const boxes = boxList.map(boxMark)
  const shops = shopList.map(shopMark)
  const areas = shopAreas(shops)
  view.setCircles(areas.circles)
  view.setPolygons(areas.polygons)
  const markers = (positions: string[]) => buildMarkers(boxes, shops, driverMarks(positions))
  view.setMarkers(markers([]))
  return {
    push: (positions) => view.queueMarkers(markers(positions)),
    timed: (positions) => {
      view.setMarkers(markers(positions))
      // Reading the box makes the browser finish pending style and layout now, inside the timed
      // span.
      container.getBoundingClientRect()
    },
    destroy: () => view.destroy(),
  }
}

function floorSide(container: HTMLElement, random: () => number): Side {
  const map = L.map(container, { zoomControl: false, attributionControl: false }).setView([CENTRE.latitude, CENTRE.longitude], 14)
  const { boxList, shopList } = world(random)
  // Positions are stored longitude first while Leaflet wants latitude first, so the pair is
  // swapped. The anchor [20, 50] puts the bottom middle of the 40 by 50 icon on the point.
  const place = (position: string, iconUrl: string) => {
    const [longitude, latitude] = position.split(',').map(Number)
    return L.marker([latitude, longitude], { icon: L.icon({ iconUrl, iconSize: [40, 50], iconAnchor: [20, 50] }) }).addTo(map)
  }
  for (const box of boxList) place(String(box.cabinetPosition), BOX_ICON)
  for (const shop of shopList) {
    place(String(shop.location), SHOP_ICON)
    const [longitude, latitude] = String(shop.location).split(',').map(Number)
    L.circle([latitude, longitude], { radius: 1500, color: '#E98053', weight: 1, fillOpacity: 0.2, interactive: false }).addTo(map)
  }
  let drivers: L.Marker[] = []
  // Markers are matched to positions by index and moved, not rebuilt, which keeps the floor's own
  // work small. Only an index without a marker creates one.
  const move = (positions: string[]) => {
    // Cuts off and removes surplus markers: with 6 on the map and 4 positions, the last two go.
    // With equal counts nothing is removed.
    drivers.splice(positions.length).forEach((marker) => marker.remove())
    positions.forEach((position, index) => {
      const [longitude, latitude] = position.split(',').map(Number)
      if (drivers[index]) drivers[index].setLatLng([latitude, longitude])
      else drivers[index] = place(position, DRIVER_ICON)
    })
  }
  return {
    push: move,
    timed: (positions) => {
      move(positions)
      container.getBoundingClientRect()
    },
    destroy: () => {
      drivers = []
      map.remove()
    },
  }
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Works in two phases on one map: first single updates are timed, then pushes go out once a second
 * while long tasks are recorded. The map is destroyed at the end so the next run can use the same
 * container.
 */
async function run({ side, drivers, seconds, timedUpdates }: DriverBenchOptions): Promise<DriverBenchFigures> {
  const container = document.getElementById('map') as HTMLElement
  // The seed is fixed, so runs with the same number of drivers get the same positions in the same
  // order.
  const random = sequence(2027)
  const positions = () => Array.from({ length: drivers }, () => text(random, 0.03))
  const map = side === 'app' ? appSide(container, random) : floorSide(container, random)
  // Puts the drivers on the map before timing starts, so the timed updates change existing
  // markers.
  map.push(positions())
  await pause(500)

  const updateMs: number[] = []
  for (let update = 0; update < timedUpdates; update++) {
    const began = performance.now()
    map.timed(positions())
    // The span also includes making the position strings, for both sides alike.
    updateMs.push(performance.now() - began)
    // Waits for the next frame, so each update gets its turn on screen before the next one begins.
    await nextFrame()
  }

  const tasks: PerformanceEntry[] = []
  // Created after the timed updates, so their long tasks are not counted with those of the steady
  // pushes.
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()))
  observer.observe({ type: 'longtask' })
  const end = performance.now() + seconds * 1000
  while (performance.now() < end) {
    map.push(positions())
    await pause(UPDATE_MS)
  }
  observer.disconnect()
  map.destroy()
  return { updateMs, longTasks: tasks.length, longTaskMs: tasks.reduce((sum, task) => sum + task.duration, 0) }
}

declare global {
  interface Window { runDriverBench?: (options: DriverBenchOptions) => Promise<DriverBenchFigures> }
}
// Set once the module has loaded; the runner waits for this function to appear before it calls it.
window.runDriverBench = run
