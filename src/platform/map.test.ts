/*
 * Checks the map module through its public functions and through the DOM it leaves behind. The
 * distance formula is checked on its own; the rest builds a fresh container and view before a test
 * and destroys both after it. A test hands over one or more whole sets of markers or lines, then
 * looks at which elements stayed, changed or went. Element identity matters as much as content,
 * because the view promises to reuse what it has drawn. Painted markers and queued sets finish
 * later, so those tests wait for the import or the next frame before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calculateDistance, createMapView, type MapMarker, type MapView } from './map'

// Vitest hoists this above the imports, so map.ts gets the stub although it is imported first in
// the text. The outer function stands for watchPosition, the inner one for the cleanup it returns.
vi.mock('./location', () => ({ watchPosition: () => () => {} }))

/**
 * Overrides replace whole fields: a callout passed in `fields` takes the place of the default one
 * and is not merged with it. The default position is the centre of the views below.
 */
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
    // A precision of -1 accepts a difference below 10 / 2 = 5 metres. One degree of latitude is
    // 6378137 × π / 180 ≈ 111319.5 m; at 60° the cosine of 0.5 halves a degree of longitude.
    expect(calculateDistance(from, to)).toBeCloseTo(metres, -1)
  })
})

describe('map view markers', () => {
  let container: HTMLElement
  let view: MapView
  // Finds a marker by the attribute labelMarker sets. A marker painted on the canvas has no
  // element, so the result is null for it.
  const elementOf = (id: number) => container.querySelector<HTMLElement>(`[data-marker-id="${id}"]`)

  beforeEach(() => {
    container = document.createElement('div')
    container.style.cssText = 'width:390px;height:844px'
    document.body.append(container)
    view = createMapView(container, { latitude: 28.77, longitude: 104.62, scale: 15, tileUrl: '' })
  })
  afterEach(() => {
    // The view goes first, while its container still stands: destroy cancels pending frames that
    // would otherwise draw on a removed map.
    view.destroy()
    container.remove()
  })

  it('keeps the element of a marker that stays, and relabels one whose callout changed', () => {
    view.setMarkers([marker(1), marker(2)])
    const kept = elementOf(1)
    // Marker 1 only changes position, which is not part of its look, so its layer is moved. Marker
    // 2 changes its callout text, which is, so it gets a new icon and must be labelled again.
    view.setMarkers([marker(1, { latitude: 28.771 }), marker(2, { callout: { content: '空闲车手' } })])
    expect(elementOf(1)).toBe(kept)
    expect(elementOf(2)?.getAttribute('aria-label')).toBe('空闲车手')
  })

  it('turns a marker whose heading alone changed in place, and draws it anew when its picture changes', () => {
    // The image is compared rather than the marker element, because setIcon can reuse the outer
    // element and replace only its content.
    const image = (id: number) => elementOf(id)?.querySelector<HTMLElement>('.lq-map-marker__icon')
    view.setMarkers([marker(20, { rotate: 30 })])
    const kept = image(20)
    expect(kept?.style.transform).toBe('rotate(30deg)')
    view.setMarkers([marker(20, { rotate: 75.5, latitude: 28.771 })])
    expect(image(20)).toBe(kept)
    expect(kept?.style.transform).toBe('rotate(75.5deg)')
    // Without `rotate`, iconRotation gives an empty string, which clears the 75.5 degrees left on
    // the kept image.
    view.setMarkers([marker(20)])
    expect(image(20)).toBe(kept)
    expect(kept?.style.transform).toBe('')
    // The icon path belongs to elementLook, so turning in place is ruled out here and the new
    // image must carry the new heading from its own markup.
    view.setMarkers([marker(20, { rotate: 90, iconPath: 'static/img/icon/icon-map-car.png' })])
    expect(image(20)).not.toBe(kept)
    expect(image(20)?.getAttribute('src')).toBe('static/img/icon/icon-map-car.png')
    expect(image(20)?.style.transform).toBe('rotate(90deg)')
  })

  it('removes the markers a new set leaves out, and draws the new ones', () => {
    view.setMarkers([marker(1), marker(2), marker(3)])
    view.setMarkers([marker(2), marker(4)])
    expect([...container.querySelectorAll<HTMLElement>('[data-marker-id]')].map((element) => element.dataset.markerId).sort()).toEqual(['2', '4'])
  })

  it('draws the later of two markers with one id', () => {
    // Neither record has a placed marker to reuse, so both are drawn in turn and the second
    // removes the layer of the first.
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

  describe('many markers of one look', () => {
    // The id is not part of a marker's look, so these count as one look. 60 is above
    // CANVAS_LOOK_COUNT (40) and goes to the canvas; 6 is below it and stays as elements.
    const drivers = (count: number) => Array.from({ length: count }, (_, index) => marker(30000900 + index, {
      iconPath: 'static/img/icon/icon-map-driver.png', callout: { content: '空闲车手' },
    }))
    // Dispatched on the container itself, so no marker element is the target and the map's own
    // click handler has to find the painted marker.
    const tapAt = (clientX: number, clientY: number) => container.dispatchEvent(new MouseEvent('click', { clientX, clientY, bubbles: true }))
    const drawnIds = () => [...container.querySelectorAll<HTMLElement>('[data-marker-id]')].map((element) => Number(element.dataset.markerId))

    it('are painted on a canvas beyond a few dozen, and are elements again below that', async () => {
      view.setMarkers([marker(1), ...drivers(60)])
      // The canvas layer comes from a dynamic import started by the first set that needs it;
      // before that settles there is no canvas to find.
      await vi.dynamicImportSettled()
      expect(drawnIds()).toEqual([1])
      expect(container.querySelector('canvas.lq-map-canvas-markers')).not.toBeNull()
      view.setMarkers([marker(1), ...drivers(6)])
      expect(drawnIds().sort()).toEqual([1, 30000900, 30000901, 30000902, 30000903, 30000904, 30000905])
    })

    it('a tap on a painted one opens its callout and tells the listeners; a tap beside it closes the callout', async () => {
      const tapped = vi.fn()
      view.onMarkerTap(tapped)
      view.setMarkers(drivers(60))
      await vi.dynamicImportSettled()
      // All stand on the map's centre, the container's corner here: the last one drawn is on top.
      tapAt(0, -10)
      // The icon is 40×50 with its bottom centre on the corner, so it covers x from -20 to 20 and
      // y from -50 to 0, and the tap at (0, -10) falls inside. The last id is 30000900 + 59.
      expect(tapped).toHaveBeenCalledWith(30000959)
      expect(elementOf(30000959)?.classList.contains('is-callout-open')).toBe(true)
      expect(elementOf(30000959)?.getAttribute('aria-label')).toBe('空闲车手')
      tapAt(200, 300)
      expect(elementOf(30000959)).toBeNull()
      expect(tapped).toHaveBeenCalledTimes(1)
    })
  })

  describe('queueMarkers', () => {
    // Frame callbacks run in the order they were requested, so one requested after queueMarkers
    // resolves once the view has drawn.
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

    it('draws the first set of a frame at once and only the last of the later ones at the next frame', async () => {
      const drawn = () => [...container.querySelectorAll<HTMLElement>('[data-marker-id]')].map((element) => element.dataset.markerId)
      view.queueMarkers([marker(1)])
      view.queueMarkers([marker(2)])
      // Replaces the waiting set 2, which is therefore never drawn.
      view.queueMarkers([marker(3)])
      expect(drawn()).toEqual(['1'])
      await nextFrame()
      expect(drawn()).toEqual(['3'])
      // Drawing set 3 requested another frame. It has to pass with nothing waiting, or set 4 would
      // be queued instead of drawn at once.
      await nextFrame()
      view.queueMarkers([marker(4)])
      expect(drawn()).toEqual(['4'])
    })

    it('a set drawn at once is not undone by one queued before it', async () => {
      view.queueMarkers([marker(1)])
      view.setMarkers([marker(2)])
      await nextFrame()
      expect(elementOf(1)).toBeNull()
      expect(elementOf(2)).not.toBeNull()
    })
  })

  it('escapes callout texts', () => {
    view.setMarkers([marker(9, { callout: { content: '<img src=x onerror=alert(1)>' } })])
    // The marker's own icon is an img too, so the selector asks for the attribute that only parsed
    // callout text could bring.
    expect(elementOf(9)?.querySelector('img[onerror]')).toBeNull()
    expect(elementOf(9)?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('map view polylines', () => {
  let container: HTMLElement
  let view: MapView

  // The test DOM lays nothing out: the map is given the size of a phone's screen by hand.
  beforeEach(() => {
    container = document.createElement('div')
    // Own properties hide the inherited getters. They must be in place before createMapView, since
    // Leaflet measures the container and clips lines to that size.
    Object.defineProperties(container, { clientWidth: { value: 390 }, clientHeight: { value: 844 } })
    document.body.append(container)
    view = createMapView(container, { latitude: 28.77, longitude: 104.62, scale: 15, tileUrl: '' })
  })
  afterEach(() => {
    view.destroy()
    container.remove()
  })

  const at = (latitude: number, longitude: number) => ({ latitude, longitude })
  const lineElements = () => [...container.querySelectorAll('path.lq-map-polyline')]
  const arrowElements = () => [...container.querySelectorAll('path.lq-map-arrow')]

  /** Each arrow head as the unit vector from the middle of its base to its tip, on screen. */
  function arrowHeadings(): { x: number; y: number }[] {
    const d = arrowElements()[0]?.getAttribute('d') ?? ''
    // Reads the corners in the order arrowHeadsPath writes them: the tip, then the two ends of the
    // base.
    return [...d.matchAll(/M([-\d.]+) ([-\d.]+)L([-\d.]+) ([-\d.]+)L([-\d.]+) ([-\d.]+)Z/g)].map((head) => {
      const [tipX, tipY, leftX, leftY, rightX, rightY] = head.slice(1).map(Number)
      const x = tipX - (leftX + rightX) / 2
      const y = tipY - (leftY + rightY) / 2
      const length = Math.hypot(x, y)
      return { x: x / length, y: y / length }
    })
  }

  it.each([
    ['east', [at(28.77, 104.615), at(28.77, 104.625)], { x: 1, y: 0 }],
    ['west', [at(28.77, 104.625), at(28.77, 104.615)], { x: -1, y: 0 }],
    ['north', [at(28.765, 104.62), at(28.775, 104.62)], { x: 0, y: -1 }],
    ['south', [at(28.775, 104.62), at(28.765, 104.62)], { x: 0, y: 1 }],
  ])('points every arrow of a line heading %s its way', (_way, points, heading) => {
    view.setPolylines([{ points, color: '#ff5455', width: 5, arrowLine: true }])
    const headings = arrowHeadings()
    // 0.01° of longitude is about 233 px at scale 15, which puts arrows at 40, 120 and 200 px.
    // Screen y grows downwards, so north is y = -1.
    expect(headings.length).toBeGreaterThanOrEqual(2)
    for (const { x, y } of headings) {
      expect(x).toBeCloseTo(heading.x, 5)
      expect(y).toBeCloseTo(heading.y, 5)
    }
  })

  it('spaces the arrows by their distance on screen, not by the points of the line', () => {
    // 500 points over about 233 px at scale 15, twice that at 16.
    const dense = Array.from({ length: 500 }, (_, i) => at(28.77, 104.615 + i * 0.00002))
    view.setPolylines([{ points: dense, arrowLine: true }])
    expect(arrowHeadings()).toHaveLength(3)
    view.setScale(16)
    // About 465 px now, with arrows at 40, 120, 200, 280, 360 and 440. The line still fits the
    // drawn area of 390 px plus a tenth on either side, so none is left out.
    expect(arrowHeadings()).toHaveLength(6)
  })

  it('keeps the drawn line and its arrows while the track grows or restyles, and takes both away with the line', () => {
    const track = [at(28.77, 104.615), at(28.77, 104.62)]
    view.setPolylines([{ points: track, color: '#409EFF', width: 5, dottedLine: true, arrowLine: true }])
    const [line] = lineElements()
    const [arrows] = arrowElements()
    // Counted now because the same path element is rewritten by the next set. The track is about
    // 117 px long here and has one arrow; grown to 233 px it has three.
    const arrowsBefore = arrowHeadings().length
    view.setPolylines([{ points: [...track, at(28.77, 104.625)], color: '#409EFF', width: 5, dottedLine: true, arrowLine: true }])
    expect(lineElements()).toEqual([line])
    expect(arrowElements()).toEqual([arrows])
    expect(arrowHeadings().length).toBeGreaterThan(arrowsBefore)
    expect(line.getAttribute('stroke')).toBe('#409EFF')
    // The dashes follow the width: 5 × 1.5 and 5 × 2.
    expect(line.getAttribute('stroke-dasharray')).toBe('7.5 10')
    view.setPolylines([{ points: track, color: '#ff5455', width: 5, dottedLine: false, arrowLine: true }])
    expect(lineElements()).toEqual([line])
    expect(line.getAttribute('stroke')).toBe('#ff5455')
    // polylineStyle names dashArray even when it is undefined, so setStyle overwrites the old
    // dashes instead of keeping them.
    expect(line.hasAttribute('stroke-dasharray')).toBe(false)
    view.setPolylines([])
    expect(lineElements()).toEqual([])
    expect(arrowElements()).toEqual([])
  })

  it.each([
    ['as it grew', () => undefined],
    ['after a zoom', (map: MapView) => map.setScale(17)],
    ['after a move', (map: MapView) => map.setCenter(at(28.772, 104.623))],
    ['after a move that leaves part of it out of the drawn area', (map: MapView) => map.setCenter(at(28.789, 104.62))],
  ])('draws a grown track %s exactly as the same track drawn whole', (_, change) => {
    const track = Array.from({ length: 40 }, (_, i) => at(28.768 + i * 0.0001, 104.618 + (i % 7) * 0.0002))
    const line = (points: typeof track) => [{ points, color: '#ff5455', width: 5, arrowLine: true }]
    // The first 25 points are projected and kept; the next set should project only the 15 new
    // ones.
    view.setPolylines(line(track.slice(0, 25)))
    view.setPolylines(line(track))
    change(view)

    const whole = document.createElement('div')
    Object.defineProperties(whole, { clientWidth: { value: 390 }, clientHeight: { value: 844 } })
    document.body.append(whole)
    const fresh = createMapView(whole, { latitude: 28.77, longitude: 104.62, scale: 15, tileUrl: '' })
    // Changed before the line is set, so this map projects the whole track at its final view and
    // has no kept projection to lean on.
    change(fresh)
    fresh.setPolylines(line(track))
    const drawn = (host: HTMLElement) => [...host.querySelectorAll('path.lq-map-polyline, path.lq-map-arrow')].map((path) => path.getAttribute('d'))
    expect(drawn(container)).toEqual(drawn(whole))
    // Two maps that drew nothing would also be equal, so a path must really be there.
    expect(drawn(container)[0]).toMatch(/^M/)
    fresh.destroy()
    whole.remove()
  })

  it('cuts a line that reaches far out of view at the edge of the drawn area, the view and a tenth around it', () => {
    const northwards = Array.from({ length: 30 }, (_, i) => at(28.768 + i * 0.002, 104.62))
    // Ten points run from about y = 475 to just above the view's top edge, still inside the drawn
    // area, so the kept projection starts from an uncut line.
    view.setPolylines([{ points: northwards.slice(0, 10), arrowLine: true }])
    view.setPolylines([{ points: northwards, arrowLine: true }])
    const d = lineElements()[0]?.getAttribute('d') ?? ''
    const ys = [...d.matchAll(/[ML]([-\d.]+) ([-\d.]+)/g)].map((corner) => Number(corner[2]))
    expect(ys.length).toBeGreaterThanOrEqual(2)
    // A tenth of 844 is 84.4. Precision 0 allows less than half a pixel, which leaves room for an
    // edge rounded to -84.
    expect(Math.min(...ys)).toBeCloseTo(-84.4, 0)
    expect(Math.max(...ys)).toBeLessThan(844)
  })

  it('draws no arrows on a line without them', () => {
    // Without arrows a plain polyline class is used, so no arrow path is created at all.
    view.setPolylines([{ points: [at(28.77, 104.615), at(28.77, 104.625)], arrowLine: false }])
    expect(lineElements()).toHaveLength(1)
    expect(arrowElements()).toEqual([])
  })
})
