// A QR code as an SVG image source: sharp at every size, and drawn in a few microseconds.
import encodeQR, { type QrOpts } from 'qr'

/** Every mask decodes alike; searching all eight for the best took half of each picture's time. */
const MASK = 0
/** The white ring around the modules, in modules. */
const MARGIN = 1
const alphanumeric = /^[0-9A-Z $%*+\-./:]+$/

const DIGIT_0 = 0x30

/** Order numbers fit the alphanumeric mode; naming it spares the encoder its search for the shortest mix of modes. */
function optionsFor(content: string): QrOpts {
  const options: QrOpts = { ecc: 'medium', mask: MASK, border: MARGIN }
  return alphanumeric.test(content) ? { ...options, encoding: 'alphanumeric' } : options
}

/** Writes the path straight into bytes: building it from many small strings took as long as the encoding. */
class PathBytes {
  bytes: Buffer
  length = 0

  constructor(capacity: number) {
    this.bytes = Buffer.allocUnsafe(capacity)
  }

  text(ascii: string): void {
    this.length += this.bytes.write(ascii, this.length, 'latin1')
  }

  char(code: number): void {
    this.bytes[this.length++] = code
  }

  number(value: number): void {
    if (value >= 100) this.char(DIGIT_0 + Math.floor(value / 100))
    if (value >= 10) this.char(DIGIT_0 + (Math.floor(value / 10) % 10))
    this.char(DIGIT_0 + (value % 10))
  }
}

/** Each row's runs of dark modules as filled strips of one path: `M<x> <y>h<n>v1h-<n>z`. */
function writeDarkPath(out: PathBytes, rows: boolean[][]): void {
  for (let y = 0; y < rows.length; y += 1) {
    const row = rows[y]
    let x = 0
    while (x < row.length) {
      if (!row[x]) {
        x += 1
        continue
      }
      const start = x
      while (x < row.length && row[x]) x += 1
      out.char(0x4d) // M
      out.number(start)
      out.char(0x20)
      out.number(y)
      out.char(0x68) // h
      out.number(x - start)
      out.char(0x76) // v
      out.char(0x31) // 1
      out.char(0x68) // h
      out.char(0x2d) // -
      out.number(x - start)
      out.char(0x7a) // z
    }
  }
}

/**
 * The picture as a data address: the modules as strips of one path on a white square with a quiet zone of one
 * module.
 */
export function qrSvgSource(content: string, width: number): string {
  const rows = encodeQR(content, 'raw', optionsFor(content))
  const box = rows.length
  // A strip takes at most 20 bytes and there are at most half a row's modules of them in a row.
  const out = new PathBytes(256 + box * Math.ceil(box / 2) * 20)
  out.text(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 ${box} ${box}" shape-rendering="crispEdges">`
    + `<path fill="#fff" d="M0 0h${box}v${box}H0z"/><path fill="#000" d="`)
  writeDarkPath(out, rows)
  out.text('"/></svg>')
  return 'data:image/svg+xml;base64,' + out.bytes.toString('base64', 0, out.length)
}
