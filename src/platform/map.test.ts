import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calculateDistance, createMapView, type MapMarker, type MapView } from './map'

vi.mock('./location', () => ({ watchPosition: () => () => {} }))

const marker = (id: number, fields: Partial<MapMarker> = {}): MapMarker => ({
  id, latitude: 28.77, longitude: 104.62, iconPath: 'static/img/icon/icon-map-box.png', width: 40, height: 50,
  callout: { content: '停车场' + id }, ...fields,
})

describe('calculateDistance', () => {
  it.each([
    ['one degree of latitude', { latitude: 28, longitude: 104 }, { latitude: 29, longitude: 104 }, 111_319],
    ['one degree of longitude at 60°', { latitude: 60, longitude: 104 }, { latitude: 60, longitude: 105 }, 55_660],
    ['the same place', { latitude: 28.77, longitude: 104.62 }, { latitude: 28.77, longitude: 104.62 }, 0],
  ])('%s', (_name, from, to, metres) => {
    expect(calculateDistance(from, to)).toBeCloseTo(metres, -1)
  })
})

describe('map view markers', () => {
  let container: HTMLElement
  let view: MapView
  const elementOf = (id: number) => container.querySelector<HTMLElement>(`[data-marker-id="${id}"]`)

  beforeEach(() => {
    container = document.createElement('div')
    container.style.cssText = 'width:390px;height:844px'
    document.body.append(container)
    view = createMapView(container, { latitude: 28.77, longitude: 104.62, scale: 15, tileUrl: '' })
  })
  afterEach(() => {
    view.destroy()
    container.remove()
  })

  it('keeps the element of a marker that stays, and relabels one whose callout changed', () => {
    view.setMarkers([marker(1), marker(2)])
    const kept = elementOf(1)
    view.setMarkers([marker(1, { latitude: 28.771 }), marker(2, { callout: { content: '空闲车手' } })])
    expect(elementOf(1)).toBe(kept)
    expect(elementOf(2)?.getAttribute('aria-label')).toBe('空闲车手')
  })

  it('removes the markers a new set leaves out, and draws the new ones', () => {
    view.setMarkers([marker(1), marker(2), marker(3)])
    view.setMarkers([marker(2), marker(4)])
    expect([...container.querySelectorAll<HTMLElement>('[data-marker-id]')].map((element) => element.dataset.markerId).sort()).toEqual(['2', '4'])
  })

  it('draws the later of two markers with one id', () => {
    view.setMarkers([marker(5, { callout: { content: 'first' } }), marker(5, { callout: { content: 'second' } })])
    const drawn = container.querySelectorAll('[data-marker-id="5"]')
    expect(drawn).toHaveLength(1)
    expect(drawn[0].getAttribute('aria-label')).toBe('second')
  })

  it('tells the tap listeners the id of the tapped marker', () => {
    const tapped = vi.fn()
    view.onMarkerTap(tapped)
    view.setMarkers([marker(2000012)])
    elementOf(2000012)?.click()
    expect(tapped).toHaveBeenCalledWith(2000012)
  })

  it('escapes callout texts', () => {
    view.setMarkers([marker(9, { callout: { content: '<img src=x onerror=alert(1)>' } })])
    expect(elementOf(9)?.querySelector('img[onerror]')).toBeNull()
    expect(elementOf(9)?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})
