// A QR code as an SVG image source: sharp at every size, and drawn in a few microseconds.
import QRCode, { type QRCodeMaskPattern, type QRCodeSegment } from 'qrcode'

/** Every mask decodes alike; searching all eight for the best took half of each picture's time. */
const MASK: QRCodeMaskPattern = 0
const MARGIN = 1
const alphanumeric = /^[0-9A-Z $%*+\-./:]+$/

/** Order numbers fit the alphanumeric mode; naming it spares the encoder its search for the shortest mix of modes. */
function segmentsOf(content: string): string | QRCodeSegment[] {
  return alphanumeric.test(content) ? [{ data: content, mode: 'alphanumeric' }] : content
}

/** Each row's runs of dark modules as filled strips of one path. */
function darkPath(size: number, dark: Uint8Array): string {
  let path = ''
  for (let row = 0; row < size; row += 1) {
    let column = 0
    while (column < size) {
      if (!dark[row * size + column]) {
        column += 1
        continue
      }
      const start = column
      while (column < size && dark[row * size + column]) column += 1
      path += `M${start + MARGIN} ${row + MARGIN}h${column - start}v1h${start - column}z`
    }
  }
  return path
}

/**
 * The picture as a data address. The library's own SVG writer took as long as the encoding; the strips drawn
 * here are the same modules on the same white margin.
 */
export function qrSvgSource(content: string, width: number): string {
  const { modules } = QRCode.create(segmentsOf(content), { errorCorrectionLevel: 'M', maskPattern: MASK })
  const box = modules.size + 2 * MARGIN
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 ${box} ${box}" shape-rendering="crispEdges">`
    + `<path fill="#fff" d="M0 0h${box}v${box}H0z"/><path fill="#000" d="${darkPath(modules.size, modules.data)}"/></svg>`
  // Plain ASCII, so Latin-1 gives the same bytes without UTF-8 encoding.
  return 'data:image/svg+xml;base64,' + Buffer.from(svg, 'latin1').toString('base64')
}
