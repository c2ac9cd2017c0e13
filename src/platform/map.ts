// The map view, drawn by Leaflet on the configured tile layer (the development server's demo world unless set).
// Without tiles the view keeps a plain background and still draws every marker, area and line.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { platformSettings } from './config'
import { watchPosition } from './location'
import type { CanvasMark, CanvasMarkers } from './mapCanvasMarkers'
import { addTileLayer } from './mapTiles'
import './map.css'

export interface LatLng {
  latitude: number
  longitude: number
}

/** Positions arrive as texts split from "lng,lat"; both kinds are accepted. */
type Coordinate = number | string

export interface MapCallout {
  content: string
  borderRadius?: number
  color?: string
  bgColor?: string
  /** 'BYCLICK' (default): shown after a tap on the marker; 'ALWAYS': shown all the time. */
  display?: 'BYCLICK' | 'ALWAYS'
}

export interface MapMarker {
  id: number
  latitude: Coordinate
  longitude: Coordinate
  iconPath: string
  /** px */
  width?: number
  height?: number
  /** The point of the icon that sits on the position, as fractions of its size; the bottom centre by default. */
  anchor?: { x: number; y: number }
  /** Degrees clockwise. */
  rotate?: number
  callout?: MapCallout
}

export interface MapCircle {
  latitude: Coordinate
  longitude: Coordinate
  /** Metres. */
  radius: number
  color?: string
  fillColor?: string
  strokeWidth?: number
}

export interface MapPolygon {
  points: readonly { latitude: Coordinate; longitude: Coordinate }[]
  strokeWidth?: number
  strokeColor?: string
  fillColor?: string
  zIndex?: number
}

export interface MapPolyline {
  points: readonly { latitude: Coordinate; longitude: Coordinate }[]
  color?: string
  width?: number
  dottedLine?: boolean
  /** Arrows along the line in its direction. */
  arrowLine?: boolean
}

export interface MapViewOptions extends LatLng {
  scale: number
  /** Draw the device's own position dot. */
  showLocation?: boolean
  /** URL template of the tile layer; the configured one when not given, '' for none. */
  tileUrl?: string
}

export interface TranslateOptions {
  markerId: number
  destination: LatLng
  /** ms */
  duration?: number
  /** Turn the marker to face its way. */
  autoRotate?: boolean
}

export interface MapView {
  setCenter(center: LatLng): void
  getCenter(): LatLng
  setScale(scale: number): void
  /** The whole set; markers that stay the same are kept as they are. */
  setMarkers(markers: readonly MapMarker[]): void
  /** As setMarkers, at most once a frame: a set that comes while one of this frame is drawn waits for the next, and only the last waiting one is drawn. */
  queueMarkers(markers: readonly MapMarker[]): void
  setCircles(circles: readonly MapCircle[]): void
  setPolygons(polygons: readonly MapPolygon[]): void
  setPolylines(polylines: readonly MapPolyline[]): void
  /** Moves and zooms the view so that every point is in sight. `padding` in px: top, right, bottom, left. */
  includePoints(points: readonly LatLng[], padding?: [number, number, number, number]): void
  translateMarker(options: TranslateOptions): Promise<void>
  onMarkerTap(fn: (markerId: number) => void): () => void
  /** After the container changed size or was hidden. */
  refreshSize(): void
  destroy(): void
}

const EARTH_RADIUS_M = 6378137
const DEFAULT_MARKER_SIZE = 32
/** The canvas layer loads with the first set that needs it: a home with a few drivers never does. */
function lazyCanvasMarkers(map: L.Map): CanvasMarkers {
  let layer: CanvasMarkers | null = null
  let loading = false
  let removed = false
  let marks: readonly CanvasMark[] = []
  let hidden: number | null = null
  function load(): void {
    loading = true
    import('./mapCanvasMarkers')
      .then(({ createCanvasMarkers }) => {
        if (removed) return
        layer = createCanvasMarkers(map)
        layer.hide(hidden)
        layer.set(marks)
      })
      .catch((error: unknown) => {
        // The next set tries again.
        loading = false
        console.warn('canvas markers not loaded', error)
      })
  }
  return {
    set(next) {
      marks = next
      if (layer) layer.set(next)
      else if (next.length > 0 && !loading) load()
    },
    hide(id) {
      hidden = id
      layer?.hide(id)
    },
    hit: (point) => layer?.hit(point) ?? null,
    remove() {
      removed = true
      layer?.remove()
    },
  }
}

/** More markers of one look than this are painted on a canvas (idle drivers by the hundred). */
const CANVAS_LOOK_COUNT = 40
const ARROW_SPACING_PX = 80

/** Great-circle distance in metres (haversine). */
export function calculateDistance(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (to.latitude - from.latitude) * rad
  const dLng = (to.longitude - from.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2
    + Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

function latLngOf(point: { latitude: Coordinate; longitude: Coordinate }): L.LatLng {
  return L.latLng(Number(point.latitude), Number(point.longitude))
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/** Everything of a marker but its position and heading: when it stays the same, the marker's element is kept. */
function elementLook(marker: MapMarker): string {
  const callout = marker.callout
  return [
    marker.iconPath, marker.width, marker.height, marker.anchor?.x, marker.anchor?.y,
    callout?.content, callout?.borderRadius, callout?.color, callout?.bgColor, callout?.display,
  ].join('\u0000')
}

/** Everything of a marker but its position: when it stays the same, the marker only moves. */
function markerLook(marker: MapMarker): string {
  return elementLook(marker) + '\u0000' + String(marker.rotate)
}

function iconRotation(rotate: number | undefined): string {
  return rotate ? `rotate(${rotate}deg)` : ''
}

function markerHtml(marker: MapMarker): string {
  const callout = marker.callout
  const calloutHtml = callout
    ? `<span class="lq-map-callout${callout.display === 'ALWAYS' ? ' is-always' : ''}" style="`
      + `border-radius:${callout.borderRadius ?? 4}px;`
      + (callout.color ? `color:${escapeHtml(callout.color)};` : '')
      + (callout.bgColor ? `background:${escapeHtml(callout.bgColor)};` : '')
      + `">${escapeHtml(callout.content)}</span>`
    : ''
  const rotation = marker.rotate ? `transform:${iconRotation(marker.rotate)};` : ''
  return `${calloutHtml}<img class="lq-map-marker__icon" src="${escapeHtml(marker.iconPath)}" alt="" draggable="false" style="${rotation}">`
}

// Markers of one look share their parsed content; cloning it is much cheaper than parsing it again.
const MAX_TEMPLATES = 2000
const templates = new Map<string, DocumentFragment>()

function contentOf(look: string, marker: MapMarker): DocumentFragment {
  let template = templates.get(look)
  if (!template) {
    if (templates.size >= MAX_TEMPLATES) templates.clear()
    const holder = document.createElement('template')
    holder.innerHTML = markerHtml(marker)
    template = holder.content
    templates.set(look, template)
  }
  return template.cloneNode(true) as DocumentFragment
}

interface TemplateIconOptions extends L.DivIconOptions { content: () => DocumentFragment }

const TemplateIcon = L.DivIcon.extend({
  createIcon(this: L.DivIcon & { options: TemplateIconOptions }, oldIcon?: HTMLElement): HTMLElement {
    const element = L.DivIcon.prototype.createIcon.call(this, oldIcon)
    element.append(this.options.content())
    return element
  },
}) as unknown as new (options: TemplateIconOptions) => L.DivIcon

function markerIcon(marker: MapMarker, look: string): L.DivIcon {
  const width = marker.width ?? DEFAULT_MARKER_SIZE
  const height = marker.height ?? DEFAULT_MARKER_SIZE
  const anchor = marker.anchor ?? { x: 0.5, y: 1 }
  return new TemplateIcon({
    className: 'lq-map-marker',
    iconSize: [width, height],
    iconAnchor: [width * anchor.x, height * anchor.y],
    html: false,
    content: () => contentOf(look, marker),
  })
}

function canvasMark(marker: MapMarker): CanvasMark {
  const anchor = marker.anchor ?? { x: 0.5, y: 1 }
  return {
    id: marker.id, at: latLngOf(marker), iconPath: marker.iconPath,
    width: marker.width ?? DEFAULT_MARKER_SIZE, height: marker.height ?? DEFAULT_MARKER_SIZE,
    anchorX: anchor.x, anchorY: anchor.y, rotate: marker.rotate ?? 0,
  }
}

/** Markers whose look more than CANVAS_LOOK_COUNT others share; one always shown keeps its element. */
function canvasLooks(markers: readonly MapMarker[], looks: readonly string[]): Set<string> {
  const counts = new Map<string, number>()
  markers.forEach((marker, index) => {
    if (marker.callout?.display !== 'ALWAYS') counts.set(looks[index], (counts.get(looks[index]) ?? 0) + 1)
  })
  return new Set([...counts].filter(([, count]) => count > CANVAS_LOOK_COUNT).map(([look]) => look))
}

interface PlacedMarker {
  layer: L.Marker
  look: string
  record: MapMarker
}

function labelMarker(element: HTMLElement | undefined, marker: MapMarker): void {
  if (!element) return
  element.dataset.markerId = String(marker.id)
  element.setAttribute('aria-label', marker.callout?.content || '地图标记')
}

/** Layers keyed by the look of what they draw, so an unchanged set costs nothing to hand over again. */
function createShapeSet<T>(map: L.Map, draw: (shape: T) => L.Layer) {
  let placed = new Map<string, L.Layer[]>()
  return (shapes: readonly T[]) => {
    const next = new Map<string, L.Layer[]>()
    for (const shape of shapes) {
      const key = JSON.stringify(shape)
      const kept = placed.get(key)?.pop()
      const layer = kept ?? draw(shape).addTo(map)
      next.set(key, [...(next.get(key) ?? []), layer])
    }
    for (const layers of placed.values()) for (const layer of layers) layer.remove()
    placed = next
  }
}

const ARROW_HALF_LENGTH_PX = 3.5
const ARROW_HALF_WIDTH_PX = 4
/** Each arrow faces the way of the line over this stretch around it, so the jitter of a fix does not turn it. */
const ARROW_HEADING_SPAN_PX = 6

/** Distances along the line from its first point, in the units of its points. */
function distancesAlong(points: readonly L.Point[]): number[] {
  const along = [0]
  for (let i = 1; i < points.length; i++) {
    const dx = points[i].x - points[i - 1].x
    const dy = points[i].y - points[i - 1].y
    along.push(along[i - 1] + Math.sqrt(dx * dx + dy * dy))
  }
  return along
}

function pointAtDistance(points: readonly L.Point[], along: readonly number[], distance: number): L.Point {
  const target = Math.min(Math.max(distance, 0), along[along.length - 1])
  let low = 0
  let high = along.length - 1
  while (high - low > 1) {
    const middle = (low + high) >> 1
    if (along[middle] <= target) low = middle
    else high = middle
  }
  const span = along[high] - along[low]
  const t = span > 0 ? (target - along[low]) / span : 0
  return L.point(points[low].x + (points[high].x - points[low].x) * t, points[low].y + (points[high].y - points[low].y) * t)
}

const pathNumber = (value: number) => String(Math.round(value * 10) / 10)

/** Path data of one arrow head every ARROW_SPACING_PX along the line on screen, those within `bounds` only. */
function arrowHeadsPath(points: readonly L.Point[], bounds: L.Bounds): string {
  if (points.length < 2) return ''
  const along = distancesAlong(points)
  const total = along[along.length - 1]
  const heads: string[] = []
  for (let distance = ARROW_SPACING_PX / 2; distance <= total; distance += ARROW_SPACING_PX) {
    const at = pointAtDistance(points, along, distance)
    if (!bounds.contains(at)) continue
    const heading = pointAtDistance(points, along, distance + ARROW_HEADING_SPAN_PX)
      .subtract(pointAtDistance(points, along, distance - ARROW_HEADING_SPAN_PX))
    const length = Math.hypot(heading.x, heading.y)
    if (length === 0) continue
    const [ux, uy] = [heading.x / length, heading.y / length]
    const corners = [
      [at.x + ux * ARROW_HALF_LENGTH_PX, at.y + uy * ARROW_HALF_LENGTH_PX],
      [at.x - ux * ARROW_HALF_LENGTH_PX - uy * ARROW_HALF_WIDTH_PX, at.y - uy * ARROW_HALF_LENGTH_PX + ux * ARROW_HALF_WIDTH_PX],
      [at.x - ux * ARROW_HALF_LENGTH_PX + uy * ARROW_HALF_WIDTH_PX, at.y - uy * ARROW_HALF_LENGTH_PX - ux * ARROW_HALF_WIDTH_PX],
    ].map(([x, y]) => `${pathNumber(x)} ${pathNumber(y)}`)
    heads.push(`M${corners[0]}L${corners[1]}L${corners[2]}Z`)
  }
  return heads.join('')
}

/** The parts of Leaflet's own polyline and SVG renderer the arrows are drawn from. */
interface ArrowLineInternals {
  _rings: L.Point[][]
  _renderer: { _container: SVGSVGElement; _bounds: L.Bounds }
  arrows?: SVGPathElement
}

const SVG_NS = 'http://www.w3.org/2000/svg'

const arrowGroups = new WeakMap<SVGSVGElement, SVGGElement>()

/** Above every line and area of the map's own SVG, as the arrows belong on top of their line. */
function arrowGroupOf(svg: SVGSVGElement): SVGGElement {
  let group = arrowGroups.get(svg)
  if (!group) {
    group = document.createElementNS(SVG_NS, 'g')
    svg.append(group)
    arrowGroups.set(svg, group)
  }
  return group
}

/**
 * Projections of a flat line at one zoom: absolute pixels, and the same less the pixel origin they were last
 * drawn at, of the first `absolute.length` positions of `latLngs` (a list Leaflet may still append to).
 */
interface KeptProjection {
  zoom: number
  origin: L.Point
  latLngs: readonly L.LatLng[]
  absolute: L.Point[]
  relative: L.Point[]
}

interface ProjectionCache {
  _map: L.Map
  _rings: L.Point[][]
  _rawPxBounds?: L.Bounds
  _renderer: { _bounds: L.Bounds }
  _parts: L.Point[][]
  kept?: KeptProjection
}

type PolylineMethod = (this: L.Polyline, ...args: unknown[]) => void
const polylineMethod = (name: string) => (L.Polyline.prototype as unknown as Record<string, PolylineMethod>)[name]

/** How many of the kept positions the line still begins with, as the same objects (a grown track keeps its own). */
function keptStart(kept: KeptProjection, latLngs: readonly L.LatLng[]): number {
  const length = Math.min(kept.absolute.length, latLngs.length)
  let same = 0
  while (same < length && kept.latLngs[same] === latLngs[same]) same++
  return same
}

/**
 * A polyline that keeps its points' projections while the zoom stays: a grown track projects only its new
 * points, and while the pixel origin stays too, the points drawn before are handed on as they are. The
 * same rounding and origin as Leaflet's own projection.
 */
const KeptProjectionPolyline = L.Polyline.extend({
  _projectLatlngs(this: L.Polyline & ProjectionCache, latlngs: L.LatLng[] | L.LatLng[][], result: L.Point[][], bounds: L.Bounds) {
    if (!(latlngs[0] instanceof L.LatLng)) {
      polylineMethod('_projectLatlngs').call(this, latlngs, result, bounds)
      return
    }
    const line = latlngs as L.LatLng[]
    const zoom = this._map.getZoom()
    const origin = this._map.getPixelOrigin()
    const kept = this.kept?.zoom === zoom ? this.kept : { zoom, origin, latLngs: [], absolute: [], relative: [] }
    const same = keptStart(kept, line)
    const moved = !kept.origin.equals(origin)
    const absolute = kept.absolute.slice(0, same)
    const relative = moved ? absolute.map((point) => point.subtract(origin)) : kept.relative.slice(0, same)
    for (let i = same; i < line.length; i++) {
      absolute.push(this._map.project(line[i]).round())
      relative.push(absolute[i].subtract(origin))
    }
    for (const point of relative) bounds.extend(point)
    this.kept = { zoom, origin, latLngs: line, absolute, relative }
    // Leaflet only reads its rings; each projection makes new ones.
    result.push(relative)
  },
  /** A line wholly inside the drawn area keeps its points as they are, as Leaflet's clipping would, without clipping each segment. */
  _clipPoints(this: L.Polyline & ProjectionCache) {
    const inside = this._rawPxBounds && this._renderer._bounds.contains(this._rawPxBounds)
    if (inside && this._rings.every((ring) => ring.length > 1)) {
      this._parts = this._rings.slice()
      return
    }
    polylineMethod('_clipPoints').call(this)
  },
}) as unknown as typeof L.Polyline

/**
 * A polyline whose arrow heads are one path in the same SVG, redrawn with the line itself whenever
 * Leaflet redraws it (new points, a zoom, a pan), so no layer is made or thrown away for them.
 */
const ArrowPolyline = KeptProjectionPolyline.extend({
  onAdd(this: L.Polyline & ArrowLineInternals, map: L.Map) {
    KeptProjectionPolyline.prototype.onAdd.call(this, map)
    this.arrows = document.createElementNS(SVG_NS, 'path')
    this.arrows.classList.add('lq-map-arrow')
    arrowGroupOf(this._renderer._container).append(this.arrows)
    this.arrows.setAttribute('d', arrowHeadsPath(this._rings[0] ?? [], this._renderer._bounds))
  },
  onRemove(this: L.Polyline & ArrowLineInternals, map: L.Map) {
    this.arrows?.remove()
    this.arrows = undefined
    KeptProjectionPolyline.prototype.onRemove.call(this, map)
  },
  _updatePath(this: L.Polyline & ArrowLineInternals) {
    (KeptProjectionPolyline.prototype as unknown as { _updatePath: () => void })._updatePath.call(this)
    // The heads move only when the line passes the next spacing, a zoom or a pan: the same path data set
    // again would still restyle and lay out the path.
    const heads = arrowHeadsPath(this._rings[0] ?? [], this._renderer._bounds)
    if (this.arrows && this.arrows.getAttribute('d') !== heads) this.arrows.setAttribute('d', heads)
  },
}) as unknown as new (latlngs: L.LatLng[], options: L.PolylineOptions) => L.Polyline

function polylineStyle(line: MapPolyline): L.PolylineOptions {
  const width = line.width ?? 4
  return {
    color: line.color ?? '#E98053',
    weight: width,
    dashArray: line.dottedLine ? `${width * 1.5} ${width * 2}` : undefined,
  }
}

interface PlacedPolyline {
  layer: L.Polyline
  arrowLine: boolean
  style: string
}

function drawPolyline(map: L.Map, line: MapPolyline): PlacedPolyline {
  const style = polylineStyle(line)
  const options: L.PolylineOptions = { ...style, lineCap: 'round', lineJoin: 'round', interactive: false, className: 'lq-map-polyline' }
  const latLngs = line.points.map(latLngOf)
  const layer = line.arrowLine ? new ArrowPolyline(latLngs, options) : new KeptProjectionPolyline(latLngs, options)
  return { layer: layer.addTo(map), arrowLine: Boolean(line.arrowLine), style: JSON.stringify(style) }
}

/** How many of the drawn points the new ones begin with. */
function sharedStart(drawn: readonly L.LatLng[], points: MapPolyline['points']): number {
  const length = Math.min(drawn.length, points.length)
  for (let i = 0; i < length; i++) {
    if (drawn[i].lat !== Number(points[i].latitude) || drawn[i].lng !== Number(points[i].longitude)) return i
  }
  return length
}

/** The lines stay the same layers from one set to the next: a grown track is redrawn in place, an unchanged one not at all. */
function createPolylineSet(map: L.Map) {
  const placed: PlacedPolyline[] = []
  return (lines: readonly MapPolyline[]) => {
    lines.forEach((line, index) => {
      const kept = placed[index]
      if (!kept || kept.arrowLine !== Boolean(line.arrowLine)) {
        kept?.layer.remove()
        placed[index] = drawPolyline(map, line)
        return
      }
      const style = polylineStyle(line)
      const styleKey = JSON.stringify(style)
      if (kept.style !== styleKey) {
        kept.layer.setStyle(style)
        kept.style = styleKey
      }
      const drawn = kept.layer.getLatLngs() as L.LatLng[]
      const shared = sharedStart(drawn, line.points)
      if (shared === drawn.length && shared === line.points.length) return
      // A growing track keeps the positions it has and adds the new ones.
      kept.layer.setLatLngs(drawn.slice(0, shared).concat(line.points.slice(shared).map(latLngOf)))
    })
    for (const stale of placed.splice(lines.length)) stale.layer.remove()
  }
}

const POSITION_PANE = 'lq-position'

/** In a pane of its own, so service areas drawn later never cover it. */
function positionDot(map: L.Map): L.CircleMarker {
  if (!map.getPane(POSITION_PANE)) map.createPane(POSITION_PANE).style.zIndex = '450'
  return L.circleMarker([0, 0], {
    radius: 7, color: '#fff', weight: 3, fillColor: '#3f8cff', fillOpacity: 1, interactive: false,
    className: 'lq-map-position', pane: POSITION_PANE,
  })
}

export function createMapView(container: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(container, {
    center: [options.latitude, options.longitude],
    zoom: options.scale,
    zoomControl: false,
    attributionControl: false,
    minZoom: 3,
    maxZoom: 19,
  })
  container.classList.add('lq-map')
  addTileLayer(map, options.tileUrl ?? platformSettings().mapTileUrl)

  // A page hidden behind another leaves the map measured at 0×0 (areas drawn as "M0 0"); measure again
  // whenever the container's size changes, which includes being shown again.
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ pan: false })) : null
  resizes?.observe(container)

  const tapListeners = new Set<(markerId: number) => void>()
  let placedMarkers = new Map<number, PlacedMarker>()
  const moving = new Map<number, number>()

  // One callout open at a time; a tap on the map itself closes it.
  let openCallout: HTMLElement | null = null
  function closeCallout(): void {
    openCallout?.classList.remove('is-callout-open')
    openCallout = null
    dropStandIn()
  }
  const painted = lazyCanvasMarkers(map)
  let paintedRecords = new Map<number, MapMarker>()
  // A painted marker that was tapped stands as an element while its callout is open.
  let standIn: PlacedMarker | null = null
  function dropStandIn(): void {
    standIn?.layer.remove()
    standIn = null
    painted.hide(null)
  }

  map.on('click', (event: L.LeafletMouseEvent) => {
    const hit = painted.hit(event.containerPoint)
    const record = hit ? paintedRecords.get(hit.id) : undefined
    if (!record) {
      closeCallout()
      return
    }
    dropStandIn()
    standIn = placeMarker(record, markerLook(record))
    painted.hide(record.id)
    tapped(standIn)
  })

  function tapped(marker: PlacedMarker): void {
    const element = marker.layer.getElement() ?? null
    const wasOpen = element !== null && element === openCallout
    const keepStandIn = marker === standIn && !wasOpen
    openCallout?.classList.remove('is-callout-open')
    openCallout = null
    if (!keepStandIn) dropStandIn()
    if (element && !wasOpen && marker.record.callout) {
      element.classList.add('is-callout-open')
      openCallout = element
    }
    for (const fn of tapListeners) fn(marker.record.id)
  }

  function placeMarker(record: MapMarker, look: string): PlacedMarker {
    const placed: PlacedMarker = {
      layer: L.marker(latLngOf(record), { icon: markerIcon(record, look), keyboard: true, riseOnHover: false }),
      look,
      record,
    }
    placed.layer.on('click', () => tapped(placed))
    placed.layer.addTo(map)
    labelMarker(placed.layer.getElement(), record)
    return placed
  }

  /**
   * A new heading alone turns the icon in place (the car of a followed order turns at every refresh); the
   * icon is still handed over, so an element Leaflet makes again later shows the same.
   */
  function turnOrRedraw(kept: PlacedMarker, record: MapMarker, look: string): void {
    const icon = markerIcon(record, look)
    const image = kept.layer.getElement()?.querySelector<HTMLElement>('.lq-map-marker__icon')
    if (image && elementLook(kept.record) === elementLook(record)) {
      image.style.transform = iconRotation(record.rotate)
      kept.layer.options.icon = icon
      return
    }
    kept.layer.setIcon(icon)
    labelMarker(kept.layer.getElement(), record)
  }

  function setMarkers(markers: readonly MapMarker[]): void {
    queued = null
    drawMarkers(markers)
  }

  function drawMarkers(markers: readonly MapMarker[]): void {
    const looks = markers.map(markerLook)
    const onCanvas = canvasLooks(markers, looks)
    const next = new Map<number, PlacedMarker>()
    const nextPainted = new Map<number, MapMarker>()
    markers.forEach((record, index) => {
      const look = looks[index]
      if (onCanvas.has(look)) {
        nextPainted.set(record.id, record)
        return
      }
      const kept = placedMarkers.get(record.id)
      if (kept && !next.has(record.id)) {
        placedMarkers.delete(record.id)
        const position = latLngOf(record)
        if (!moving.has(record.id) && !kept.layer.getLatLng().equals(position)) kept.layer.setLatLng(position)
        if (kept.look !== look) turnOrRedraw(kept, record, look)
        kept.look = look
        kept.record = record
        next.set(record.id, kept)
        return
      }
      const placed = placeMarker(record, look)
      // Two records with one id: the later one wins, as it would on a phone's map.
      next.get(record.id)?.layer.remove()
      next.set(record.id, placed)
    })
    for (const stale of placedMarkers.values()) stale.layer.remove()
    placedMarkers = next
    for (const id of nextPainted.keys()) if (next.has(id)) nextPainted.delete(id)
    paintedRecords = nextPainted
    painted.set([...nextPainted.values()].map(canvasMark))
    if (standIn) {
      const current = paintedRecords.get(standIn.record.id)
      if (current && markerLook(current) === standIn.look) standIn.layer.setLatLng(latLngOf(current))
      else closeCallout()
    }
  }

  // The first set of a frame is drawn at once, in the task that brought it; any later one waits for the
  // next frame, where only the last of them is drawn.
  let frame: number | null = null
  let queued: readonly MapMarker[] | null = null
  function queueMarkers(markers: readonly MapMarker[]): void {
    if (frame !== null) {
      queued = markers
      return
    }
    drawMarkers(markers)
    frame = requestAnimationFrame(() => {
      frame = null
      const next = queued
      queued = null
      if (next) queueMarkers(next)
    })
  }

  const setCircles = createShapeSet<MapCircle>(map, (circle) => L.circle(latLngOf(circle), {
    radius: circle.radius,
    color: circle.color ?? '#E98053',
    weight: circle.strokeWidth ?? 1,
    fillColor: circle.fillColor ?? circle.color ?? '#E98053',
    fillOpacity: 1,
    interactive: false,
    className: 'lq-map-circle',
  }))

  const setPolygons = createShapeSet<MapPolygon>(map, (polygon) => L.polygon(polygon.points.map(latLngOf), {
    color: polygon.strokeColor ?? '#E98053',
    weight: polygon.strokeWidth ?? 1,
    fillColor: polygon.fillColor ?? polygon.strokeColor ?? '#E98053',
    fillOpacity: 1,
    interactive: false,
    className: 'lq-map-polygon',
  }))

  const setPolylines = createPolylineSet(map)

  let stopWatching: (() => void) | null = null
  if (options.showLocation) {
    const dot = positionDot(map)
    stopWatching = watchPosition((position) => {
      if (!position.ok) return
      dot.setLatLng([position.latitude, position.longitude])
      if (!map.hasLayer(dot)) dot.addTo(map)
    })
  }

  function translateMarker({ markerId, destination, duration = 1000, autoRotate = false }: TranslateOptions): Promise<void> {
    const placed = placedMarkers.get(markerId)
    if (!placed) return Promise.resolve()
    const start = placed.layer.getLatLng()
    const end = latLngOf(destination)
    if (autoRotate) {
      const from = map.latLngToLayerPoint(start)
      const to = map.latLngToLayerPoint(end)
      const angle = Math.atan2(to.x - from.x, from.y - to.y) * 180 / Math.PI
      const icon = placed.layer.getElement()?.querySelector<HTMLElement>('.lq-map-marker__icon')
      if (icon) icon.style.transform = `rotate(${angle}deg)`
    }
    const cancelled = moving.get(markerId)
    if (cancelled !== undefined) cancelAnimationFrame(cancelled)
    return new Promise((resolve) => {
      const began = performance.now()
      const step = (now: number) => {
        const t = duration > 0 ? Math.min(1, (now - began) / duration) : 1
        placed.layer.setLatLng([start.lat + (end.lat - start.lat) * t, start.lng + (end.lng - start.lng) * t])
        if (t < 1) {
          moving.set(markerId, requestAnimationFrame(step))
          return
        }
        moving.delete(markerId)
        resolve()
      }
      moving.set(markerId, requestAnimationFrame(step))
    })
  }

  return {
    setCenter: (center) => map.setView([center.latitude, center.longitude], map.getZoom(), { animate: false }),
    getCenter: () => {
      const center = map.getCenter()
      return { latitude: center.lat, longitude: center.lng }
    },
    setScale: (scale) => map.setZoom(scale),
    setMarkers,
    queueMarkers,
    setCircles,
    setPolygons,
    setPolylines,
    includePoints(points, padding = [40, 40, 40, 40]) {
      if (points.length === 0) return
      const [top, right, bottom, left] = padding
      map.fitBounds(L.latLngBounds(points.map(latLngOf)), {
        paddingTopLeft: [left, top],
        paddingBottomRight: [right, bottom],
        maxZoom: 18,
      })
    },
    translateMarker,
    onMarkerTap(fn) {
      tapListeners.add(fn)
      return () => tapListeners.delete(fn)
    },
    refreshSize: () => map.invalidateSize({ pan: false }),
    destroy() {
      if (frame !== null) cancelAnimationFrame(frame)
      painted.remove()
      for (const frame of moving.values()) cancelAnimationFrame(frame)
      moving.clear()
      stopWatching?.()
      resizes?.disconnect()
      tapListeners.clear()
      map.remove()
    },
  }
}
