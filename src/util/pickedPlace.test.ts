/*
 * Checks how a reverse-geocoding answer is split into a short place name and the address before
 * it. `component` supplies a complete address, `regeo` wraps it with the formatted text, and each
 * row overrides just the fields it is about. An empty list stands for a field without a value, as
 * in the typed answers used here.
 */
import { describe, expect, it } from 'vitest'
import type { AMapAddressComponent, AMapRegeocode } from '@/api/types'
import { describeRegeocode } from './pickedPlace'

/**
 * Building and neighbourhood have no name by default, so a row without overrides falls through to
 * street and number.
 */
function component(fields: Partial<AMapAddressComponent> = {}): AMapAddressComponent {
  return {
    province: '四川省', city: '宜宾市', citycode: '0831', district: '翠屏区', township: '南岸街道',
    neighborhood: { name: [], type: [] }, building: { name: [], type: [] },
    streetNumber: { street: '酒都路', number: '18号', location: '104.6,28.7', direction: '东', distance: '12' },
    ...fields,
  }
}

function regeo(formatted: AMapRegeocode['formatted_address'], fields?: Partial<AMapAddressComponent>): AMapRegeocode {
  return { formatted_address: formatted, addressComponent: component(fields) }
}

describe('describeRegeocode', () => {
  // The name is taken from building, then neighbourhood, then street with number. It is cut from
  // the address only where the address ends with it: "…南岸街道金沙大厦" loses "金沙大厦", while "…南岸街道" stays
  // whole.
  it.each([
    ['a building ends the address', regeo('四川省宜宾市翠屏区南岸街道金沙大厦', { building: { name: '金沙大厦', type: [] } }),
      { name: '金沙大厦', address: '四川省宜宾市翠屏区南岸街道' }],
    ['a neighbourhood when there is no building', regeo('四川省宜宾市翠屏区南岸街道江景小区', { neighborhood: { name: '江景小区', type: [] } }),
      { name: '江景小区', address: '四川省宜宾市翠屏区南岸街道' }],
    ['the street number otherwise', regeo('四川省宜宾市翠屏区南岸街道酒都路18号'),
      { name: '酒都路18号', address: '四川省宜宾市翠屏区南岸街道' }],
    ['a name the address does not end with stays apart', regeo('四川省宜宾市翠屏区南岸街道', { building: { name: '金沙大厦', type: [] } }),
      { name: '金沙大厦', address: '四川省宜宾市翠屏区南岸街道' }],
    ['a municipality sends the city as an empty list', regeo('重庆市渝中区解放碑', {
      province: '重庆市', city: [], district: '渝中区', township: [], streetNumber: [] as unknown as AMapAddressComponent['streetNumber'],
      neighborhood: { name: '解放碑', type: [] },
    }), { name: '解放碑', address: '重庆市渝中区' }],
    ['no formatted address: the parts are joined', regeo([], { streetNumber: [] as unknown as AMapAddressComponent['streetNumber'] }),
      { name: '', address: '四川省宜宾市翠屏区南岸街道' }],
  ])('%s', (_case, regeocode, expected) => {
    expect(describeRegeocode(regeocode)).toEqual(expected)
  })

  it('a position outside China gives empty texts', () => {
    // `streetNumber`, `building` and `neighborhood` are left out entirely here, so absent objects
    // must be tolerated as well as empty lists.
    const outside: AMapRegeocode = { formatted_address: [], addressComponent: { province: [], city: [], citycode: [], district: [] } }
    expect(describeRegeocode(outside)).toEqual({ name: '', address: '' })
  })
})
