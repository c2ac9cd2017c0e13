/*
 * Runs the tile layer's failure handling on a real Leaflet map, firing tile events by hand instead
 * of waiting for a server. Results are read back from the map's layers and the container's DOM,
 * which are built anew for each test.
 */
import L from 'leaflet'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addTileLayer } from './mapTiles'

describe('the tile layer of a map', () => {
  let container: HTMLElement
  let map: L.Map
  const tiles = () => {
    let found: L.TileLayer | null = null
    map.eachLayer((layer) => { if (layer instanceof L.TileLayer) found = layer })
    return found as L.TileLayer | null
  }
  const notices = () => container.querySelectorAll('.lq-map-failed').length
  const fire = (event: 'tileload' | 'tileerror', times = 1) => {
    // The layer is looked up on each pass, so events after its removal go nowhere.
    for (let count = 0; count < times; count++) tiles()?.fire(event, { tile: document.createElement('img'), coords: L.point(0, 0) })
  }

  beforeEach(() => {
    container = document.createElement('div')
    container.style.cssText = 'width:390px;height:844px'
    document.body.append(container)
    // With Leaflet's own attribution control off, the credit found below can only come from
    // addTileLayer.
    map = L.map(container, { center: [28.77, 104.62], zoom: 15, attributionControl: false })
    addTileLayer(map, '/tiles/{z}/{x}/{y}.png', '© 演示地图')
  })
  afterEach(() => {
    map.remove()
    container.remove()
  })

  it('gives up a source that fails before any tile came, says so once and drops its credit', () => {
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toBe('© 演示地图')
    fire('tileerror')
    expect(tiles()).toBeNull()
    expect(notices()).toBe(1)
    expect(container.querySelector('.leaflet-control-attribution')).toBeNull()
  })

  it('bears a lost tile or two once tiles have come, and gives up at the third', () => {
    fire('tileload', 6)
    // Failures 1 and 2 stay under the limit of 3; the next reaches it.
    fire('tileerror', 2)
    expect(tiles()).not.toBeNull()
    expect(notices()).toBe(0)
    fire('tileerror')
    expect(tiles()).toBeNull()
    expect(notices()).toBe(1)
  })
})
