// Raster tiles of the demo city (web mercator, 256 px), drawn on demand and kept on disk.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { LngLat } from '../../lib/geo.ts'
import {
  blockMetres, fromGrid, gridReachMetres, metresToLngLat, parks, riverLine, riverName, riverWidthMetres, streets,
  type GridPoint, type Street, type StreetName,
} from './streets.ts'

const TILE = 256
export const minTileZoom = 3
export const maxTileZoom = 18
/** Bump when the drawing changes, so tiles cached by an older server are not served. */
const STYLE = 'v1'

const colours = {
  land: '#f3f0ea', park: '#cfe8c0', water: '#a9d3e6', casing: '#d9d3c7', street: '#ffffff', major: '#fde9b8',
  label: '#4a4a4a', water_label: '#3d7ea6', park_label: '#3f7a36', halo: 'rgb(255 255 255 / 90%)',
}

/** A CJK face when the machine has one; without it the names are drawn in Latin letters. */
const cjkFamily = GlobalFonts.families.map((font) => font.family).find((family) => /CJK|WenQuanYi|Hei|Song|Ming/i.test(family)) ?? null

function nameOf(name: StreetName): string {
  return cjkFamily ? name.zh : name.latin
}

function font(px: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${px}px ${cjkFamily ? `"${cjkFamily}", ` : ''}sans-serif`
}

/** Global pixel position of a point at zoom `z`. */
function project(point: LngLat, z: number): { x: number; y: number } {
  const scale = TILE * 2 ** z
  const sin = Math.sin((point.lat * Math.PI) / 180)
  return {
    x: ((point.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  }
}

function metresPerPixel(z: number): number {
  return (156_543.034 * Math.cos((28.77 * Math.PI) / 180)) / 2 ** z
}

interface TileFrame { z: number; originX: number; originY: number }

function toTile(frame: TileFrame, point: LngLat): [number, number] {
  const { x, y } = project(point, frame.z)
  return [x - frame.originX, y - frame.originY]
}

function streetEnds(street: Street): [GridPoint, GridPoint] {
  const reach = gridReachMetres
  return street.direction === 'along'
    ? [{ u: -reach, v: street.offset }, { u: reach, v: street.offset }]
    : [{ u: street.offset, v: -reach }, { u: street.offset, v: reach }]
}

function drawRiver(context: SKRSContext2D, frame: TileFrame): void {
  const line = riverLine().map(({ east, north }) => toTile(frame, metresToLngLat(east, north)))
  context.strokeStyle = colours.water
  context.lineWidth = Math.max(3, riverWidthMetres / metresPerPixel(frame.z))
  context.lineCap = 'round'
  context.lineJoin = 'round'
  context.beginPath()
  line.forEach(([x, y], index) => (index === 0 ? context.moveTo(x, y) : context.lineTo(x, y)))
  context.stroke()
}

function drawParks(context: SKRSContext2D, frame: TileFrame): void {
  context.fillStyle = colours.park
  for (const park of parks) {
    const corners = [park.from, { u: park.to.u, v: park.from.v }, park.to, { u: park.from.u, v: park.to.v }]
      .map((corner) => toTile(frame, fromGrid(corner)))
    context.beginPath()
    corners.forEach(([x, y], index) => (index === 0 ? context.moveTo(x, y) : context.lineTo(x, y)))
    context.closePath()
    context.fill()
  }
}

function streetWidth(street: Street, z: number): number {
  return Math.max(street.major ? 1.5 : 0.8, (street.major ? 16 : 9) / metresPerPixel(z))
}

function drawStreets(context: SKRSContext2D, frame: TileFrame): void {
  // Minor streets fade out of the overview, where they would only grey the city over.
  const shown = streets.filter((street) => street.major || frame.z >= 14)
  context.lineCap = 'butt'
  for (const pass of ['casing', 'fill'] as const) {
    for (const street of [...shown].sort((a, b) => Number(a.major) - Number(b.major))) {
      const [from, to] = streetEnds(street).map((end) => toTile(frame, fromGrid(end)))
      const width = streetWidth(street, frame.z)
      context.strokeStyle = pass === 'casing' ? colours.casing : street.major ? colours.major : colours.street
      context.lineWidth = pass === 'casing' ? width + 2 : width
      context.beginPath()
      context.moveTo(...from)
      context.lineTo(...to)
      context.stroke()
    }
  }
}

function drawLabel(context: SKRSContext2D, text: string, at: [number, number], angle: number, colour: string): void {
  context.save()
  context.translate(...at)
  context.rotate(angle)
  context.textAlign = 'center'
  context.textBaseline = 'middle'
  context.lineWidth = 3
  context.strokeStyle = colours.halo
  context.strokeText(text, 0, 0)
  context.fillStyle = colour
  context.fillText(text, 0, 0)
  context.restore()
}

/** Names every so many metres along a street, at the same places on every tile, so a name cut by a tile edge continues on the next. */
function drawStreetNames(context: SKRSContext2D, frame: TileFrame): void {
  if (frame.z < 15) return
  const spacing = frame.z >= 17 ? 2 * blockMetres : frame.z === 16 ? 4 * blockMetres : 8 * blockMetres
  context.font = font(frame.z >= 17 ? 13 : 11)
  for (const street of streets) {
    if (!street.major && frame.z < 16) continue
    const [from, to] = streetEnds(street).map((end) => toTile(frame, fromGrid(end)))
    let angle = Math.atan2(to[1] - from[1], to[0] - from[0])
    if (angle > Math.PI / 2) angle -= Math.PI
    if (angle < -Math.PI / 2) angle += Math.PI
    for (let along = -gridReachMetres + blockMetres / 2; along < gridReachMetres; along += spacing) {
      const point: GridPoint = street.direction === 'along' ? { u: along, v: street.offset } : { u: street.offset, v: along }
      const at = toTile(frame, fromGrid(point))
      if (at[0] < -TILE / 2 || at[0] > TILE * 1.5 || at[1] < -TILE / 2 || at[1] > TILE * 1.5) continue
      drawLabel(context, nameOf(street.name), at, angle, colours.label)
    }
  }
}

function drawAreaNames(context: SKRSContext2D, frame: TileFrame): void {
  if (frame.z < 14) return
  context.font = font(12, true)
  for (const park of parks) {
    const middle = fromGrid({ u: (park.from.u + park.to.u) / 2, v: (park.from.v + park.to.v) / 2 })
    drawLabel(context, nameOf(park.name), toTile(frame, middle), 0, colours.park_label)
  }
  context.font = font(frame.z >= 16 ? 15 : 13, true)
  for (const east of [-4200, -600, 3000]) {
    const north = riverLine().find((point) => point.east === east)?.north ?? 0
    drawLabel(context, nameOf(riverName), toTile(frame, metresToLngLat(east, north)), 0, colours.water_label)
  }
}

export function renderTile(z: number, x: number, y: number): Buffer {
  const canvas = createCanvas(TILE, TILE)
  const context = canvas.getContext('2d')
  const frame: TileFrame = { z, originX: x * TILE, originY: y * TILE }
  context.fillStyle = colours.land
  context.fillRect(0, 0, TILE, TILE)
  drawParks(context, frame)
  drawRiver(context, frame)
  drawStreets(context, frame)
  drawAreaNames(context, frame)
  drawStreetNames(context, frame)
  return canvas.toBuffer('image/png')
}

/** Whether z/x/y names a tile at all; anything else is refused before it reaches a path. */
export function isTile(z: number, x: number, y: number): boolean {
  return [z, x, y].every(Number.isSafeInteger) && z >= minTileZoom && z <= maxTileZoom && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z
}

/** The tile from the cache folder, drawn and stored there first when it is not yet. */
export async function cachedTile(cacheDir: string, z: number, x: number, y: number): Promise<Buffer> {
  const file = join(cacheDir, STYLE, String(z), String(x), `${y}.png`)
  try {
    return await readFile(file)
  } catch {
    const png = renderTile(z, x, y)
    await mkdir(dirname(file), { recursive: true })
    // Two requests for one tile may race; each writes a whole file and the last rename wins.
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`
    await writeFile(temporary, png)
    await rename(temporary, file)
    return png
  }
}
