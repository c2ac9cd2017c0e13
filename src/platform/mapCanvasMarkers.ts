// Many markers of one look (idle drivers by the hundred) painted on one canvas: moving them repaints
// pixels once a frame instead of restyling and laying out hundreds of elements.
import L from 'leaflet'

export interface CanvasMark {
  id: number
  at: L.LatLng
  iconPath: string
  width: number
  height: number
  /** Fractions of the size, as for element markers. */
  anchorX: number
  anchorY: number
  /** Degrees clockwise. */
  rotate: number
}

export interface CanvasMarkers {
  /** The whole set, painted at once (the caller draws at most once a frame). */
  set(marks: readonly CanvasMark[]): void
  /** Left out of the painting while an element stands in for it (its open callout). */
  hide(id: number | null): void
  /** The topmost mark under a point of the map's container. */
  hit(point: L.Point): CanvasMark | null
  remove(): void
}

const PANE = 'lq-canvas-markers'
// The element markers' drop shadow, painted once into each sprite.
const SHADOW = { color: 'rgb(0 0 0 / 20%)', blur: 2, offsetY: 2 }
const SPRITE_MARGIN = 4

interface Sprite { canvas: HTMLCanvasElement | null; image: HTMLImageElement }

export function createCanvasMarkers(map: L.Map): CanvasMarkers {
  const pane = map.getPane(PANE) ?? map.createPane(PANE)
  // Above areas and lines, below the element markers (600) and the position dot.
  pane.style.zIndex = '590'
  pane.style.pointerEvents = 'none'
  const canvas = L.DomUtil.create('canvas', 'lq-map-canvas-markers', pane)
  canvas.setAttribute('aria-hidden', 'true')
  const context = canvas.getContext('2d')
  const sprites = new Map<string, Sprite>()
  let marks: readonly CanvasMark[] = []
  let hidden: number | null = null
  let frame: number | null = null

  function spriteOf(mark: CanvasMark, ratio: number): Sprite {
    const key = [mark.iconPath, mark.width, mark.height, mark.rotate, ratio].join('\u0000')
    let sprite = sprites.get(key)
    if (!sprite) {
      const image = new Image()
      image.decoding = 'async'
      image.src = mark.iconPath
      sprite = { canvas: null, image }
      sprites.set(key, sprite)
      image.addEventListener('load', paintSoon, { once: true })
    }
    if (!sprite.canvas && sprite.image.complete && sprite.image.naturalWidth > 0) sprite.canvas = drawSprite(sprite.image, mark, ratio)
    return sprite
  }

  function paint(): void {
    frame = null
    if (!context) return
    // A map without painted markers keeps no pixels.
    if (marks.length === 0) {
      canvas.width = 0
      canvas.height = 0
      return
    }
    const size = map.getSize()
    const ratio = window.devicePixelRatio || 1
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]))
    if (canvas.width !== Math.round(size.x * ratio) || canvas.height !== Math.round(size.y * ratio)) {
      canvas.width = Math.round(size.x * ratio)
      canvas.height = Math.round(size.y * ratio)
      canvas.style.width = `${size.x}px`
      canvas.style.height = `${size.y}px`
    }
    context.setTransform(1, 0, 0, 1, 0, 0)
    context.clearRect(0, 0, canvas.width, canvas.height)
    for (const mark of marks) {
      if (mark.id === hidden) continue
      const sprite = spriteOf(mark, ratio).canvas
      if (!sprite) continue
      const corner = topLeftOf(mark)
      if (corner.x > size.x || corner.y > size.y || corner.x + mark.width < 0 || corner.y + mark.height < 0) continue
      context.drawImage(sprite, Math.round((corner.x - SPRITE_MARGIN) * ratio), Math.round((corner.y - SPRITE_MARGIN) * ratio))
    }
  }

  function topLeftOf(mark: CanvasMark): L.Point {
    const point = map.latLngToContainerPoint(mark.at)
    return L.point(point.x - mark.width * mark.anchorX, point.y - mark.height * mark.anchorY)
  }

  function paintSoon(): void {
    frame ??= requestAnimationFrame(paint)
  }

  // A zoom animates the map's panes; the canvas is painted again at the new scale once it has ended.
  const hideForZoom = () => { canvas.style.visibility = 'hidden' }
  const showAfterMove = () => {
    canvas.style.visibility = ''
    paintSoon()
  }
  map.on('zoomstart', hideForZoom)
  map.on('moveend zoomend resize viewreset', showAfterMove)

  return {
    set(next) {
      marks = next
      if (frame !== null) cancelAnimationFrame(frame)
      paint()
    },
    hide(id) {
      if (hidden === id) return
      hidden = id
      paintSoon()
    },
    hit(point) {
      for (let index = marks.length - 1; index >= 0; index--) {
        const mark = marks[index]
        const corner = topLeftOf(mark)
        if (point.x >= corner.x && point.x <= corner.x + mark.width && point.y >= corner.y && point.y <= corner.y + mark.height) return mark
      }
      return null
    },
    remove() {
      if (frame !== null) cancelAnimationFrame(frame)
      map.off('zoomstart', hideForZoom)
      map.off('moveend zoomend resize viewreset', showAfterMove)
      canvas.remove()
    },
  }
}

/** The icon at its size, turned and shadowed, at the screen's pixel ratio. */
function drawSprite(image: HTMLImageElement, mark: CanvasMark, ratio: number): HTMLCanvasElement | null {
  const sprite = document.createElement('canvas')
  sprite.width = Math.ceil((mark.width + 2 * SPRITE_MARGIN) * ratio)
  sprite.height = Math.ceil((mark.height + 2 * SPRITE_MARGIN) * ratio)
  const context = sprite.getContext('2d')
  if (!context) return null
  context.scale(ratio, ratio)
  context.translate(SPRITE_MARGIN + mark.width / 2, SPRITE_MARGIN + mark.height / 2)
  context.rotate((mark.rotate * Math.PI) / 180)
  context.shadowColor = SHADOW.color
  context.shadowBlur = SHADOW.blur * ratio
  context.shadowOffsetY = SHADOW.offsetY * ratio
  // As `object-fit: contain` draws the element markers' icons.
  const scale = Math.min(mark.width / image.naturalWidth, mark.height / image.naturalHeight)
  const [width, height] = [image.naturalWidth * scale, image.naturalHeight * scale]
  context.drawImage(image, -width / 2, -height / 2, width, height)
  return sprite
}
