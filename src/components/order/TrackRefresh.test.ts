/*
 * Drives an order's track refresher through status changes on a fake clock, with a track service
 * whose answers the test sets. `setUp` places the markers, `setTrackState` picks the status, and
 * moving the clock by `TRACK_REFRESH_MS` triggers ticks; the tests then read markers, lines,
 * `carMove` and the number of searches. On the road one search is followed by one per interval,
 * while a stop searches once and ends the timer. Answers that arrive after a stop or after closing
 * must not move the car.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetailRecord, TrackSearchRecord } from '@/api/types'
import { bearing, CAR_MARKER_ID, type Position } from '@/util/track'
import { createTrackRefresh, TRACK_REFRESH_MS, type TrackSearcher } from './TrackRefresh'

/**
 * Location texts put longitude first. Shop and box differ, so a test can tell at which of them the
 * car stands.
 */
const SHOP = '104.63,28.77'
const BOX = '104.6,28.76'
const at = (longitude: number, latitude: number): Position => ({ latitude, longitude })

/**
 * Passing null gives an order without a shop; the default applies only when the argument is left
 * out.
 */
function boxOrder(storeLocation: string | null = SHOP): OrderDetailRecord {
  return {
    QRdata: '',
    order: { oid: '42', orderType: '0', consumerPosition: '' } as OrderDetailRecord['order'],
    goods: { gid: '1', name: '精致洗车', price: 30, goodsDesc: '' },
    consumerCarInfo: {} as OrderDetailRecord['consumerCarInfo'],
    caseInfo: { caseId: '3', cabinetNo: '2', cabinetLoacation: '西门', cabinetPosition: BOX },
    storeInfo: storeLocation === null ? null : { cwsid: '1', shopName: '店', shopAddress: '路', shopPhone: '', location: storeLocation },
    driver: null,
    hasDriver: false,
  }
}

/**
 * One leg with a single track, its points in travel order.
 */
function leg(...locations: string[]) {
  return { tracks: [{ points: locations.map((location) => ({ location })) }] }
}

/** A track service whose answer the test sets; `hold()` keeps the next answers back until released. */
function fakeTrackService(initial: TrackSearchRecord | null = {}) {
  let answer: TrackSearchRecord | null = initial
  const held: Array<() => void> = []
  let holding = false
  const search = vi.fn<TrackSearcher>((oid) => {
    expect(oid).toBe('42')
    // The reply is fixed when the search starts, so changing the answer later does not alter one
    // that is being held.
    const reply = answer
    if (!holding) return Promise.resolve(reply)
    return new Promise((resolve) => held.push(() => resolve(reply)))
  })
  return {
    search,
    answer: (record: TrackSearchRecord | null) => { answer = record },
    hold: () => { holding = true },
    release: async () => {
      holding = false
      // `splice(0)` empties the list as it hands the entries over, so a later release does not
      // resolve them again. They resolve in the order the searches were made.
      for (const resolve of held.splice(0)) resolve()
      await flush()
    },
  }
}

/**
 * The fake clock does not move promises; several turns let the chain of awaits behind a reply run
 * on.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function setUp(record = boxOrder(), initial: TrackSearchRecord | null = {}) {
  const service = fakeTrackService(initial)
  const track = createTrackRefresh(service.search, () => record)
  track.initMarker(record)
  return { service, track }
}

/**
 * Looked up afresh at each call, because a refresh may replace the markers.
 */
const car = (track: ReturnType<typeof setUp>['track']) => track.markers.value.find((marker) => marker.id === CAR_MARKER_ID)
const lineColours = (track: ReturnType<typeof setUp>['track']) => track.polyline.value.map((line) => line.color)

// Runs before each refresher is created, so its timer is on the fake clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('markers as placed', () => {
  it('centres on the shop and keeps shop and car in view', () => {
    const { track } = setUp()
    expect(track.latitude.value).toBe(28.77)
    expect(track.longitude.value).toBe(104.63)
    // The shop comes first, then the car at the box; points of a drawn track are counted after
    // these two.
    expect(track.points.value).toEqual([at(104.63, 28.77), at(104.6, 28.76)])
    expect(car(track)).toMatchObject(at(104.6, 28.76))
  })

  it('without a shop centres on the car', () => {
    const { track } = setUp(boxOrder(null))
    expect(track.markers.value.map((marker) => marker.id)).toEqual([CAR_MARKER_ID])
    expect([track.longitude.value, track.latitude.value]).toEqual([104.6, 28.76])
  })
})

describe('on the road (status 31 to 44 and 70)', () => {
  it('draws once at once, then every 5000 ms moves the car with an animation', async () => {
    const { service, track } = setUp(boxOrder(), { pointA: leg('104.6,28.76', '104.61,28.76') })
    await track.setTrackState(40)
    expect(track.trackState.value).toBe('车手送车途中')
    expect(lineColours(track)).toEqual(['#ff5455'])
    // The car stands on the last point, turned along the line from the point before it.
    expect(car(track)).toMatchObject({ ...at(104.61, 28.76), rotate: bearing(at(104.6, 28.76), at(104.61, 28.76)) })
    // The first draw places the car directly; only later ticks animate it.
    expect(track.carMove.value).toBeNull()

    service.answer({ pointA: leg('104.6,28.76', '104.61,28.76', '104.61,28.77') })
    await vi.advanceTimersByTimeAsync(TRACK_REFRESH_MS)
    expect(service.search).toHaveBeenCalledTimes(2)
    // From (104.61, 28.76) to (104.61, 28.77) only the latitude grows: due north, so the heading
    // is 0.
    expect(track.carMove.value).toMatchObject({ position: at(104.61, 28.77), rotate: 0, duration: 1000 })
    expect(track.polyline.value[0].points).toHaveLength(3)
    // Shop and car, plus the three points of the leg.
    expect(track.points.value).toHaveLength(2 + 3)
  })

  it('shows, a live notice and a later status on the same leg share one timer', async () => {
    const { service, track } = setUp()
    // Holding the reply makes the second call arrive while the first search is still out; both
    // must share it. Status 44 then finds the timer running and searches no more, so the count
    // stays at 1 until the tick makes it 2.
    service.hold()
    const first = track.setTrackState(40)
    const second = track.setTrackState(40)
    await service.release()
    await Promise.all([first, second])
    await track.setTrackState(44)
    expect(service.search).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(TRACK_REFRESH_MS)
    expect(service.search).toHaveBeenCalledTimes(2)
  })

  it('the leg back alone draws only the blue dotted line', async () => {
    const { track } = setUp(boxOrder(), { pointB: leg('104.63,28.77', '104.62,28.77') })
    await track.setTrackState(70)
    expect(track.trackState.value).toBe('车手还车途中')
    expect(track.polyline.value).toMatchObject([{ color: '#409EFF', dottedLine: true }])
  })

  it('a search without points changes no line and leaves the car where it was', async () => {
    const { service, track } = setUp(boxOrder(), { pointA: leg('104.6,28.76', '104.61,28.76') })
    await track.setTrackState(40)
    // Keeps the arrays themselves: `toBe` below demands the same objects, so even replacing them
    // with equal copies would fail.
    const drawn = { lines: track.polyline.value, markers: track.markers.value }
    service.answer({})
    await vi.advanceTimersByTimeAsync(TRACK_REFRESH_MS)
    expect(track.polyline.value).toBe(drawn.lines)
    expect(track.markers.value).toBe(drawn.markers)
    expect(track.carMove.value).toBeNull()
  })

  it('a failed first search starts no timer; the next evaluation tries again', async () => {
    // A null record stands for a failed search, unlike `{}`, which is an answer without points.
    const { service, track } = setUp(boxOrder(), null)
    await track.setTrackState(40)
    await vi.advanceTimersByTimeAsync(3 * TRACK_REFRESH_MS)
    expect(service.search).toHaveBeenCalledTimes(1)
    expect(track.isRefreshing()).toBe(false)

    service.answer({ pointA: leg('104.6,28.76') })
    await track.setTrackState(40)
    expect(track.isRefreshing()).toBe(true)
  })

  it('a failed tick ends that tick only', async () => {
    const { service, track } = setUp(boxOrder(), { pointA: leg('104.6,28.76') })
    await track.setTrackState(40)
    service.answer(null)
    await vi.advanceTimersByTimeAsync(TRACK_REFRESH_MS)
    service.answer({ pointA: leg('104.6,28.76', '104.6,28.77') })
    await vi.advanceTimersByTimeAsync(TRACK_REFRESH_MS)
    // The first draw, the failed tick and the good one: the failure did not end the timer.
    expect(service.search).toHaveBeenCalledTimes(3)
    expect(track.carMove.value?.position).toEqual(at(104.6, 28.77))
  })

  it('a single point keeps the heading the car had', async () => {
    const { service, track } = setUp(boxOrder(), { pointA: leg('104.6,28.76', '104.61,28.76') })
    await track.setTrackState(40)
    const heading = car(track)?.rotate
    // Both locations are equal, so they give no direction, and the earlier heading has to remain.
    service.answer({ pointA: leg('104.61,28.76', '104.61,28.76') })
    await vi.advanceTimersByTimeAsync(TRACK_REFRESH_MS)
    expect(track.carMove.value?.rotate).toBe(heading)
  })

  it('markers placed again while the timer runs keep the car on its track', async () => {
    const record = boxOrder()
    const { track } = setUp(record, { pointA: leg('104.6,28.76', '104.61,28.76') })
    await track.setTrackState(40)
    track.initMarker(record)
    await track.setTrackState(40)
    expect(car(track)).toMatchObject(at(104.61, 28.76))
    // Two markers and two track points: placing the markers again must not add them a second time.
    expect(track.points.value).toHaveLength(2 + 2)
  })
})

describe('at the shop and at the end', () => {
  it('status 50: the red line ends at the shop, the blue starts there, the car stands on the shop facing into it', async () => {
    const { service, track } = setUp(boxOrder(), {
      pointA: leg('104.6,28.76', '104.62,28.77'),
      pointB: leg('104.625,28.765'),
    })
    await track.setTrackState(50)
    expect(track.trackState.value).toBe('已到店')
    expect(track.polyline.value[0].points.at(-1)).toEqual(at(104.63, 28.77))
    expect(track.polyline.value[1].points[0]).toEqual(at(104.63, 28.77))
    // The heading runs from the last recorded point, (104.62, 28.77), to the shop.
    expect(car(track)).toMatchObject({ ...at(104.63, 28.77), rotate: bearing(at(104.62, 28.77), at(104.63, 28.77)) })
    await vi.advanceTimersByTimeAsync(3 * TRACK_REFRESH_MS)
    // Three intervals pass with no further search, so the stop left no timer behind.
    expect(service.search).toHaveBeenCalledTimes(1)
  })

  it('the stop at the shop ends a running timer', async () => {
    const { service, track } = setUp(boxOrder(), { pointA: leg('104.6,28.76') })
    await track.setTrackState(40)
    await track.setTrackState(45)
    expect(track.isRefreshing()).toBe(false)
    await vi.advanceTimersByTimeAsync(3 * TRACK_REFRESH_MS)
    // One search for status 40 and one for status 45; no tick follows.
    expect(service.search).toHaveBeenCalledTimes(2)
  })

  it('status 90: the car stands on the last track point', async () => {
    const { track } = setUp(boxOrder(), { pointA: leg('104.6,28.76', '104.62,28.77'), pointB: leg('104.62,28.765', '104.6,28.761') })
    await track.setTrackState(90)
    expect(track.trackState.value).toBe('所有行程已结束')
    // With both legs present, the end of the second one counts, not the end of the first.
    expect(car(track)).toMatchObject(at(104.6, 28.761))
  })

  it('a stop whose search finds nothing leaves the map as it is', async () => {
    const { track } = setUp(boxOrder(), {})
    const before = track.markers.value
    await track.setTrackState(60)
    expect(track.polyline.value).toEqual([])
    // The same array as before, so the car was not placed anew.
    expect(track.markers.value).toBe(before)
  })

  it('coming back to status 70 after the shop starts a new timer', async () => {
    const { service, track } = setUp(boxOrder(), { pointA: leg('104.6,28.76', '104.62,28.77') })
    await track.setTrackState(40)
    await track.setTrackState(55)
    await track.setTrackState(70)
    expect(track.isRefreshing()).toBe(true)
    // Counted after status 70 has drawn, so the difference below is the new timer's tick alone.
    const searches = service.search.mock.calls.length
    await vi.advanceTimersByTimeAsync(TRACK_REFRESH_MS)
    expect(service.search).toHaveBeenCalledTimes(searches + 1)
  })

  it('a tick answered after the stop does not pull the car off the shop', async () => {
    const { service, track } = setUp(boxOrder(), { pointA: leg('104.6,28.76', '104.62,28.77') })
    await track.setTrackState(40)
    // Held only after the first draw, so the tick's search is still out when status 50 arrives.
    // The release then lets the tick's reply through after the stop has begun, and it must neither
    // move the car nor leave an animation.
    service.hold()
    await vi.advanceTimersByTimeAsync(TRACK_REFRESH_MS)
    const stop = track.setTrackState(50)
    await service.release()
    await stop
    expect(car(track)).toMatchObject(at(104.63, 28.77))
    expect(track.carMove.value).toBeNull()
  })

  it('status 13 puts the car back where it is handed over, without touching the timer', async () => {
    const { track } = setUp()
    await track.setTrackState(13)
    expect(track.trackState.value).toBe('等待车手接车')
    // The car stands at the box position, as `initMarker` placed it.
    expect(car(track)).toMatchObject(at(104.6, 28.76))
    expect(track.isRefreshing()).toBe(false)
  })
})

it('closing the screen stops the timer and drops answers still on their way', async () => {
  const { service, track } = setUp(boxOrder(), { pointA: leg('104.6,28.76') })
  await track.setTrackState(40)
  service.hold()
  // Sends the tick's search, whose reply is held until after `dispose`.
  await vi.advanceTimersByTimeAsync(TRACK_REFRESH_MS)
  track.dispose()
  // The held reply keeps its old content; this one would be used only by a search made after
  // closing.
  service.answer({ pointA: leg('104.6,28.76', '104.7,28.8') })
  await service.release()
  await vi.advanceTimersByTimeAsync(3 * TRACK_REFRESH_MS)
  // The first draw and the held tick; three further intervals add nothing.
  expect(service.search).toHaveBeenCalledTimes(2)
  expect(track.carMove.value).toBeNull()
})
