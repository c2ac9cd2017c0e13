// The place picker: a full-screen map on which the customer moves the map under a centre pin, sees the
// address of the spot under it and confirms with "确定". Leaflet draws the map on the caller's tiles.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { getPosition } from './location'
import { addTileLayer } from './mapTiles'

export interface PickerPosition {
  latitude: number
  longitude: number
}

export interface PlaceDescription {
  name: string
  address: string
}

export interface PlacePickerOptions {
  /** Where the pin starts; the device's position (or the home city) when not given. */
  center?: PickerPosition
  /** URL template of the tile layer; without one the map stays a plain background. */
  tileUrl?: string
  /** Reverse geocoding of the spot under the pin; a rejection shows that no address was found. */
  describe: (position: PickerPosition) => Promise<PlaceDescription>
}

/**
 * Map failure and leaving the picker both arrive as resolved values, told apart by `reason`, so
 * callers check `picked` before reading a position.
 */
export type PlacePick =
  | ({ picked: true } & PickerPosition & PlaceDescription)
  | { picked: false; reason: 'cancelled' | 'failed' }

const HOME_CITY: PickerPosition = { latitude: 28.7602, longitude: 104.6419 }
const ZOOM = 16
/**
 * Counted from the end of the latest move; another `moveend` within this time restarts the wait,
 * so a row of short drags costs one lookup.
 */
const DESCRIBE_DELAY_MS = 300
const POSITION_TIMEOUT_MS = 3000
/**
 * Serves both as the prefix of the class names and as the id of the shared style element.
 */
const ROOT_CLASS = 'place-picker'
// Above the pages and their sheets, below the app's notices and dialogs.
const Z_INDEX = 1900

/**
 * The style sheet repeats this size: margins of -48px and -18px put the middle of the box's lower
 * edge on the map's centre. A new size needs new margins there.
 */
const PIN_SVG = '<svg viewBox="0 0 36 48" width="36" height="48" aria-hidden="true">'
  + '<path d="M18 2C9.2 2 2 9 2 17.7 2 29.4 18 46 18 46s16-16.6 16-28.3C34 9 26.8 2 18 2z" fill="#E98053" stroke="#fff" stroke-width="2"/>'
  + '<circle cx="18" cy="17.5" r="6" fill="#fff"/></svg>'

/**
 * The choice in progress, or null while no picker is open.
 */
let open: Promise<PlacePick> | null = null

/**
 * Tiles are empty divs whose lines come from the style sheet, so the grid needs no network.
 */
const PaperGrid = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div')
    tile.className = `${ROOT_CLASS}__grid`
    return tile
  },
})

/** Opens the picker; a second call while it is open gets the same answer. */
export function chooseLocation(options: PlacePickerOptions): Promise<PlacePick> {
  // Only the first caller's options count while a picker is open. The `finally` callback runs in a
  // later microtask, so `open` is assigned before it is cleared, even when the map fails
  // immediately.
  open ??= pick(options).finally(() => { open = null })
  return open
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

interface PickerView {
  root: HTMLElement
  mapBox: HTMLElement
  pin: HTMLElement
  name: HTMLElement
  address: HTMLElement
  cancel: HTMLButtonElement
  confirm: HTMLButtonElement
}

function buildView(): PickerView {
  const root = element('div', ROOT_CLASS)
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '选择位置')
  const column = element('div', `${ROOT_CLASS}__column`)
  const bar = element('div', `${ROOT_CLASS}__bar`)
  const cancel = element('button', `${ROOT_CLASS}__cancel`, '取消')
  const confirm = element('button', `${ROOT_CLASS}__confirm`, '确定')
  cancel.type = 'button'
  confirm.type = 'button'
  confirm.disabled = true
  bar.append(cancel, confirm)
  const mapBox = element('div', `${ROOT_CLASS}__map`)
  const pin = element('div', `${ROOT_CLASS}__pin`)
  pin.innerHTML = PIN_SVG
  const card = element('div', `${ROOT_CLASS}__card`)
  // Lets screen readers announce the status and address as they change.
  card.setAttribute('aria-live', 'polite')
  const name = element('p', `${ROOT_CLASS}__name`)
  const address = element('p', `${ROOT_CLASS}__address`)
  card.append(name, address)
  const stage = element('div', `${ROOT_CLASS}__stage`)
  stage.append(mapBox, pin)
  column.append(bar, stage, card)
  root.append(column)
  return { root, mapBox, pin, name, address, cancel, confirm }
}

/**
 * Builds the dialog and map, then leaves the promise pending until `finish` settles it. Moves of
 * the map clear the current place, and a lookup after each pause fills it again.
 */
function pick({ center, tileUrl, describe }: PlacePickerOptions): Promise<PlacePick> {
  return new Promise((resolve) => {
    installStyle()
    const view = buildView()
    // Leaflet measures its container, so the styled box must be in the document before the map is
    // made.
    document.body.appendChild(view.root)

    let map: L.Map
    try {
      map = L.map(view.mapBox, { zoomControl: false, attributionControl: false })
        .setView([center?.latitude ?? HOME_CITY.latitude, center?.longitude ?? HOME_CITY.longitude], ZOOM)
      // Faint lines under the tiles, so that the map is seen to move even while no tile has come.
      new PaperGrid().addTo(map)
      addTileLayer(map, tileUrl ?? '')
    } catch (error) {
      console.error('the place picker map failed', error)
      // No window or document listener exists yet and `map` may be unassigned, so this path cleans
      // up by itself instead of calling `finish`.
      view.root.remove()
      resolve({ picked: false, reason: 'failed' })
      return
    }

    // What "确定" will return: null while the map moves, while an address is awaited and after a
    // failed lookup.
    let described: (PickerPosition & PlaceDescription) | null = null
    // Number of the newest lookup. With request 1 pending, a move raises it to 2 and the following
    // lookup takes 3; the answer to 1 then no longer matches and is dropped.
    let asked = 0
    let describeTimer: ReturnType<typeof setTimeout> | undefined
    let movedByHand = false
    let finished = false

    const showPlace = (place: PlaceDescription | null, status = ''): void => {
      // Without a name the address moves up to the first line: name '' and address '宜宾' show "宜宾"
      // above a blank line, and can be confirmed. With both empty the button stays disabled.
      view.name.textContent = place ? place.name || place.address : status
      view.address.textContent = place && place.name ? place.address : ''
      view.confirm.disabled = !place || !(place.name || place.address)
    }

    const describeCentre = async (): Promise<void> => {
      const ask = ++asked
      const { lat, lng } = map.getCenter()
      const position = { latitude: round6(lat), longitude: round6(lng) }
      try {
        const place = await describe(position)
        if (ask !== asked || finished) return
        // Keeps the coordinates that were sent with the request, so position and address belong
        // together.
        described = { ...position, ...place }
        showPlace(place)
      } catch (error) {
        if (ask !== asked || finished) return
        console.warn('reverse geocoding failed', error)
        showPlace(null, '未能获取地址，请移动地图重试')
      }
    }

    const onMoveStart = (): void => {
      // Raising the number here, not just at the next lookup, stops a late answer from enabling
      // "确定" while the map is moving.
      asked += 1
      described = null
      view.pin.classList.add(`${ROOT_CLASS}__pin--lifted`)
      showPlace(null, '正在获取地址…')
    }
    const onMoveEnd = (): void => {
      view.pin.classList.remove(`${ROOT_CLASS}__pin--lifted`)
      clearTimeout(describeTimer)
      describeTimer = setTimeout(() => { void describeCentre() }, DESCRIBE_DELAY_MS)
    }

    const finish = (result: PlacePick): void => {
      // The first way out wins; later events find the picker finished and neither tear down the
      // map again nor change the result.
      if (finished) return
      finished = true
      clearTimeout(describeTimer)
      // `onPopState` and `onKey` are declared below, which works because `finish` runs only from
      // events, after both are set.
      window.removeEventListener('popstate', onPopState)
      document.removeEventListener('keydown', onKey)
      map.remove()
      view.root.remove()
      resolve(result)
    }
    const onPopState = (): void => finish({ picked: false, reason: 'cancelled' })
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') finish({ picked: false, reason: 'cancelled' })
    }

    // Registered after the first `setView`, so the starting view triggers neither handler; that is
    // why the first lookup is started directly below.
    map.on('movestart', onMoveStart)
    map.on('moveend', onMoveEnd)
    // Separates the customer's gestures from the `setView` to the device's position, which keeps
    // the same zoom and is no drag.
    map.on('dragstart zoomstart', () => { movedByHand = true })
    view.cancel.addEventListener('click', () => finish({ picked: false, reason: 'cancelled' }))
    view.confirm.addEventListener('click', () => { if (described) finish({ picked: true, ...described }) })
    window.addEventListener('popstate', onPopState)
    document.addEventListener('keydown', onKey)

    showPlace(null, '正在获取地址…')
    void describeCentre()
    // The picker is usable at the home city meanwhile. A position that comes after a drag, a zoom
    // or the close is ignored; otherwise the move runs the handlers above and the address is asked
    // anew.
    if (!center) {
      void getPosition({ timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 }).then((position) => {
        if (position.ok && !movedByHand && !finished) map.setView([position.latitude, position.longitude], ZOOM)
      })
    }
  })
}

/** AMap takes at most six decimals. */
function round6(value: number): number {
  // For example 28.76012345 becomes 28760123.45, rounds to 28760123 and returns as 28.760123.
  return Math.round(value * 1e6) / 1e6
}

function installStyle(): void {
  // The style element stays in the head after the picker closes, and later openings reuse it.
  if (document.getElementById(ROOT_CLASS)) return
  const style = document.createElement('style')
  style.id = ROOT_CLASS
  // The pin's z-index of 500 lifts it over Leaflet's panes at 400, and `pointer-events: none` lets
  // drags that begin on it reach the map.
  style.textContent = `
.${ROOT_CLASS} { position: fixed; inset: 0; z-index: ${Z_INDEX}; background: #f6f6f8; }
.${ROOT_CLASS}__column { display: flex; flex-direction: column; width: 100%; max-width: 480px; height: 100%; margin: 0 auto; background: #fff; }
.${ROOT_CLASS}__bar { display: flex; flex: none; align-items: center; justify-content: space-between; padding: calc(8px + env(safe-area-inset-top)) 12px 8px; background: #fff; box-shadow: 0 1px 0 #eee; }
.${ROOT_CLASS}__bar button { min-width: 64px; height: 32px; padding: 0 14px; border: 0; border-radius: 16px; font-size: 15px; cursor: pointer; }
.${ROOT_CLASS}__cancel { background: none; color: #333; }
.${ROOT_CLASS}__confirm { background: #e98053; color: #fff; }
.${ROOT_CLASS}__confirm:active { background: #d46c40; }
.${ROOT_CLASS}__confirm:disabled { background: #f2c3ad; cursor: default; }
.${ROOT_CLASS}__stage { position: relative; flex: 1; min-height: 0; }
.${ROOT_CLASS}__map { position: absolute; inset: 0; background: #eef0f3; }
.${ROOT_CLASS}__grid { box-sizing: border-box; border-right: 1px solid #e0e3e8; border-bottom: 1px solid #e0e3e8; background-image: linear-gradient(#e8ebef 1px, transparent 1px), linear-gradient(90deg, #e8ebef 1px, transparent 1px); background-size: 64px 64px; }
.${ROOT_CLASS}__pin { position: absolute; left: 50%; top: 50%; z-index: 500; width: 36px; height: 48px; margin: -48px 0 0 -18px; pointer-events: none; filter: drop-shadow(0 3px 4px rgb(0 0 0 / 25%)); transition: transform 200ms ease; }
.${ROOT_CLASS}__pin--lifted { transform: translateY(-10px); }
.${ROOT_CLASS}__card { flex: none; min-height: 92px; padding: 16px 20px calc(16px + env(safe-area-inset-bottom)); background: #fff; box-shadow: 0 -2px 10px rgb(0 0 0 / 6%); }
.${ROOT_CLASS}__name { margin: 0; color: #333; font-size: 16px; font-weight: 600; line-height: 1.4; }
.${ROOT_CLASS}__address { margin: 6px 0 0; color: #999; font-size: 13px; line-height: 1.4; }
@media (prefers-reduced-motion: reduce) { .${ROOT_CLASS}__pin { transition: none; } }
`
  document.head.appendChild(style)
}
