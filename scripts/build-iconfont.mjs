#!/usr/bin/env node
// Builds the icon font "iconfont" from our SVG icons, without a font tool.
//
//   node scripts/build-iconfont.mjs
//
// Reads scripts/iconfont/<codepoint>-<name>.svg (viewBox 0 0 1024 1024) and writes
// public/fonts/iconfont.ttf and public/fonts/iconfont.woff2 (glyf and loca stored untransformed).
//
// The SVG subset understood: <svg>, <g> (fill, stroke, stroke-width inherited), <path> (M L H V C Q A Z,
// absolute and relative), <circle>, <rect> (with rx), <line>, <polygon>. Filled shapes follow the even-odd
// rule inside one element; strokes get round caps and joins; separate elements are united.

import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib } from 'node:zlib'

/**
 * Both folders are relative to the working directory, so the script has to be started from the
 * project root.
 */
const sourceDir = 'scripts/iconfont'
const outputDir = 'public/fonts'
const familyName = 'iconfont'
/**
 * The em equals the icons' 1024-unit viewBox, so coordinates need no scaling. Ascender minus
 * descender is also 1024: SVG y 0 becomes 896 and y 1024 becomes -128.
 */
const unitsPerEm = 1024
const ascender = 896
const descender = -128
// Fixed, so that a rebuild of unchanged icons gives the same bytes.
const buildDate = Date.UTC(2026, 0, 1)

// ---------- SVG to outlines ----------

function parseAttributes(source) {
  const attributes = {}
  // Only double-quoted values are recognised, and they stay strings. Callers convert the numeric
  // ones.
  for (const [, name, value] of source.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value
  return attributes
}

/**
 * Walks the tags in document order and returns each drawable shape with its own attributes and the
 * paint it inherits. Anything outside the supported subset throws with the file name, so an icon
 * is not drawn wrongly in silence.
 */
function readShapes(text, file) {
  const tags = [...text.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)([\w?!-]+)([^>]*?)(\/?)>/g)]
  // The bottom entry holds SVG's initial paint: black fill, no stroke, width 1. It applies where
  // no enclosing tag sets a value.
  const stack = [{ fill: '#000', stroke: 'none', 'stroke-width': '1' }]
  const shapes = []
  for (const [, closing, tag, rest, selfClosing] of tags) {
    if (['title', 'desc', '?xml'].includes(tag)) continue
    if (closing) {
      // Only svg and g push paint, so only their closing tags pop it. A closing path tag must
      // leave the stack alone.
      if (tag === 'g' || tag === 'svg') stack.pop()
      continue
    }
    const own = parseAttributes(rest)
    if ('transform' in own || 'style' in own) throw new Error(`${file}: transform and style are not supported`)
    // Copied, so that a shape's own colours don't leak into its siblings through the shared stack
    // entry.
    const paint = { ...stack.at(-1) }
    for (const name of ['fill', 'stroke', 'stroke-width']) if (name in own) paint[name] = own[name]
    if (tag === 'svg' || tag === 'g') {
      // A self-closing group has no closing tag to pop it, so pushing its paint would leak it to
      // everything after.
      if (!selfClosing) stack.push(paint)
    } else if (['path', 'circle', 'rect', 'line', 'polygon'].includes(tag)) {
      shapes.push({ tag, own, paint })
    } else {
      throw new Error(`${file}: <${tag}> is not supported`)
    }
  }
  return shapes
}

/**
 * One step per 6 units of radius, but at least 24: radius 34 gives 24 points and radius 300 gives
 * 50. The first point is not repeated at the end, since rings close implicitly.
 */
const circlePoints = (cx, cy, r, steps = Math.max(24, Math.ceil(r / 6))) =>
  Array.from({ length: steps }, (_, i) => {
    const angle = (i / steps) * Math.PI * 2
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)]
  })

/**
 * De Casteljau's method: each pass interpolates between neighbours and leaves one point fewer, so
 * four control points become three, two, then the point at t. It serves quadratic and cubic curves
 * alike.
 */
function bezierPoint(points, t) {
  let level = points
  while (level.length > 1) level = level.slice(1).map((p, i) => [level[i][0] + (p[0] - level[i][0]) * t, level[i][1] + (p[1] - level[i][1]) * t])
  return level[0]
}

/**
 * Turns SVG's endpoint form of an arc into centre, start angle and sweep, then samples it. The
 * start point is left out because the caller already has it, and the last sample is the end point.
 */
function arcPoints([x1, y1], [x2, y2], rx, ry, rotationDegrees, large, sweep) {
  if (rx === 0 || ry === 0) return [[x2, y2]]
  rx = Math.abs(rx); ry = Math.abs(ry)
  const phi = (rotationDegrees * Math.PI) / 180
  const cos = Math.cos(phi), sin = Math.sin(phi)
  const dx = (x1 - x2) / 2, dy = (y1 - y2) / 2
  const x1p = cos * dx + sin * dy, y1p = -sin * dx + cos * dy
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry)
  // Radii too small to span the endpoints are scaled up, as SVG requires. Endpoints 100 apart with
  // radius 25 give lambda 4, so the radius doubles to 50.
  if (lambda > 1) { rx *= Math.sqrt(lambda); ry *= Math.sqrt(lambda) }
  const numerator = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p
  const denominator = rx * rx * y1p * y1p + ry * ry * x1p * x1p
  // Two centres fit; the flags pick one. The clamp to zero keeps a rounding error from putting a
  // negative number under the root.
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, numerator / denominator))
  const cxp = (factor * rx * y1p) / ry, cyp = (-factor * ry * x1p) / rx
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2, cy = sin * cxp + cos * cyp + (y1 + y2) / 2
  const angle = (ux, uy, vx, vy) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy)
  const start = angle(1, 0, (x1p - cxp) / rx, (y1p - cyp) / ry)
  let delta = angle((x1p - cxp) / rx, (y1p - cyp) / ry, (-x1p - cxp) / rx, (-y1p - cyp) / ry)
  // The angle comes back between -180° and 180°, so the sweep flag decides the direction: +90°
  // with sweep 0 becomes -270°.
  if (!sweep && delta > 0) delta -= Math.PI * 2
  if (sweep && delta < 0) delta += Math.PI * 2
  // Steps scale with the share of the full circle, with a minimum of four. A quarter circle of
  // radius 300 takes 50 / 4, rounded up to 13.
  const steps = Math.max(4, Math.ceil((Math.abs(delta) / (Math.PI * 2)) * Math.max(24, Math.max(rx, ry) / 6)))
  return Array.from({ length: steps }, (_, i) => {
    const theta = start + (delta * (i + 1)) / steps
    const ex = rx * Math.cos(theta), ey = ry * Math.sin(theta)
    return [cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]
  })
}

/**
 * Follows a pen position through the path data and flattens curves into points. A command letter
 * stays in force until the next one, so repeated operands such as "L 1 1 2 2" need no second
 * letter.
 */
function pathSubpaths(d, file) {
  // Numbers may touch without separators: "10-5.5.5" splits into 10, -5.5 and .5.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? []
  const subpaths = []
  let current = null
  let x = 0, y = 0, startX = 0, startY = 0, command = '', at = 0
  const next = () => Number(tokens[at++])
  const lineTo = (nx, ny) => { current.points.push([nx, ny]); x = nx; y = ny }
  // Eight straight pieces per curve. Counting starts at 1 because the curve's start is already the
  // last point in the subpath.
  const curve = (points) => { for (let i = 1; i <= 8; i++) lineTo(...bezierPoint(points, i / 8)) }
  while (at < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[at])) command = tokens[at++]
    const relative = command === command.toLowerCase()
    // Taken once before any operand is read, so all control points of a relative curve are offset
    // from its start, not from one another.
    const ox = relative ? x : 0, oy = relative ? y : 0
    switch (command.toUpperCase()) {
      case 'M': {
        const nx = ox + next(), ny = oy + next()
        current = { points: [[nx, ny]], closed: false }
        subpaths.push(current)
        x = startX = nx; y = startY = ny
        // Further pairs after a move are lines by SVG's rules, so "M 0 0 10 10" draws a segment.
        command = relative ? 'l' : 'L'
        break
      }
      case 'L': lineTo(ox + next(), oy + next()); break
      case 'H': lineTo(ox + next(), y); break
      case 'V': lineTo(x, oy + next()); break
      // Array elements are evaluated left to right, which is what makes each next() pick up the
      // right operand. Reordering them would swap coordinates.
      case 'C': curve([[x, y], [ox + next(), oy + next()], [ox + next(), oy + next()], [ox + next(), oy + next()]]); break
      case 'Q': curve([[x, y], [ox + next(), oy + next()], [ox + next(), oy + next()]]); break
      case 'A': {
        const rx = next(), ry = next(), rotation = next(), large = next(), sweep = next()
        for (const point of arcPoints([x, y], [ox + next(), oy + next()], rx, ry, rotation, large, sweep)) lineTo(...point)
        break
      }
      case 'Z':
        current.closed = true
        // Closing moves the pen back to the subpath's start, which is where a following relative
        // move is measured from.
        x = startX; y = startY
        break
      default: throw new Error(`${file}: path command ${command} is not supported`)
    }
  }
  return subpaths
}

function outline({ tag, own }, file) {
  // A missing attribute counts as 0, which is SVG's default for these positions and sizes.
  const n = (name) => Number(own[name] ?? 0)
  switch (tag) {
    case 'circle': return [{ points: circlePoints(n('cx'), n('cy'), n('r')), closed: true }]
    case 'line': return [{ points: [[n('x1'), n('y1')], [n('x2'), n('y2')]], closed: false }]
    case 'polygon': {
      const values = own.points.trim().split(/[\s,]+/).map(Number)
      return [{ points: Array.from({ length: values.length / 2 }, (_, i) => [values[2 * i], values[2 * i + 1]]), closed: true }]
    }
    case 'rect': {
      const x0 = n('x'), y0 = n('y'), width = n('width'), height = n('height')
      // The corner radius can't exceed half a side: a 100 by 40 rectangle with rx 30 gets 20. The
      // same radius is used in both directions.
      const r = Math.min(n('rx'), width / 2, height / 2)
      if (r <= 0) return [{ points: [[x0, y0], [x0 + width, y0], [x0 + width, y0 + height], [x0, y0 + height]], closed: true }]
      const d = `M ${x0 + r} ${y0} H ${x0 + width - r} A ${r} ${r} 0 0 1 ${x0 + width} ${y0 + r} V ${y0 + height - r}
        A ${r} ${r} 0 0 1 ${x0 + width - r} ${y0 + height} H ${x0 + r} A ${r} ${r} 0 0 1 ${x0} ${y0 + height - r}
        V ${y0 + r} A ${r} ${r} 0 0 1 ${x0 + r} ${y0} Z`
      return pathSubpaths(d, file)
    }
    case 'path': return pathSubpaths(own.d ?? '', file)
    default: throw new Error(`${file}: <${tag}> is not supported`)
  }
}

/**
 * The shoelace formula. The corners (0,0), (10,0), (10,10), (0,10) give +100, and listing them
 * backwards gives -100; the sign is what the orientation step uses.
 */
function signedArea(points) {
  let sum = 0
  points.forEach(([x0, y0], i) => { const [x1, y1] = points[(i + 1) % points.length]; sum += x0 * y1 - x1 * y0 })
  return sum / 2
}

function containsPoint(points, [px, py]) {
  let inside = false
  points.forEach(([x0, y0], i) => {
    const [x1, y1] = points[(i + 1) % points.length]
    // Casts a ray to the right and flips at each edge crossed. The one-sided comparison counts a
    // shared corner once and skips horizontal edges, so the division never meets a zero height.
    if ((y0 > py) !== (y1 > py) && px < x0 + ((py - y0) / (y1 - y0)) * (x1 - x0)) inside = !inside
  })
  return inside
}

/** In SVG's y-down space a positive area is clockwise on screen, which is what TrueType wants for fills. */
const oriented = (points, clockwise) => ((signedArea(points) > 0) === clockwise ? points : [...points].reverse())

/** Even-odd within one element: a ring inside an odd number of others is a hole. */
function filledContours(subpaths) {
  // Fewer than three points enclose no area. Open subpaths are kept and filled as if closed, as
  // SVG does.
  const rings = subpaths.map((subpath) => subpath.points).filter((points) => points.length >= 3)
  return rings.map((ring, index) => {
    // Only the ring's first point is tested, so this relies on rings that don't cross. An outline
    // has depth 0 and is solid, its hole has depth 1, and an island in the hole has depth 2 and is
    // solid again.
    const depth = rings.filter((other, j) => j !== index && containsPoint(other, ring[0])).length
    return oriented(ring, depth % 2 === 0)
  })
}

/** A round-capped, round-joined stroke as overlapping pieces, all filled the same way round. */
function strokeContours(subpaths, width) {
  const half = width / 2
  const pieces = []
  for (const { points, closed } of subpaths) {
    const path = closed ? [...points, points[0]] : points
    for (let i = 0; i + 1 < path.length; i++) {
      const [ax, ay] = path[i], [bx, by] = path[i + 1]
      const length = Math.hypot(bx - ax, by - ay)
      // A zero-length segment has no direction and would divide by zero. Its points still get
      // their round dot below.
      if (length === 0) continue
      const nx = (-(by - ay) / length) * half, ny = ((bx - ax) / length) * half
      pieces.push(oriented([[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]], true))
    }
    // A ten-sided dot at each point forms both caps and joins. Overlaps stay filled because all
    // pieces wind the same way; one reversed piece would cut a hole.
    for (const [px, py] of path) pieces.push(oriented(circlePoints(px, py, half, 10), true))
  }
  return pieces
}

function glyphContours(file) {
  const contours = []
  for (const shape of readShapes(readFileSync(file, 'utf8'), file)) {
    const subpaths = outline(shape, file)
    // A line has no area, so only its stroke counts, even though the inherited fill is black by
    // default.
    if (shape.tag !== 'line' && shape.paint.fill !== 'none') contours.push(...filledContours(subpaths))
    if (shape.paint.stroke !== 'none') contours.push(...strokeContours(subpaths, Number(shape.paint['stroke-width'])))
  }
  // SVG is y-down from the top of the em; the font is y-up from the baseline.
  return contours
    .map((points) => points.map(([x, y]) => [Math.round(x), Math.round(ascender - y)]))
    .map((points) => points.filter((point, i) => {
      // Rounding can make neighbours coincide. Index 0 is compared with the last point, so a path
      // that ends by repeating its start loses the duplicate too.
      const previous = points[(i - 1 + points.length) % points.length]
      return point[0] !== previous[0] || point[1] !== previous[1]
    }))
    .filter((points) => points.length >= 3)
}

// ---------- TrueType tables ----------

class Writer {
  constructor() { this.bytes = [] }
  u8(v) { this.bytes.push(v & 0xff); return this }
  /**
   * High byte first, as font files require. The masking in u8 discards the upper bits, so no mask
   * is needed here.
   */
  u16(v) { return this.u8(v >> 8).u8(v) }
  /**
   * Negative values become two's complement: -128 is written as 0xff80.
   */
  i16(v) { return this.u16(v < 0 ? v + 0x10000 : v) }
  /**
   * Divides instead of shifting, because JavaScript's bit operators treat values from 2^31 up as
   * negative.
   */
  u32(v) { return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff) }
  tag(text) { for (const c of text) this.u8(c.charCodeAt(0)); return this }
  raw(buffer) { for (const b of buffer) this.u8(b); return this }
  buffer() { return Buffer.from(this.bytes) }
}

function boundsOf(contours) {
  const xs = contours.flat().map((p) => p[0]), ys = contours.flat().map((p) => p[1])
  // An empty glyph gets zeros, since the minimum of no values would be Infinity.
  return xs.length === 0 ? [0, 0, 0, 0] : [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
}

function glyfEntry(contours) {
  // An empty glyph takes no bytes at all. Its two neighbouring loca offsets are then equal, which
  // is how the format marks a glyph without an outline.
  if (contours.length === 0) return Buffer.alloc(0)
  const [xMin, yMin, xMax, yMax] = boundsOf(contours)
  const w = new Writer().i16(contours.length).i16(xMin).i16(yMin).i16(xMax).i16(yMax)
  let end = -1
  // The table stores the index of each contour's last point: contours of 4 and 10 points give 3
  // and 13.
  for (const contour of contours) { end += contour.length; w.u16(end) }
  w.u16(0) // no hinting instructions
  // All points on the curve; each coordinate as the glyf format's shortest delta (none, one byte or two).
  const points = contours.flat()
  // Deltas run on across contour borders; only the very first point is measured from the origin.
  const deltas = points.map(([x, y], i) => (i === 0 ? [x, y] : [x - points[i - 1][0], y - points[i - 1][1]]))
  // Bits 0x02 and 0x04 mean a one-byte x or y, with 0x10 and 0x20 then giving a plus sign. Without
  // the short bit, 0x10 and 0x20 mean "unchanged". A step of (5, 0) gives 0x33; a step of 300
  // needs two bytes.
  const flagOf = ([dx, dy]) => 0x01
    | (dx === 0 ? 0x10 : Math.abs(dx) < 256 ? 0x02 | (dx > 0 ? 0x10 : 0) : 0)
    | (dy === 0 ? 0x20 : Math.abs(dy) < 256 ? 0x04 | (dy > 0 ? 0x20 : 0) : 0)
  const flags = deltas.map(flagOf)
  // Runs of equal flags are stored as the flag with 0x08 set plus a repeat count: five equal flags
  // become two bytes with count 4. The count is one byte, so a run is split after 255 repeats.
  for (let i = 0; i < flags.length;) {
    let repeats = 0
    while (i + repeats + 1 < flags.length && flags[i + repeats + 1] === flags[i] && repeats < 255) repeats++
    w.u8(repeats > 0 ? flags[i] | 0x08 : flags[i])
    if (repeats > 0) w.u8(repeats)
    i += repeats + 1
  }
  const coordinate = (delta, short, same) => {
    if (short) w.u8(Math.abs(delta))
    else if (!same) w.i16(delta)
  }
  // All x values come before all y values, in the same order as the flags. A reader finds each
  // size only from the flags, so both passes must use them.
  deltas.forEach(([dx], i) => coordinate(dx, flags[i] & 0x02, flags[i] & 0x10))
  deltas.forEach(([, dy], i) => coordinate(dy, flags[i] & 0x04, flags[i] & 0x20))
  // Padding to four bytes keeps the next glyph's loca offset aligned.
  while (w.bytes.length % 4) w.u8(0)
  return w.buffer()
}

function cmapTable(mapping) {
  // One segment per icon, sorted by code because readers search them in order. The delta works
  // modulo 65536: code 0xe600 to glyph 1 gives 0x1a01, and their sum wraps round to 1.
  const segments = [...mapping].sort((a, b) => a.code - b.code).map(({ code, glyph }) => ({ start: code, end: code, delta: (glyph - code + 0x10000) % 0x10000 }))
  // Format 4 must end with a segment for 0xffff. Its delta of 1 wraps that code to glyph 0.
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 })
  const count = segments.length
  // Search hints for readers: five segments give searchRange 8, entry selector 2 and range shift
  // 2.
  const searchRange = 2 ** Math.floor(Math.log2(count)) * 2
  const sub = new Writer()
  sub.u16(4).u16(16 + count * 8).u16(0).u16(count * 2).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(count * 2 - searchRange)
  for (const s of segments) sub.u16(s.end)
  sub.u16(0)
  for (const s of segments) sub.u16(s.start)
  for (const s of segments) sub.u16(s.delta)
  for (let i = 0; i < count; i++) sub.u16(0)
  const table = new Writer().u16(0).u16(2)
  // Both encoding records point to the one subtable at byte 20, after a 4-byte header and two
  // 8-byte records.
  table.u16(0).u16(3).u32(20) // Unicode BMP
  table.u16(3).u16(1).u32(20) // Windows Unicode BMP
  return table.raw(sub.buffer()).buffer()
}

function nameTable() {
  const names = [[1, familyName], [2, 'Regular'], [3, `lanque:${familyName}:1.0`], [4, familyName], [5, 'Version 1.000'], [6, familyName]]
  // Names are stored as big-endian UTF-16, while Node encodes little-endian, hence the swap.
  // Lengths and offsets below are counted in these bytes.
  const encoded = names.map(([id, text]) => [id, Buffer.from(text, 'utf16le').swap16()])
  const w = new Writer().u16(0).u16(encoded.length).u16(6 + encoded.length * 12)
  let offset = 0
  for (const [id, bytes] of encoded) { w.u16(3).u16(1).u16(0x0409).u16(id).u16(bytes.length).u16(offset); offset += bytes.length }
  for (const [, bytes] of encoded) w.raw(bytes)
  return w.buffer()
}

/**
 * Font dates count seconds from 1904 rather than 1970. The result no longer fits in 32 bits, so it
 * is returned as a high and a low half.
 */
const longDateTime = (epochMs) => { const seconds = Math.floor(epochMs / 1000) + 2082844800; return [Math.floor(seconds / 2 ** 32), seconds % 2 ** 32] }

/**
 * A glyph's position in the array is its glyph id. The outlines, offsets, metrics and character
 * map must all keep that order, with .notdef at index 0.
 */
function buildFont(glyphs) {
  const entries = glyphs.map((glyph) => glyfEntry(glyph.contours))
  const glyf = Buffer.concat(entries)
  const loca = new Writer()
  let offset = 0
  for (const entry of entries) { loca.u32(offset); offset += entry.length }
  // One offset more than there are glyphs, so that the last glyph's length can be worked out as
  // well.
  loca.u32(offset)
  const all = glyphs.flatMap((glyph) => glyph.contours)
  const [xMin, yMin, xMax, yMax] = boundsOf(all)
  const [created1, created2] = longDateTime(buildDate)
  // The third value, the checksum adjustment, stays zero here. It depends on the finished file, so
  // sfnt fills it in at the end.
  const head = new Writer().u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(unitsPerEm)
    .u32(created1).u32(created2).u32(created1).u32(created2)
    .i16(xMin).i16(yMin).i16(xMax).i16(yMax).u16(0).u16(8).i16(2).i16(1).i16(0)
  const lsbs = glyphs.map((glyph) => boundsOf(glyph.contours)[0])
  const hhea = new Writer().u32(0x00010000).i16(ascender).i16(descender).i16(0).u16(unitsPerEm)
    .i16(Math.min(...lsbs)).i16(Math.min(...glyphs.map((g) => unitsPerEm - boundsOf(g.contours)[2]))).i16(xMax)
    .i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(glyphs.length)
  const hmtx = new Writer()
  for (const lsb of lsbs) hmtx.u16(unitsPerEm).i16(lsb)
  const maxPoints = Math.max(...glyphs.map((g) => g.contours.flat().length))
  const maxContours = Math.max(...glyphs.map((g) => g.contours.length))
  const maxp = new Writer().u32(0x00010000).u16(glyphs.length).u16(maxPoints).u16(maxContours)
    .u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0)
  // The .notdef glyph has no code, and an undefined value would turn the minimum and maximum into
  // NaN.
  const codes = glyphs.filter((g) => g.code !== undefined).map((g) => g.code)
  const os2 = new Writer().u16(4).i16(unitsPerEm).u16(400).u16(5).u16(0)
    .i16(650).i16(700).i16(0).i16(140).i16(650).i16(700).i16(0).i16(480).i16(50).i16(258).i16(0)
    .raw(Buffer.alloc(10)).u32(0).u32(0).u32(0).u32(0).tag('LQWS').u16(0x0040)
    .u16(Math.min(...codes)).u16(Math.max(...codes)).i16(ascender).i16(descender).i16(0).u16(ascender).u16(-descender)
    .u32(1).u32(0).i16(0).i16(0).u16(0).u16(32).u16(0)
  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0)
  // The index is taken before the glyph without a code is dropped, so the ids still match the
  // outline order.
  const cmap = cmapTable(glyphs.flatMap((glyph, index) => (glyph.code === undefined ? [] : [{ code: glyph.code, glyph: index }])))
  return {
    'OS/2': os2.buffer(), cmap, glyf, head: head.buffer(), hhea: hhea.buffer(), hmtx: hmtx.buffer(),
    loca: loca.buffer(), maxp: maxp.buffer(), name: nameTable(), post: post.buffer(),
  }
}

/**
 * The outer remainder makes the padding zero when the length is already a multiple of four.
 */
const padded = (buffer) => Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)])

function checksum(buffer) {
  const data = padded(buffer)
  let sum = 0
  // The unsigned shift keeps the running sum within 32 bits, wrapping as the format's checksum
  // does.
  for (let i = 0; i < data.length; i += 4) sum = (sum + data.readUInt32BE(i)) >>> 0
  return sum
}

function sfnt(tables) {
  const tags = Object.keys(tables).sort()
  const count = tags.length
  const searchRange = 2 ** Math.floor(Math.log2(count)) * 16
  const header = new Writer().u32(0x00010000).u16(count).u16(searchRange).u16(Math.log2(searchRange / 16)).u16(count * 16 - searchRange)
  // Table data starts after the 12-byte header and one 16-byte record per table.
  let offset = 12 + count * 16
  const records = new Writer()
  for (const tag of tags) {
    // The record holds the real length, while the offset advances by the padded one, so each table
    // starts on a four-byte boundary.
    records.tag(tag).u32(checksum(tables[tag])).u32(offset).u32(tables[tag].length)
    offset += padded(tables[tag]).length
  }
  const font = Buffer.concat([header.buffer(), records.buffer(), ...tags.map((tag) => padded(tables[tag]))])
  const headOffset = 12 + count * 16 + tags.slice(0, tags.indexOf('head')).reduce((sum, tag) => sum + padded(tables[tag]).length, 0)
  // This must come last: the sum covers the whole file with the adjustment field still zero. The
  // field lies 8 bytes into the head table.
  font.writeUInt32BE((0xb1b0afba - checksum(font) + 2 ** 32) % 2 ** 32, headOffset + 8)
  return font
}

// ---------- WOFF2 with untransformed tables ----------

const knownTags = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep']

/**
 * Seven bits per byte, most significant group first, with the top bit set on all but the last: 300
 * becomes 0x82 0x2c.
 */
function base128(value) {
  const bytes = []
  do { bytes.unshift(value & 0x7f); value = Math.floor(value / 128) } while (value > 0)
  return bytes.map((byte, i) => (i < bytes.length - 1 ? byte | 0x80 : byte))
}

function woff2(tables, sfntSize) {
  const tags = Object.keys(tables).sort()
  const directory = new Writer()
  for (const tag of tags) {
    // glyf and loca say "untransformed" with version 3; every other table with version 0.
    const version = tag === 'glyf' || tag === 'loca' ? 3 : 0
    // The low six bits index the format's known-tag list and the top two hold the version: glyf,
    // at index 10 with version 3, gives 0xca. A table added to the font must have its tag in that
    // list.
    directory.u8(knownTags.indexOf(tag) | (version << 6))
    for (const byte of base128(tables[tag].length)) directory.u8(byte)
  }
  // All tables form one stream without padding, in the same order as the directory. A reader cuts
  // them apart by the lengths stored there.
  const compressed = brotliCompressSync(Buffer.concat(tags.map((tag) => tables[tag])), {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_FONT },
  })
  const headerLength = 48
  const body = Buffer.concat([directory.buffer(), compressed])
  const total = headerLength + body.length
  // The header states the file's total size including the final padding, so it is worked out
  // before the header is written.
  const paddedTotal = total + ((4 - (total % 4)) % 4)
  const header = new Writer().tag('wOF2').u32(0x00010000).u32(paddedTotal).u16(tags.length).u16(0)
    .u32(sfntSize).u32(compressed.length).u16(1).u16(0).u32(0).u32(0).u32(0).u32(0).u32(0)
  return Buffer.concat([header.buffer(), body, Buffer.alloc(paddedTotal - total)])
}

// ---------- main ----------

const sources = readdirSync(sourceDir).filter((name) => /^[0-9a-f]{4}-[\w-]+\.svg$/i.test(name)).sort()
/**
 * The first four hex digits of the file name are the character code, so e601-home.svg lands on
 * U+E601. The .notdef glyph leads because glyph 0 is what missing characters show.
 */
const glyphs = [{ name: '.notdef', contours: [] }, ...sources.map((name) => ({
  name,
  code: parseInt(name.slice(0, 4), 16),
  contours: glyphContours(join(sourceDir, name)),
}))]
const tables = buildFont(glyphs)
const ttf = sfnt(tables)
mkdirSync(outputDir, { recursive: true })
writeFileSync(join(outputDir, 'iconfont.ttf'), ttf)
// The WOFF2 header records the size of the uncompressed font, so the TTF has to be assembled
// first.
writeFileSync(join(outputDir, 'iconfont.woff2'), woff2(tables, ttf.length))
// Skips .notdef, which has no code to print.
for (const glyph of glyphs.slice(1)) console.log(`U+${glyph.code.toString(16).toUpperCase()} ${glyph.name}: ${glyph.contours.length} contours`)
console.log(`${outputDir}/iconfont.ttf ${ttf.length} bytes, iconfont.woff2 written`)
