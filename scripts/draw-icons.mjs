#!/usr/bin/env node
// Renders our hand-drawn SVG icons to PNG beside them, without a canvas library.
//
//   node scripts/draw-icons.mjs public/static/img/logo.svg public/static/img/login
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
import { deflateSync } from 'node:zlib'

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
function readSvg(text, file) {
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

function render({ canvas, shapes }, file) {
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

function encodePng({ width, height, image }) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA, no interlace
  const rows = Buffer.alloc(height * (width * 4 + 1))
  for (let y = 0; y < height; y++) {
    rows.set(image.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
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

const targets = process.argv.slice(2)
if (targets.length === 0) {
  console.error('usage: node scripts/draw-icons.mjs <file.svg | folder> ...')
  process.exit(2)
}
for (const file of targets.flatMap(svgFiles)) {
  const output = file.replace(/\.svg$/, '.png')
  writeFileSync(output, encodePng(render(readSvg(readFileSync(file, 'utf8'), file), file)))
  console.log(`${file} -> ${output}`)
}
