// The tile layer under every map: the configured source with its attribution, and one honest notice
// when that source fails instead of a grey map that keeps asking for tiles.
import L from 'leaflet'
import { platformSettings } from './config'

export const TILES_FAILED = '地图加载失败'

/** Failed tiles tolerated once some have loaded: one lost tile is a hiccup, several a dead source. */
const FAILURES_AFTER_LOAD = 3

function showFailure(container: HTMLElement): void {
  if (container.querySelector('.lq-map-failed')) return
  const notice = document.createElement('p')
  notice.className = 'lq-map-failed'
  notice.setAttribute('role', 'status')
  notice.textContent = TILES_FAILED
  container.append(notice)
}

/** Adds the tiles of `url` ('' for none) to the map; gives them up for good once they fail. */
export function addTileLayer(map: L.Map, url: string, attribution: string = platformSettings().mapAttribution): void {
  if (!url) return
  const layer = L.tileLayer(url, { subdomains: '1234', maxZoom: 19, maxNativeZoom: 18, attribution })
  // Up top: the bottom of a map is where screens keep their bars.
  const credit = attribution ? L.control.attribution({ position: 'topright', prefix: false }) : null
  let loaded = 0
  let failed = 0
  layer.on('tileload', () => { loaded += 1 })
  layer.on('tileerror', () => {
    failed += 1
    if (loaded > 0 && failed < FAILURES_AFTER_LOAD) return
    layer.off()
    map.removeLayer(layer)
    credit?.remove()
    showFailure(map.getContainer())
  })
  layer.addTo(map)
  credit?.addTo(map)
}
