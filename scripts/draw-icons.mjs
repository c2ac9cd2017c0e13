#!/usr/bin/env node
// Renders our hand-drawn SVG icons to PNG beside them, without a canvas library.
//
//   node scripts/draw-icons.mjs public/static/img/logo.svg public/static/img/login
//   node scripts/draw-icons.mjs --tolerance 4 public/static/img/index/icon-carwashing.svg
//
// The PNG is lossless unless `--tolerance` lets the antialiased edges' near-equal colours merge (no pixel
// moves more than that many 255ths in any premultiplied channel), which brings most icons under 256
// colours and so to a palette.
//
// Arguments are SVG files or folders (searched recursively). The PNG gets the size of the SVG's
// `width` and `height`; `viewBox` maps the drawing onto it.
//
// The SVG subset understood: <svg>, <g> (presentation attributes inherited), <circle>, <ellipse>,
// <rect> (with rx/ry), <line>, <polyline>, <polygon>, <path> (M L H V C S Q T A Z, absolute and
// relative); fill, stroke, stroke-width, opacity, fill-opacity, stroke-opacity, fill-rule; colours
// as #rgb, #rrggbb, `white`, `black`, `none`. Strokes are drawn with round caps and joins.
// Anything else (transforms, gradients, text) stops the script with an error rather than drawing
// something different from what a browser shows.

import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { constants as zlibConstants, deflateSync } from 'node:zlib'

const shapeTags = new Set(['circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon', 'path'])
const ignoredTags = new Set(['title', 'desc', 'metadata', '?xml', '!--'])
const inherited = ['fill', 'stroke', 'stroke-width', 'fill-opacity', 'stroke-opacity', 'fill-rule']
const namedColours = { white: [255, 255, 255], black: [0, 0, 0] }

// ---------- SVG reading ----------

function parseAttributes(source) {
  const attributes = {}
  for (const [, name, value] of source.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value
  return attributes
}

/** Walks the tags in order and yields each drawable shape with its effective attributes. */
export function readSvg(text, file) {
  const tags = [...text.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)([\w?!-]+)([^>]*?)(\/?)>/g)]
  const stack = [{ fill: '#000', stroke: 'none', 'stroke-width': '1' }]
  let canvas = null
  const shapes = []
  for (const [, closing, tag, rest, selfClosing] of tags) {
    if (ignoredTags.has(tag) || tag.startsWith('?')) continue
    if (closing) {
      if (tag === 'g' || tag === 'svg') stack.pop()
      continue
    }
    const own = parseAttributes(rest)
    if ('transform' in own || 'style' in own || 'class' in own) {
      throw new Error(`${file}: <${tag}> uses transform/style/class, which this renderer does not support`)
    }
    const effective = { ...stack.at(-1) }
    for (const name of inherited) if (name in own) effective[name] = own[name]
    if ('opacity' in own) effective.opacity = String(Number(effective.opacity ?? 1) * Number(own.opacity))
    if (tag === 'svg') {
      canvas = readCanvas(own, file)
      if (!selfClosing) stack.push(effective)
    } else if (tag === 'g') {
      if (!selfClosing) stack.push(effective)
    } else if (shapeTags.has(tag)) {
      shapes.push({ tag, own, paint: effective })
    } else {
      throw new Error(`${file}: <${tag}> is not supported`)
    }
  }
  if (!canvas) throw new Error(`${file}: no <svg> element`)
  return { canvas, shapes }
}

function readCanvas(attributes, file) {
  const width = Number(attributes.width)
  const height = Number(attributes.height)
  if (!(width > 0 && height > 0)) throw new Error(`${file}: <svg> needs numeric width and height`)
  const [minX, minY, boxWidth, boxHeight] = (attributes.viewBox ?? `0 0 ${width} ${height}`).trim().split(/[\s,]+/).map(Number)
  return { width, height, minX, minY, scaleX: width / boxWidth, scaleY: height / boxHeight }
}

function parseColour(value, file) {
  if (value === undefined || value === 'none') return null
  if (value in namedColours) return namedColours[value]
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)?.[1]
  if (!hex) throw new Error(`${file}: colour ${value} is not supported`)
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16))
}

// ---------- geometry: every shape becomes polylines in viewBox units ----------

const arcSteps = (radius) => Math.max(16, Math.ceil(radius * 2))

function ellipsePoints(cx, cy, rx, ry) {
  const steps = arcSteps(Math.max(rx, ry))
  return Array.from({ length: steps }, (_, i) => {
    const angle = (i / steps) * Math.PI * 2
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)]
  })
}

function roundedRectPoints(x, y, width, height, rx, ry) {
  if (rx <= 0 || ry <= 0) return [[x, y], [x + width, y], [x + width, y + height], [x, y + height]]
  const corners = [
    [x + width - rx, y + ry, -Math.PI / 2], [x + width - rx, y + height - ry, 0],
    [x + rx, y + height - ry, Math.PI / 2], [x + rx, y + ry, Math.PI],
  ]
  const steps = Math.ceil(arcSteps(Math.max(rx, ry)) / 4)
  return corners.flatMap(([cx, cy, start]) => Array.from({ length: steps + 1 }, (_, i) => {
    const angle = start + (i / steps) * (Math.PI / 2)
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)]
  }))
}

const numbers = (text) => (text ?? '').trim().split(/[\s,]+/).filter(Boolean).map(Number)

function pairs(list) {
  const points = []
  for (let i = 0; i + 1 < list.length; i += 2) points.push([list[i], list[i + 1]])
  return points
}

/** Subpaths of a path `d`, each `{ points, closed }`. */
function pathSubpaths(d, file) {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? []
  const subpaths = []
  let current = null
  let x = 0, y = 0, startX = 0, startY = 0
  let lastControl = null
  let command = ''
  let at = 0
  const next = () => Number(tokens[at++])
  const lineTo = (nx, ny) => { current.points.push([nx, ny]); x = nx; y = ny }
  const curve = (points) => {
    const steps = 24
    for (let i = 1; i <= steps; i++) {
      const t = i / steps
      lineTo(...bezierPoint(points, t))
    }
  }

  while (at < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[at])) command = tokens[at++]
    const relative = command === command.toLowerCase()
    const ox = relative ? x : 0, oy = relative ? y : 0
    const upper = command.toUpperCase()
    if (upper !== 'Z' && current === null && upper !== 'M') throw new Error(`${file}: path must start with M`)
    let control = null
    switch (upper) {
      case 'M': {
        const nx = ox + next(), ny = oy + next()
        current = { points: [[nx, ny]], closed: false }
        subpaths.push(current)
        x = startX = nx; y = startY = ny
        command = relative ? 'l' : 'L'
        break
      }
      case 'L': lineTo(ox + next(), oy + next()); break
      case 'H': lineTo(ox + next(), y); break
      case 'V': lineTo(x, oy + next()); break
      case 'C': {
        const c1 = [ox + next(), oy + next()], c2 = [ox + next(), oy + next()], end = [ox + next(), oy + next()]
        curve([[x, y], c1, c2, end]); control = c2
        break
      }
      case 'S': {
        const c1 = lastControl ? [2 * x - lastControl[0], 2 * y - lastControl[1]] : [x, y]
        const c2 = [ox + next(), oy + next()], end = [ox + next(), oy + next()]
        curve([[x, y], c1, c2, end]); control = c2
        break
      }
      case 'Q': {
        const c = [ox + next(), oy + next()], end = [ox + next(), oy + next()]
        curve([[x, y], c, end]); control = c
        break
      }
      case 'T': {
        const c = lastControl ? [2 * x - lastControl[0], 2 * y - lastControl[1]] : [x, y]
        curve([[x, y], c, [ox + next(), oy + next()]]); control = c
        break
      }
      case 'A': {
        const rx = next(), ry = next(), rotation = next(), large = next(), sweep = next()
        const end = [ox + next(), oy + next()]
        for (const point of arcPoints([x, y], end, rx, ry, rotation, large, sweep)) lineTo(...point)
        break
      }
      case 'Z':
        if (current) current.closed = true
        x = startX; y = startY
        current = null
        break
      default:
        throw new Error(`${file}: path command ${command} is not supported`)
    }
    // A new subpath after Z starts at the previous start point unless an M follows.
    if (upper === 'Z' && at < tokens.length && !/[Mm]/.test(tokens[at])) {
      current = { points: [[x, y]], closed: false }
      subpaths.push(current)
    }
    lastControl = ['C', 'S', 'Q', 'T'].includes(upper) ? control : null
  }
  return subpaths
}

function bezierPoint(points, t) {
  let level = points
  while (level.length > 1) {
    level = level.slice(1).map((point, i) => [
      level[i][0] + (point[0] - level[i][0]) * t,
      level[i][1] + (point[1] - level[i][1]) * t,
    ])
  }
  return level[0]
}

/** Endpoint arc to points (conversion of the SVG implementation notes, section "arc implementation"). */
function arcPoints([x1, y1], [x2, y2], rx, ry, rotationDegrees, large, sweep) {
  if (rx === 0 || ry === 0) return [[x2, y2]]
  rx = Math.abs(rx); ry = Math.abs(ry)
  const phi = (rotationDegrees * Math.PI) / 180
  const cos = Math.cos(phi), sin = Math.sin(phi)
  const dx = (x1 - x2) / 2, dy = (y1 - y2) / 2
  const x1p = cos * dx + sin * dy, y1p = -sin * dx + cos * dy
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry)
  if (lambda > 1) { rx *= Math.sqrt(lambda); ry *= Math.sqrt(lambda) }
  const numerator = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p
  const denominator = rx * rx * y1p * y1p + ry * ry * x1p * x1p
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, numerator / denominator))
  const cxp = (factor * rx * y1p) / ry, cyp = (-factor * ry * x1p) / rx
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2, cy = sin * cxp + cos * cyp + (y1 + y2) / 2
  const angle = (ux, uy, vx, vy) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy)
  const start = angle(1, 0, (x1p - cxp) / rx, (y1p - cyp) / ry)
  let delta = angle((x1p - cxp) / rx, (y1p - cyp) / ry, (-x1p - cxp) / rx, (-y1p - cyp) / ry)
  if (!sweep && delta > 0) delta -= Math.PI * 2
  if (sweep && delta < 0) delta += Math.PI * 2
  const steps = Math.max(4, Math.ceil((Math.abs(delta) / (Math.PI * 2)) * arcSteps(Math.max(rx, ry))))
  return Array.from({ length: steps }, (_, i) => {
    const theta = start + (delta * (i + 1)) / steps
    const ex = rx * Math.cos(theta), ey = ry * Math.sin(theta)
    return [cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]
  })
}

function shapeOutline({ tag, own }, file) {
  const n = (name, fallback = 0) => (own[name] === undefined ? fallback : Number(own[name]))
  switch (tag) {
    case 'circle': return [{ points: ellipsePoints(n('cx'), n('cy'), n('r'), n('r')), closed: true }]
    case 'ellipse': return [{ points: ellipsePoints(n('cx'), n('cy'), n('rx'), n('ry')), closed: true }]
    case 'rect': {
      const rx = own.rx === undefined ? n('ry') : n('rx')
      const ry = own.ry === undefined ? rx : n('ry')
      const width = n('width'), height = n('height')
      const points = roundedRectPoints(n('x'), n('y'), width, height, Math.min(rx, width / 2), Math.min(ry, height / 2))
      return [{ points, closed: true }]
    }
    case 'line': return [{ points: [[n('x1'), n('y1')], [n('x2'), n('y2')]], closed: false }]
    case 'polyline': return [{ points: pairs(numbers(own.points)), closed: false }]
    case 'polygon': return [{ points: pairs(numbers(own.points)), closed: true }]
    case 'path': return pathSubpaths(own.d ?? '', file)
    default: throw new Error(`${file}: <${tag}> is not supported`)
  }
}

// ---------- rasterising ----------

const rowSamples = 8

/** Coverage of a filled outline: exact horizontally, `rowSamples` sub-rows vertically. */
function fillCoverage(subpaths, width, height, evenOdd) {
  const coverage = new Float32Array(width * height)
  const edges = []
  for (const { points } of subpaths) {
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i], [bx, by] = points[(i + 1) % points.length]
      if (ay !== by) edges.push({ ax, ay, bx, by, direction: by > ay ? 1 : -1 })
    }
  }
  for (let row = 0; row < height; row++) {
    for (let sub = 0; sub < rowSamples; sub++) {
      const sy = row + (sub + 0.5) / rowSamples
      const crossings = []
      for (const { ax, ay, bx, by, direction } of edges) {
        if ((sy >= ay && sy < by) || (sy >= by && sy < ay)) {
          crossings.push({ x: ax + ((sy - ay) / (by - ay)) * (bx - ax), direction })
        }
      }
      crossings.sort((a, b) => a.x - b.x)
      let winding = 0
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i].direction
        const inside = evenOdd ? winding % 2 !== 0 : winding !== 0
        if (inside) addSpan(coverage, row * width, width, crossings[i].x, crossings[i + 1].x)
      }
    }
  }
  return coverage
}

function addSpan(coverage, rowStart, width, from, to) {
  const left = Math.max(0, from), right = Math.min(width, to)
  for (let px = Math.floor(left); px < right; px++) {
    const overlap = Math.min(px + 1, right) - Math.max(px, left)
    if (overlap > 0) coverage[rowStart + px] += overlap / rowSamples
  }
}

/** Coverage of a round-capped stroke, from the distance of each pixel centre to the polyline. */
function strokeCoverage(subpaths, width, height, halfWidth) {
  const coverage = new Float32Array(width * height)
  for (const { points, closed } of subpaths) {
    const segments = points.slice(0, closed ? points.length : -1).map((point, i) => [point, points[(i + 1) % points.length]])
    if (segments.length === 0 && points.length === 1) segments.push([points[0], points[0]])
    for (const [[ax, ay], [bx, by]] of segments) {
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - halfWidth - 1)), x1 = Math.min(width, Math.ceil(Math.max(ax, bx) + halfWidth + 1))
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - halfWidth - 1)), y1 = Math.min(height, Math.ceil(Math.max(ay, by) + halfWidth + 1))
      for (let py = y0; py < y1; py++) {
        for (let px = x0; px < x1; px++) {
          const value = Math.min(1, Math.max(0, halfWidth - segmentDistance(px + 0.5, py + 0.5, ax, ay, bx, by) + 0.5))
          const index = py * width + px
          if (value > coverage[index]) coverage[index] = value
        }
      }
    }
  }
  return coverage
}

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay
  const length = dx * dx + dy * dy
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** Paints `colour` over the RGBA image, weighted by coverage and opacity (non-premultiplied "over"). */
function paint(image, coverage, colour, opacity) {
  for (let i = 0; i < coverage.length; i++) {
    const alpha = Math.min(1, coverage[i]) * opacity
    if (alpha <= 0) continue
    const at = i * 4
    const below = image[at + 3] / 255
    const out = alpha + below * (1 - alpha)
    for (let c = 0; c < 3; c++) {
      image[at + c] = Math.round((colour[c] * alpha + image[at + c] * below * (1 - alpha)) / out)
    }
    image[at + 3] = Math.round(out * 255)
  }
}

export function render({ canvas, shapes }, file) {
  const { width, height, minX, minY, scaleX, scaleY } = canvas
  const image = new Uint8ClampedArray(width * height * 4)
  const toPixels = (subpaths) => subpaths.map(({ points, closed }) => ({
    closed,
    points: points.map(([x, y]) => [(x - minX) * scaleX, (y - minY) * scaleY]),
  }))
  for (const shape of shapes) {
    const { paint: style } = shape
    const outline = toPixels(shapeOutline(shape, file))
    const opacity = Number(style.opacity ?? 1)
    const fill = shape.tag === 'line' ? null : parseColour(style.fill, file)
    if (fill) {
      paint(image, fillCoverage(outline, width, height, style['fill-rule'] === 'evenodd'), fill, opacity * Number(style['fill-opacity'] ?? 1))
    }
    const stroke = parseColour(style.stroke, file)
    if (stroke) {
      const halfWidth = (Number(style['stroke-width']) * (scaleX + scaleY)) / 4
      paint(image, strokeCoverage(outline, width, height, halfWidth), stroke, opacity * Number(style['stroke-opacity'] ?? 1))
    }
  }
  return { width, height, image }
}

// ---------- PNG encoding ----------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let crc = 0xffffffff
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/** One number per RGBA colour; every fully transparent pixel is the same colour. */
function keyOf(image, at) {
  return image[at + 3] === 0 ? 0 : ((image[at] << 24) | (image[at + 1] << 16) | (image[at + 2] << 8) | image[at + 3]) >>> 0
}

/** Distinct colours of the image (every fully transparent pixel counts as one), or null beyond `limit`. */
function palette(image, limit) {
  const colours = new Map()
  for (let at = 0; at < image.length; at += 4) {
    const key = keyOf(image, at)
    if (!colours.has(key)) {
      if (colours.size === limit) return null
      colours.set(key, 0)
    }
  }
  // Translucent entries first, so the alpha table can stop at the last of them.
  const keys = [...colours.keys()].sort((a, b) => ((a & 0xff) === 255) - ((b & 0xff) === 255) || a - b)
  keys.forEach((key, index) => colours.set(key, index))
  return { keys, index: colours }
}

/** Rows of palette indices packed at `depth` bits, or of RGBA pixels, each behind a filter-type byte (0). */
function scanlines({ width, height, image }, colours, depth) {
  const rowBytes = colours ? Math.ceil((width * depth) / 8) : width * 4
  const rows = Buffer.alloc(height * (rowBytes + 1))
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1) + 1
    if (!colours) {
      rows.set(image.subarray(y * width * 4, (y + 1) * width * 4), row)
      continue
    }
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      const key = keyOf(image, at)
      const bit = x * depth
      rows[row + (bit >> 3)] |= colours.index.get(key) << (8 - depth - (bit & 7))
    }
  }
  return { rows, rowBytes }
}

const paeth = (left, up, upLeft) => {
  const estimate = left + up - upLeft
  const toLeft = Math.abs(estimate - left), toUp = Math.abs(estimate - up), toUpLeft = Math.abs(estimate - upLeft)
  return toLeft <= toUp && toLeft <= toUpLeft ? left : toUp <= toUpLeft ? up : upLeft
}

/** The rows with filter `type` (0–4) applied to each; `pixelBytes` is the distance to the byte on the left. */
function filtered(raw, rowBytes, pixelBytes, typeOfRow) {
  const out = Buffer.alloc(raw.length)
  const height = raw.length / (rowBytes + 1)
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1)
    const type = typeOfRow(y)
    out[row] = type
    for (let i = 1; i <= rowBytes; i++) {
      const left = i > pixelBytes ? raw[row + i - pixelBytes] : 0
      const up = y > 0 ? raw[row - rowBytes - 1 + i] : 0
      const upLeft = y > 0 && i > pixelBytes ? raw[row - rowBytes - 1 + i - pixelBytes] : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][type]
      out[row + i] = (raw[row + i] - predicted) & 0xff
    }
  }
  return out
}

/** Per row the filter whose bytes, read as signed, sum smallest (the usual heuristic). */
function adaptiveTypes(raw, rowBytes, pixelBytes) {
  const byType = [0, 1, 2, 3, 4].map((type) => filtered(raw, rowBytes, pixelBytes, () => type))
  const height = raw.length / (rowBytes + 1)
  return Array.from({ length: height }, (_, y) => {
    const row = y * (rowBytes + 1)
    const cost = byType.map((rows) => {
      let sum = 0
      for (let i = 1; i <= rowBytes; i++) sum += rows[row + i] < 128 ? rows[row + i] : 256 - rows[row + i]
      return sum
    })
    return cost.indexOf(Math.min(...cost))
  })
}

/**
 * The smallest stream over the filter choices and deflate strategies tried; all decode to the same rows.
 * `filter` (0–4) takes that one for every row instead.
 */
function smallestData(raw, rowBytes, pixelBytes, filter) {
  const adaptive = filter === undefined ? adaptiveTypes(raw, rowBytes, pixelBytes) : []
  const candidates = filter === undefined ? [...[0, 1, 2, 3, 4].map((type) => () => type), (y) => adaptive[y]] : [() => filter]
  let best = null
  for (const typeOfRow of candidates) {
    const rows = filtered(raw, rowBytes, pixelBytes, typeOfRow)
    for (const strategy of [zlibConstants.Z_DEFAULT_STRATEGY, zlibConstants.Z_FILTERED]) {
      const data = deflateSync(rows, { level: 9, memLevel: 9, strategy })
      if (!best || data.length < best.length) best = data
    }
  }
  return best
}

function pngFile(picture, colours, filter) {
  const { width, height } = picture
  const depth = !colours ? 8 : [1, 2, 4, 8].find((bits) => colours.keys.length <= 2 ** bits)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([depth, colours ? 3 : 6, 0, 0, 0], 8) // palette or RGBA, no interlace
  const { rows, rowBytes } = scanlines(picture, colours, depth)
  const chunks = [chunk('IHDR', header)]
  if (colours) {
    chunks.push(chunk('PLTE', Buffer.from(colours.keys.flatMap((key) => [key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff]))))
    const alphas = colours.keys.map((key) => key & 0xff)
    const translucent = alphas.findLastIndex((alpha) => alpha !== 255) + 1
    if (translucent > 0) chunks.push(chunk('tRNS', Buffer.from(alphas.slice(0, translucent))))
  }
  chunks.push(chunk('IDAT', smallestData(rows, rowBytes, colours ? 1 : 4, filter)), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks])
}

/** Lossless with a palette (alpha in a tRNS table, the fewest bits an index needs); null beyond 256 colours. */
export function encodeIndexed(picture, { filter } = {}) {
  const colours = palette(picture.image, 256)
  return colours && pngFile(picture, colours, filter)
}

/** Lossless: with a palette or as 8-bit RGBA, whichever file is smaller; `filter` fixes the row filter. */
export function encodePng(picture, { filter } = {}) {
  const rgba = pngFile(picture, null, filter)
  const indexed = encodeIndexed(picture, { filter })
  return indexed && indexed.length < rgba.length ? indexed : rgba
}

// ---------- colour reduction (only when asked for) ----------

/** Premultiplied channels of a colour key, so that colours under little alpha count as close. */
function premultiplied(key) {
  const alpha = key & 0xff
  return [key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff].map((channel) => (channel * alpha) / 255).concat(alpha)
}

/**
 * Merges near-equal colours (the antialiased edges) while no pixel moves more than `tolerance` of 255 in
 * any premultiplied channel; the cheapest merge by pixels moved first, so solid colours stay exact.
 */
export function reduceColours(picture, tolerance) {
  const counts = new Map()
  for (let at = 0; at < picture.image.length; at += 4) counts.set(keyOf(picture.image, at), (counts.get(keyOf(picture.image, at)) ?? 0) + 1)
  const clusters = [...counts].map(([key, pixels]) => ({ members: [premultiplied(key)], keys: [key], pixels, centre: premultiplied(key) }))
  const merged = (a, b) => {
    const pixels = a.pixels + b.pixels
    const centre = a.centre.map((value, channel) => (value * a.pixels + b.centre[channel] * b.pixels) / pixels)
    const error = Math.max(...[...a.members, ...b.members].flatMap((member) => member.map((value, channel) => Math.abs(value - centre[channel]))))
    return { members: [...a.members, ...b.members], keys: [...a.keys, ...b.keys], pixels, centre, error }
  }
  for (;;) {
    let best = null
    for (let i = 0; i < clusters.length; i++) {
      for (let j = i + 1; j < clusters.length; j++) {
        const a = clusters[i], b = clusters[j]
        const cost = (a.pixels * b.pixels) / (a.pixels + b.pixels) * a.centre.reduce((sum, value, channel) => sum + (value - b.centre[channel]) ** 2, 0)
        if (best && cost >= best.cost) continue
        const candidate = merged(a, b)
        if (candidate.error <= tolerance) best = { cost, i, j, candidate }
      }
    }
    if (!best) break
    clusters[best.i] = best.candidate
    clusters.splice(best.j, 1)
  }
  const replacement = new Map()
  for (const { keys, centre } of clusters) {
    const alpha = Math.round(centre[3])
    const colour = alpha === 0 ? [0, 0, 0, 0] : [...centre.slice(0, 3).map((value) => Math.min(255, Math.round((value * 255) / alpha))), alpha]
    for (const key of keys) replacement.set(key, colour)
  }
  const image = new Uint8ClampedArray(picture.image.length)
  for (let at = 0; at < image.length; at += 4) image.set(replacement.get(keyOf(picture.image, at)), at)
  return { ...picture, image }
}

// ---------- command line ----------

function svgFiles(target) {
  if (!statSync(target).isDirectory()) return [target]
  return readdirSync(target).flatMap((name) => {
    const path = join(target, name)
    if (statSync(path).isDirectory()) return svgFiles(path)
    return name.endsWith('.svg') ? [path] : []
  })
}

/** The PNG of one SVG file; `tolerance` (of 255) lets near-equal colours merge, 0 keeps every pixel. */
export function drawIcon(file, tolerance = 0) {
  const picture = render(readSvg(readFileSync(file, 'utf8'), file), file)
  return encodePng(tolerance > 0 ? reduceColours(picture, tolerance) : picture)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2)
  const at = args.indexOf('--tolerance')
  const tolerance = at < 0 ? 0 : Number(args.splice(at, 2)[1])
  if (args.length === 0 || !(tolerance >= 0)) {
    console.error('usage: node scripts/draw-icons.mjs [--tolerance <0-255>] <file.svg | folder> ...')
    process.exit(2)
  }
  for (const file of args.flatMap(svgFiles)) {
    const output = file.replace(/\.svg$/, '.png')
    writeFileSync(output, drawIcon(file, tolerance))
    console.log(`${file} -> ${output}`)
  }
}
