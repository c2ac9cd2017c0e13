// Runs in the browser: the order detail's tracking map following an order, its timer driven by hand so
// that half an hour of refreshes takes seconds.
import { createApp, h, shallowRef } from 'vue'
import type { OrderDetailRecord, TrackSearchRecord } from '@/api/types'
import TrackMap from '@/components/order/TrackMap.vue'
import { createTrackRefresh, TRACK_REFRESH_MS } from '@/components/order/TrackRefresh'

export interface TrackBenchSize {
  /** Refreshes while the track grows: 30 minutes at one every 5000 ms. */
  refreshes: number
  /** Points of the track after the last growing refresh. */
  points: number
}

const SHOP = { longitude: 104.6428, latitude: 28.7804 }
const BOX = { longitude: 104.6051, latitude: 28.7566 }

const order = {
  order: { oid: '1', orderType: '0', orderStatus: 40, consumerPosition: '' },
  caseInfo: { cabinetPosition: `${BOX.longitude},${BOX.latitude}` },
  storeInfo: { location: `${SHOP.longitude},${SHOP.latitude}` },
} as unknown as OrderDetailRecord

/** Corners of a drive through the streets from the box site to the shop, about 15 km. */
const STREETS = [
  BOX,
  { longitude: 104.6051, latitude: 28.7702 },
  { longitude: 104.6185, latitude: 28.7702 },
  { longitude: 104.6185, latitude: 28.7488 },
  { longitude: 104.6352, latitude: 28.7488 },
  { longitude: 104.6352, latitude: 28.7655 },
  { longitude: 104.6560, latitude: 28.7655 },
  { longitude: 104.6560, latitude: 28.7804 },
  SHOP,
]

/** `count` positions evenly along the streets, each off by up to a couple of metres as a phone's fix is. */
function drive(count: number): string[] {
  let state = 2026
  const random = () => {
    state = (state * 1664525 + 1013904223) % 4294967296
    return state / 4294967296
  }
  const legs = STREETS.slice(1).map((to, index) => {
    const from = STREETS[index]
    return { from, to, length: Math.hypot(to.longitude - from.longitude, to.latitude - from.latitude) }
  })
  const total = legs.reduce((sum, leg) => sum + leg.length, 0)
  const JITTER = 0.00002
  return Array.from({ length: count }, (_, index) => {
    let along = (total * index) / Math.max(1, count - 1)
    const leg = legs.find((candidate) => (along <= candidate.length ? true : ((along -= candidate.length), false))) ?? legs[legs.length - 1]
    const t = Math.min(1, along / leg.length)
    const longitude = leg.from.longitude + (leg.to.longitude - leg.from.longitude) * t + (random() - 0.5) * JITTER
    const latitude = leg.from.latitude + (leg.to.latitude - leg.from.latitude) * t + (random() - 0.5) * JITTER
    return `${longitude.toFixed(6)},${latitude.toFixed(6)}`
  })
}

function trackOf(locations: readonly string[]): TrackSearchRecord {
  return { pointA: { tracks: [{ points: locations.map((location) => ({ location })) }] } }
}

/** Lets every pending promise and Vue's update run, without the clamp of nested timers. */
function macrotask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

function createBench() {
  const container = document.createElement('div')
  container.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:200px;--rpx:0.5px'
  document.body.append(container)

  const route = drive(2000)
  let shown = 0
  const search = (): Promise<TrackSearchRecord> => Promise.resolve(trackOf(route.slice(0, shown)))

  // The refresh timer is taken over, so that the bench decides when a tick comes.
  let tick: (() => void) | null = null
  const realSetInterval = window.setInterval
  window.setInterval = ((fn: () => void, ms?: number) => {
    if (ms === TRACK_REFRESH_MS) tick = fn
    return 0
  }) as typeof window.setInterval

  const track = createTrackRefresh(search, () => order)
  const mounted = shallowRef(true)
  const app = createApp({
    render: () => (mounted.value
      ? h(TrackMap, {
        latitude: track.latitude.value,
        longitude: track.longitude.value,
        markers: track.markers.value,
        polyline: track.polyline.value,
        points: track.points.value,
        carMove: track.carMove.value,
      })
      : null),
  })
  app.mount(container)

  // A tick comes in a frame's callback (each follows `nextFrame`), so the frame's style, layout, paint and
  // commit of what the tick changed run before the message that ends the window, and count. The marks name
  // each timed window in a trace of the bench.
  async function refresh(): Promise<number> {
    performance.mark('r0')
    const began = performance.now()
    tick?.()
    await macrotask()
    container.getBoundingClientRect()
    const took = performance.now() - began
    performance.mark('r1')
    return took
  }

  return {
    async start(): Promise<void> {
      track.initMarker(order)
      await track.setTrackState(40)
      await macrotask()
      if (!tick) throw new Error('the refresh timer did not start')
    },
    /** The track grows to `points` over `refreshes` ticks; the time of each tick. */
    async grow({ refreshes, points }: TrackBenchSize): Promise<number[]> {
      const times: number[] = []
      for (let index = 1; index <= refreshes; index++) {
        shown = Math.round((points * index) / refreshes)
        times.push(await refresh())
        await nextFrame()
      }
      return times
    },
    /** Ticks with a track that no longer grows: nothing should pile up. */
    async steady(refreshes: number): Promise<number[]> {
      const times: number[] = []
      for (let index = 0; index < refreshes; index++) {
        times.push(await refresh())
        await nextFrame()
      }
      return times
    },
    stop(): void {
      track.dispose()
      mounted.value = false
      app.unmount()
      container.remove()
      window.setInterval = realSetInterval
    },
  }
}

let bench: ReturnType<typeof createBench> | null = null
const running = () => {
  if (!bench) throw new Error('start the bench first')
  return bench
}

/** Nothing is drawn or taken over before `start`, so the other benchmarks of the page run undisturbed. */
const trackRefreshBench = {
  async start(): Promise<void> {
    bench = createBench()
    await bench.start()
  },
  grow: (size: TrackBenchSize) => running().grow(size),
  steady: (refreshes: number) => running().steady(refreshes),
  stop(): void {
    running().stop()
    bench = null
  },
}

declare global {
  interface Window { trackRefreshBench?: typeof trackRefreshBench }
}
window.trackRefreshBench = trackRefreshBench
