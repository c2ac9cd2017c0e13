// The tracking map's state and its refresh timer: one timer for both legs on the road, a finished
// drawing while the car stands at the shop and once it is back.
import { ref, shallowRef } from 'vue'
import type { OrderDetailRecord, TrackSearchRecord } from '@/api/types'
import {
  arrivalHeading,
  legsThroughShop,
  createTrackReader,
  shopPosition,
  startMarkersOf,
  trackPhase,
  trackPolylines,
  trackStatus,
  withCarAt,
  type Position,
  type TrackMarker,
  type TrackPolyline,
  type TrackSearch,
} from '@/util/track'

export const TRACK_REFRESH_MS = 5000
export const CAR_MOVE_MS = 1000

/** Answers the track of an order, or null when the search failed. */
export type TrackSearcher = (oid: string) => Promise<TrackSearchRecord | null>

/** An animated move of the car marker; `seq` tells two moves to the same place apart. */
export interface CarMove {
  position: Position
  rotate: number
  duration: number
  seq: number
}

interface CarPlace {
  position: Position
  rotate: number
}

export function createTrackRefresh(search: TrackSearcher, currentOrder: () => OrderDetailRecord | null) {
  const latitude = ref(28.76608)
  const longitude = ref(104.619684)
  const trackState = ref(trackStatus[0])
  const startMarkers = shallowRef<TrackMarker[]>([])
  const markers = shallowRef<TrackMarker[]>([])
  const points = shallowRef<Position[]>([])
  const polyline = shallowRef<TrackPolyline[]>([])
  const carMove = shallowRef<CarMove | null>(null)

  let trackTimer: ReturnType<typeof setInterval> | null = null
  let starting = false
  // Every start and stop begins a new run; answers of an earlier run arrive too late to draw.
  let run = 0
  let heading = 0
  let lastCar: CarPlace | null = null
  let lastTrack: Position[] = []
  const readTrack = createTrackReader()

  function initMarker(record: OrderDetailRecord): void {
    startMarkers.value = startMarkersOf(record)
    markers.value = startMarkers.value.map((marker) => ({ ...marker }))
    const centre = shopPosition(record) ?? startMarkers.value[0]
    if (centre) {
      latitude.value = centre.latitude
      longitude.value = centre.longitude
    }
    points.value = pointsInView([])
  }

  function pointsInView(track: readonly Position[]): Position[] {
    return [...startMarkers.value.map(({ latitude, longitude }) => ({ latitude, longitude })), ...track]
  }

  async function searchTrack(ofRun: number): Promise<TrackSearch | null> {
    const order = currentOrder()
    if (!order) return null
    const record = await search(order.order.oid)
    if (record === null || ofRun !== run) return null
    const track = readTrack(record, heading)
    heading = track.heading
    lastTrack = track.all
    points.value = pointsInView(track.all)
    return track
  }

  function setPolyline(trackA: readonly Position[], trackB: readonly Position[]): void {
    polyline.value = trackPolylines(trackA, trackB)
  }

  function resetCarMarker(position: Position, rotate: number): void {
    lastCar = { position, rotate }
    markers.value = withCarAt(startMarkers.value, position, rotate)
  }

  function moveCar(position: Position, rotate: number): void {
    lastCar = { position, rotate }
    carMove.value = { position, rotate, duration: CAR_MOVE_MS, seq: (carMove.value?.seq ?? 0) + 1 }
  }

  function drawRunning(track: TrackSearch, animated: boolean): void {
    const last = track.all.at(-1)
    if (!last) return
    setPolyline(track.trackA, track.trackB)
    if (animated) moveCar(last, track.heading)
    else resetCarMarker(last, track.heading)
  }

  /** Markers placed again while the car is on the road keep the car where the track last put it. */
  function keepCarOnTrack(): void {
    if (!lastCar) return
    resetCarMarker(lastCar.position, lastCar.rotate)
    points.value = pointsInView(lastTrack)
  }

  async function startCarRefresh(): Promise<void> {
    if (trackTimer !== null || starting) {
      keepCarOnTrack()
      return
    }
    starting = true
    const ofRun = ++run
    const first = await searchTrack(ofRun)
    if (ofRun !== run) return
    starting = false
    if (!first) return
    drawRunning(first, false)
    trackTimer = setInterval(() => {
      void searchTrack(ofRun).then((track) => {
        if (track && ofRun === run) drawRunning(track, true)
      })
    }, TRACK_REFRESH_MS)
  }

  function stopTimer(): void {
    if (trackTimer !== null) clearInterval(trackTimer)
    trackTimer = null
    starting = false
    run += 1
  }

  /** Mode 1: the car stands at the shop; mode 2: all finished. */
  async function stopCarRefresh(mode: 1 | 2): Promise<void> {
    stopTimer()
    const ofRun = run
    const track = await searchTrack(ofRun)
    if (!track || ofRun !== run || track.all.length === 0) return
    const order = currentOrder()
    const shop = order ? shopPosition(order) : null
    const legs = legsThroughShop(track, shop)
    setPolyline(legs.trackA, legs.trackB)
    if (mode === 1) {
      heading = arrivalHeading(legs.trackA, heading)
      const standing = shop ?? legs.trackA.at(-1) ?? track.all[track.all.length - 1]
      resetCarMarker(standing, heading)
    } else {
      resetCarMarker(track.all[track.all.length - 1], track.heading)
    }
  }

  function setTrackState(orderStatus: number): Promise<void> {
    const phase = trackPhase(orderStatus)
    trackState.value = trackStatus[phase]
    switch (phase) {
      case 0:
        markers.value = startMarkers.value.map((marker) => ({ ...marker }))
        return Promise.resolve()
      case 1:
      case 3:
        return startCarRefresh()
      case 2:
        return stopCarRefresh(1)
      case 4:
        return stopCarRefresh(2)
    }
  }

  /** The screen closes: no tick and no answer still on its way draws any more. */
  function dispose(): void {
    stopTimer()
  }

  return {
    latitude, longitude, trackState, startMarkers, markers, points, polyline, carMove,
    initMarker, setTrackState, dispose,
    isRefreshing: () => trackTimer !== null,
  }
}

export type TrackRefresh = ReturnType<typeof createTrackRefresh>
