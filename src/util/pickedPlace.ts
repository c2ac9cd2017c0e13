import type { AMapRegeocode } from '@/api/types'

export interface PlaceDescription {
  /** The place's own name: a building, a neighbourhood or a street number. */
  name: string
  /** The address around it; `address` followed by `name` reads as the full address. */
  address: string
}

/** AMap sends an empty value as an empty list. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function nestedText(value: unknown, field: string): string {
  return typeof value === 'object' && value !== null ? textOf((value as Record<string, unknown>)[field]) : ''
}

function placeName(component: AMapRegeocode['addressComponent']): string {
  const building = nestedText(component.building, 'name')
  if (building) return building
  const neighborhood = nestedText(component.neighborhood, 'name')
  if (neighborhood) return neighborhood
  return nestedText(component.streetNumber, 'street') + nestedText(component.streetNumber, 'number')
}

/** Splits a reverse-geocoded position into the name and the address the order form joins. */
export function describeRegeocode(regeocode: AMapRegeocode): PlaceDescription {
  const component = regeocode.addressComponent ?? {}
  const name = placeName(component)
  const formatted = textOf(regeocode.formatted_address)
  const around = formatted || ['province', 'city', 'district', 'township'].map((field) => textOf(component[field])).join('')
  const address = name && around.endsWith(name) ? around.slice(0, -name.length) : around
  return { name, address }
}
