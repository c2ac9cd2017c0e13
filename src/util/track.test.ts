/*
 * Checks the tracking map's calculations from order status and position text to the markers and
 * lines drawn. Small builders supply positions, an order and track legs, so each case states only
 * what matters to it. The reader tests call one reader several times, because it remembers the
 * previous reply; readTrack starts with a fresh reader on each call and therefore serves as the
 * reference for a whole read. Positions in replies are "longitude,latitude" texts.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetailRecord, TrackSearchRecord } from '@/api/types'
import {
  arrivalHeading,
  bearing,
  CAR_MARKER_ID,
  legsThroughShop,
  createTrackReader,
  parsePosition,
  readTrack,
  SHOP_MARKER_ID,
  startMarkersOf,
  trackPhase,
  trackPolylines,
  withCarAt,
  type Position,
} from './track'

/**
 * Takes longitude first, in the order of the position texts, so '104.6,28.7' corresponds to
 * at(104.6, 28.7).
 */
const at = (longitude: number, latitude: number): Position => ({ latitude, longitude })

/**
 * The customer, box site and shop lie at three different positions, so a marker built from the
 * wrong one fails. Overrides replace top-level fields whole: a case that changes one field inside
 * `order` has to spread the rest back in.
 */
function order(orderType: string, overrides: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    QRdata: '',
    order: { oid: '7', orderType, consumerPosition: '104.61,28.75' } as OrderDetailRecord['order'],
    goods: { gid: '1', name: '精致洗车', price: 30, goodsDesc: '' },
    consumerCarInfo: {} as OrderDetailRecord['consumerCarInfo'],
    caseInfo: { caseId: '3', cabinetNo: '2', cabinetLoacation: '西门', cabinetPosition: '104.6,28.76' },
    storeInfo: { cwsid: '1', shopName: '店', shopAddress: '路', shopPhone: '', location: '104.63,28.77' },
    driver: null,
    hasDriver: false,
    ...overrides,
  }
}

function leg(...locations: string[]) {
  return { tracks: [{ points: locations.map((location) => ({ location })) }] }
}

// The values sit on both sides of each change of phase: 30 still waits and 31 is under way, 44 and
// 45 part the drive from the stay at the shop, and 70 alone is the way back.
describe('trackPhase', () => {
  it.each([
    [1, 0], [13, 0], [30, 0],
    [31, 1], [40, 1], [44, 1],
    [45, 2], [50, 2], [69, 2],
    [70, 3],
    [71, 4], [80, 4], [90, 4], [110, 4],
  ])('status %i is phase %i', (status, phase) => {
    expect(trackPhase(status)).toBe(phase)
  })
})

// Blank halves need their own check, because Number('') is 0 and '104.6,' would otherwise read as
// latitude 0. Spaces around a number are accepted.
describe('parsePosition', () => {
  it.each([
    ['104.62277,28.770592', at(104.62277, 28.770592)],
    [' 104.6 , 28.7 ', at(104.6, 28.7)],
    ['', null],
    ['104.6', null],
    ['104.6,', null],
    ['a,b', null],
    ['1,2,3', null],
  ])('%j', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected)
  })

  it('reads a missing text as no position', () => {
    expect(parsePosition(undefined)).toBeNull()
    expect(parsePosition(null)).toBeNull()
  })
})

// At latitude 28.77 a degree of longitude is only about 0.88 as long as one of latitude, so equal
// steps north and east give about 41.23 degrees instead of 45.
describe('bearing', () => {
  const origin = at(104.62, 28.77)
  it.each([
    ['north', at(104.62, 28.78), 0],
    ['east', at(104.63, 28.77), 90],
    ['south', at(104.62, 28.76), 180],
    ['west', at(104.61, 28.77), 270],
    ['north-east, shortened by the latitude', at(104.63, 28.78), 41.23],
  ])('%s', (_name, to, degrees) => {
    expect(bearing(origin, to)).toBeCloseTo(degrees, 1)
  })

  it('is rounded to two decimals and stays below 360', () => {
    // The target lies a hair west of north, at about 359.9995 degrees. Rounding to two decimals
    // makes that 360, and the second remainder in `bearing` turns it into 0; without it the upper
    // bound below would fail.
    const value = bearing(origin, at(104.6199999, 28.78))
    expect(value * 100).toBe(Math.round(value * 100))
    expect(value).toBeGreaterThanOrEqual(0)
    expect(value).toBeLessThan(360)
  })
})

describe('arrivalHeading', () => {
  // The previous heading 12 must not show up here, since the last two points differ and give a
  // direction of their own.
  it('is the direction from the second-last to the last point', () => {
    expect(arrivalHeading([at(104.6, 28.7), at(104.6, 28.71), at(104.61, 28.71)], 12)).toBeCloseTo(90, 1)
  })

  it.each([
    ['no point', []],
    ['a single point', [at(104.6, 28.7)]],
    ['a car that stood still', [at(104.6, 28.7), at(104.6, 28.7)]],
  ])('keeps the previous heading for %s', (_name, points) => {
    expect(arrivalHeading(points, 123.45)).toBe(123.45)
  })

  // The last two points are equal, so the search steps back to the first one; from 28.7 to 28.71
  // is due north, and the previous 77 is dropped.
  it('looks past repeated last points to where the car came from', () => {
    expect(arrivalHeading([at(104.6, 28.7), at(104.6, 28.71), at(104.6, 28.71)], 77)).toBeCloseTo(0, 1)
  })
})

describe('createTrackReader', () => {
  /** A leg whose points count how often their location is read. */
  function countedLeg(locations: readonly string[]) {
    const reads = { count: 0 }
    // A getter stands in for the plain field, so comparing a location counts as a read just as
    // parsing it does.
    const points = locations.map((location) => ({ get location() { reads.count += 1; return location } }))
    return { leg: { tracks: [{ points }] }, reads }
  }
  const drive = (count: number) => Array.from({ length: count }, (_, index) => `104.${6000 + index},28.7`)

  it('parses only the points a growing track adds, and reads the same positions as a whole read', () => {
    const read = createTrackReader()
    read({ pointA: countedLeg(drive(500)).leg }, 0)
    // A new leg with its own counter, so the 500 reads of the first reply are left out. The second
    // reply costs three reads to compare the first, middle and last known points, six to parse the
    // new ones and three to remember the new marks: 12.
    const grown = countedLeg(drive(506))
    const track = read({ pointA: grown.leg }, 0)
    // Six new points, and a few looked at to know the start is unchanged and to remember the new end.
    expect(grown.reads.count).toBeLessThanOrEqual(6 + 6)
    expect(track).toEqual(readTrack({ pointA: leg(...drive(506)) }, 0))
  })

  // Each reply is built anew, so the match rests on the location texts and not on object identity.
  // `toBe` asks for the very same array, which lets a caller detect an unchanged leg by reference.
  it('answers the same array while the track stands still', () => {
    const read = createTrackReader()
    const first = read({ pointA: leg(...drive(20)), pointB: leg('104.7,28.7') }, 0)
    const again = read({ pointA: leg(...drive(20)), pointB: leg('104.7,28.7') }, 0)
    expect(again.trackA).toBe(first.trackA)
    expect(again.trackB).toBe(first.trackB)
  })

  // Ten points were read before, so the reader compares indexes 0, 5 and 9 of the next reply. The
  // first case changes index 0, the last changes index 5, and five points are fewer than the ten
  // already read; each discards what was kept.
  it.each([
    ['begins elsewhere', ['104.9,28.7', ...drive(12).slice(1)]],
    ['is shorter', drive(5)],
    ['changed in its middle', drive(12).map((text, index) => (index === 5 ? '104.9,28.9' : text))],
  ])('reads a reply whole when its track %s', (_name, locations) => {
    const read = createTrackReader()
    read({ pointA: leg(...drive(10)) }, 0)
    expect(read({ pointA: leg(...locations) }, 0).trackA).toEqual(readTrack({ pointA: leg(...locations) }, 0).trackA)
  })

  // A missing leg resets its reader, so points from an earlier reply do not linger on the map.
  it('forgets a leg the reply no longer has', () => {
    const read = createTrackReader()
    read({ pointA: leg(...drive(10)), pointB: leg('104.7,28.7') }, 0)
    expect(read({ pointA: leg(...drive(10)) }, 0).trackB).toEqual([])
  })
})

describe('readTrack', () => {
  it.each<[string, TrackSearchRecord | null, number, number]>([
    ['both legs', { pointA: leg('104.6,28.7', '104.6,28.71'), pointB: leg('104.6,28.71', '104.6,28.7') }, 2, 2],
    ['only the leg to the shop', { pointA: leg('104.6,28.7', '104.6,28.71') }, 2, 0],
    ['only the leg back', { pointB: leg('104.6,28.71') }, 0, 1],
    ['no leg', {}, 0, 0],
    ['no reply data', null, 0, 0],
    ['legs without tracks', { pointA: { tracks: [] }, pointB: null }, 0, 0],
  ])('%s', (_name, record, aCount, bCount) => {
    const track = readTrack(record, 0)
    expect(track.trackA).toHaveLength(aCount)
    expect(track.trackB).toHaveLength(bCount)
    expect(track.all).toEqual([...track.trackA, ...track.trackB])
  })

  it('leaves out points without a readable position', () => {
    const track = readTrack({ pointA: leg('104.6,28.7', '', 'x,y', '104.6,28.71') }, 0)
    expect(track.trackA).toEqual([at(104.6, 28.7), at(104.6, 28.71)])
  })

  // Each leg holds a single point, so only the joined list has a direction: from 28.7 down to
  // 28.69 is south, 180 degrees.
  it('takes the heading over both legs, and keeps the previous one for a single point', () => {
    expect(readTrack({ pointA: leg('104.6,28.7'), pointB: leg('104.6,28.69') }, 5).heading).toBeCloseTo(180, 1)
    expect(readTrack({ pointA: leg('104.6,28.7') }, 42).heading).toBe(42)
    expect(readTrack({}, 0).heading).toBe(0)
  })
})

describe('markers', () => {
  it.each([
    ['face to face: the car starts at the customer', '1', at(104.61, 28.75)],
    ['box order: the car starts at the box site', '0', at(104.6, 28.76)],
  ])('%s', (_name, orderType, carStart) => {
    // Taking the markers by position relies on the shop coming before the car.
    const [shop, car] = startMarkersOf(order(orderType))
    expect(shop).toMatchObject({ id: SHOP_MARKER_ID, width: 32, height: 40, ...at(104.63, 28.77) })
    expect(shop.anchor).toBeUndefined()
    expect(car).toMatchObject({ id: CAR_MARKER_ID, width: 32, height: 32, anchor: { x: 0.5, y: 0.5 }, ...carStart })
  })

  it('an order at a shop has no car marker; an order without shop no shop marker', () => {
    expect(startMarkersOf(order('2')).map((marker) => marker.id)).toEqual([SHOP_MARKER_ID])
    expect(startMarkersOf(order('0', { storeInfo: null })).map((marker) => marker.id)).toEqual([CAR_MARKER_ID])
  })

  // The starting markers must stay untouched: `rotate` appears on the new car marker only, and the
  // old one still lacks the property.
  it('moves only the car and keeps the shop in place', () => {
    const start = startMarkersOf(order('0'))
    const moved = withCarAt(start, at(104.7, 28.8), 33)
    expect(moved[0]).toEqual(start[0])
    expect(moved[1]).toMatchObject({ id: CAR_MARKER_ID, rotate: 33, ...at(104.7, 28.8) })
    expect(start[1]).not.toHaveProperty('rotate')
  })

  // An empty customer position gives no car marker at the start, so the car is appended after the
  // shop.
  it('adds the car when there was none to move', () => {
    const moved = withCarAt(startMarkersOf(order('1', { order: { ...order('1').order, consumerPosition: '' } })), at(1, 2), 0)
    expect(moved.map((marker) => marker.id)).toEqual([SHOP_MARKER_ID, CAR_MARKER_ID])
  })
})

describe('lines', () => {
  it('draws the leg to the shop red and solid, the leg back blue and dotted, each with arrows', () => {
    const lines = trackPolylines([at(1, 1), at(1, 2)], [at(1, 2), at(1, 3)])
    expect(lines).toEqual([
      { points: [at(1, 1), at(1, 2)], color: '#ff5455', width: 5, dottedLine: false, arrowLine: true },
      { points: [at(1, 2), at(1, 3)], color: '#409EFF', width: 5, dottedLine: true, arrowLine: true },
    ])
  })

  // One point is enough for a line entry; only an empty leg is skipped.
  it('draws no line for a leg without points', () => {
    expect(trackPolylines([], [at(1, 2)]).map((line) => line.color)).toEqual(['#409EFF'])
    expect(trackPolylines([at(1, 2)], []).map((line) => line.color)).toEqual(['#ff5455'])
    expect(trackPolylines([], [])).toEqual([])
  })

  // The shop at 5,5 is on neither leg, so it is seen to be added as the end of the first and the
  // start of the second. Without a shop position both legs come back as they were.
  it('joins both finished legs at the shop', () => {
    const track = readTrack({ pointA: leg('1,1', '1,2'), pointB: leg('2,2') }, 0)
    expect(legsThroughShop(track, at(5, 5))).toEqual({
      trackA: [at(1, 1), at(1, 2), at(5, 5)],
      trackB: [at(5, 5), at(2, 2)],
    })
    expect(legsThroughShop(track, null)).toEqual({ trackA: track.trackA, trackB: track.trackB })
  })
})
