import { describe, expect, it } from 'vitest'
import type { ShopRecord } from '@/api/types'
import { calculateDistance } from '@/platform/map'
import { nearestShop, withinFence } from './shopReach'
import {
  boxMark,
  buildMarkers,
  distanceText,
  driverMarks,
  markerListEntries,
  fencePoints,
  readMarkerId,
  shopAreas,
  shopMark,
} from './homeMarkers'

/**
 * `location` is longitude first, then latitude. Without a `fence` argument the key is left out
 * altogether instead of being set to undefined.
 */
function shop(cwsid: string, location: string, fence?: string): ShopRecord {
  return { cwsid, location, shopName: '店' + cwsid, shopAddress: '地址' + cwsid, shopPhone: '0831-1', isOpen: '1', serviceRange: '', ...(fence === undefined ? {} : { fence }) }
}

/**
 * A square of 0.1 degrees a side, its corners listed in order around the edge. The coordinates are
 * numbers, so the parsed text equals the points a polygon receives.
 */
const square = JSON.stringify([
  { longitude: 104.6, latitude: 28.7 },
  { longitude: 104.7, latitude: 28.7 },
  { longitude: 104.7, latitude: 28.8 },
  { longitude: 104.6, latitude: 28.8 },
])

describe('buildMarkers', () => {
  it('gives every kind its id, position, size and callout, boxes first, then shops, then drivers', () => {
    const markers = buildMarkers(
      [boxMark({ cbid: '7', cabinetPosition: '104.62277,28.770592', cabinetLoacation: '翠屏区停车场' })],
      [shopMark(shop('12', '104.63,28.77'))],
      driverMarks(['104.61,28.76']),
    )
    // An id is the kind's digit, four zeros and the record id read as one number: 1, 0000 and 7
    // give 100007. Coordinates stay text, exactly as cut from the position.
    expect(markers).toEqual([
      { id: 100007, iconPath: 'static/img/icon/icon-map-box.png', longitude: '104.62277', latitude: '28.770592', width: 40, height: 50, callout: { content: '翠屏区停车场' } },
      { id: 2000012, iconPath: 'static/img/icon/icon-map-shop.png', longitude: '104.63', latitude: '28.77', width: 40, height: 50, callout: { content: '店12', borderRadius: 5 } },
      { id: 30000900, iconPath: 'static/img/icon/icon-map-driver.png', longitude: '104.61', latitude: '28.76', width: 40, height: 50, callout: { content: '空闲车手' } },
    ])
  })

  it('numbers the drivers of one message from 900 in their order', () => {
    // Numbering starts again at 900 with each call, so driver ids are unique within one list and
    // not across messages.
    expect(driverMarks(['1,2', '3,4']).map((driver) => driver.driverid)).toEqual([900, 901])
    expect(buildMarkers([], [], driverMarks([]))).toEqual([])
  })
})

describe('readMarkerId', () => {
  // An unknown first digit such as 9 gives the kind null, but the record id is still cut out.
  it.each([
    [100007, 'box', '7'],
    [2000012, 'shop', '12'],
    // A shop id that itself holds "0000": only the first five digits are dropped.
    [2000010000, 'shop', '10000'],
    [30000901, 'driver', '901'],
    [900001, null, '1'],
  ])('%i is %s %s', (id, kind, recordId) => {
    expect(readMarkerId(id)).toEqual({ kind, recordId })
  })

  it('reads back the ids buildMarkers gives', () => {
    const [marker] = buildMarkers([], [shopMark(shop('10000', '104.6,28.7'))], [])
    expect(readMarkerId(marker.id)).toEqual({ kind: 'shop', recordId: '10000' })
  })
})

describe('service areas', () => {
  it('draws a fence as a polygon and a shop without one as a 1500 m circle', () => {
    // The first shop has a readable location too, yet its fence keeps it out of the circles.
    const { circles, polygons } = shopAreas([shop('1', '104.65,28.75', square), shop('2', '104.61,28.77')])
    expect(polygons).toEqual([{
      points: JSON.parse(square),
      strokeWidth: 0.5,
      strokeColor: '#E98053',
      fillColor: 'rgba(233,128,83,0.3)',
      zIndex: 10,
    }])
    expect(circles).toEqual([{ longitude: '104.61', latitude: '28.77', radius: 1500, color: '#E98053', fillColor: 'rgba(233,128,83,0.3)', strokeWidth: 0.5 }])
  })

  // Each text stops at a different check: the parse, the list test, the minimum of three points,
  // and the missing latitude that turns into NaN.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"longitude":1}'],
    ['too few points', JSON.stringify([{ longitude: 1, latitude: 1 }, { longitude: 2, latitude: 2 }])],
    ['a point without numbers', JSON.stringify([{ longitude: 1, latitude: 1 }, { longitude: 2 }, { longitude: 3, latitude: 3 }])],
  ])('reads a fence that is %s as no fence', (_name, fence) => {
    expect(fencePoints(fence)).toBeNull()
    // A shop with an unreadable fence is still drawn, as a circle.
    expect(shopAreas([shop('1', '104.6,28.7', fence)]).circles).toHaveLength(1)
  })

  // The border belongs to the fence: longitude 104.6 is the square's western side.
  it.each([
    ['inside', { longitude: 104.65, latitude: 28.75 }, true],
    ['on a corner', { longitude: 104.6, latitude: 28.7 }, true],
    ['on a vertical edge', { longitude: 104.6, latitude: 28.75 }, true],
    ['outside', { longitude: 104.9, latitude: 28.75 }, false],
  ])('tests a position %s the fence', (_name, position, inside) => {
    expect(withinFence(shop('1', '104.65,28.75', square), position)).toBe(inside)
  })

  it('lets every position pass a shop without fence', () => {
    expect(withinFence(shop('1', '104.65,28.75'), { longitude: 0, latitude: 0 })).toBe(true)
  })
})

describe('nearestShop', () => {
  const here = { longitude: 104.62277, latitude: 28.770592 }

  it('takes the nearest shop by the geodesic distance in whole metres', () => {
    // The nearest shop stands in the middle of the list, so neither taking the first nor the last
    // would pass.
    const shops = [shop('far', '104.70,28.80'), shop('near', '104.623,28.771'), shop('middle', '104.64,28.78')]
    const nearest = nearestShop(shops, here, calculateDistance)
    expect(nearest?.shop.cwsid).toBe('near')
    expect(Number.isInteger(nearest?.distance)).toBe(true)
  })

  it('keeps the earlier of two shops at the same whole distance', () => {
    // Fractions are cut off before comparing, so 120.9 and 120.2 both count as 120 and the earlier
    // shop b wins although c is slightly nearer.
    const distances: Record<string, number> = { '1,1': 120.9, '2,2': 120.2, '3,3': 300 }
    const byTable = (from: { longitude: number; latitude: number }) => distances[`${from.longitude},${from.latitude}`]
    const nearest = nearestShop([shop('a', '3,3'), shop('b', '1,1'), shop('c', '2,2')], here, byTable)
    expect(nearest).toEqual({ shop: expect.objectContaining({ cwsid: 'b' }), distance: 120 })
  })

  it('gives null without shops or when a distance cannot be computed', () => {
    expect(nearestShop([], here, calculateDistance)).toBeNull()
    // One shop without a computable distance makes the whole answer null, even though the other
    // could be measured.
    expect(nearestShop([shop('a', '104.6,28.7'), shop('b', 'somewhere')], here, calculateDistance)).toBeNull()
  })
})

describe('the markers as a list', () => {
  // Along the equator one thousandth of a degree is about 111 m.
  const here = { latitude: 0, longitude: 0 }
  // Latitude is ignored, which is enough because the places measured with it lie on latitude 0.
  const flat = (from: { longitude: number }, to: { longitude: number }) => Math.abs(from.longitude - to.longitude) * 111_000

  it('reads key boxes and shops together, nearest first, with the distance and the marker to open', () => {
    const entries = markerListEntries(
      [boxMark({ cbid: '7', cabinetPosition: '0.005,0', cabinetLoacation: '南岸停车场B2' })],
      [shopMark(shop('12', '0.020,0')), shopMark(shop('13', '0.001,0'))],
      here,
      flat,
    )
    // 0.005 degrees make 555 metres; 0.020 make 2220, shown in kilometres with one decimal. Shop
    // 13 was passed in last but comes first.
    expect(entries.map(({ kind, name, distance }) => [kind, name, distance])).toEqual([
      ['shop', shopMark(shop('13', '0,0')).shopName, '111米'],
      ['box', '南岸停车场B2', '555米'],
      ['shop', shopMark(shop('12', '0,0')).shopName, '2.2公里'],
    ])
    expect(readMarkerId(entries[0].markerId)).toEqual({ kind: 'shop', recordId: '13' })
    expect(readMarkerId(entries[1].markerId)).toEqual({ kind: 'box', recordId: '7' })
  })

  it('puts a place without a readable position last, without a distance', () => {
    // 'nowhere' has no numeric longitude. A distance that is not finite is replaced by infinity,
    // which sorts last; a NaN would compare as equal to its neighbours and leave the order open.
    const entries = markerListEntries([boxMark({ cbid: '1', cabinetPosition: 'nowhere', cabinetLoacation: '无坐标' })], [shopMark(shop('2', '0.001,0'))], here, calculateDistance)
    expect(entries.map(({ name, distance }) => [name, distance === '' ? '' : 'known'])).toEqual([[shopMark(shop('2', '0,0')).shopName, 'known'], ['无坐标', '']])
  })

  // The limit of 1000 is tested before rounding, so 999.4 stays in metres.
  it.each([[0, '0米'], [999.4, '999米'], [1000, '1.0公里'], [12345, '12.3公里'], [Number.NaN, '']])('%d metres read "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})
