import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQRModule from 'jsqr'
import { describe, expect, it } from 'vitest'
import { qrSvgSource } from './qrPicture.ts'

// The package is CommonJS: its function is also its own `default`.
const jsQR = jsQRModule.default
const SIZE = 320

/** Reads the picture as the driver's camera would: drawn on white, then decoded. */
async function readPicture(source: string): Promise<string | undefined> {
  const svg = Buffer.from(source.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64')
  const canvas = createCanvas(SIZE, SIZE)
  const context = canvas.getContext('2d')
  context.fillStyle = '#fff'
  context.fillRect(0, 0, SIZE, SIZE)
  context.drawImage(await loadImage(svg), 0, 0, SIZE, SIZE)
  return jsQR(context.getImageData(0, 0, SIZE, SIZE).data, SIZE, SIZE)?.data
}

describe('a QR picture', () => {
  it.each([
    ['an order number', 'LQ20261224000000'],
    ['another order number', 'LQ20261231987654'],
    ['text outside the alphanumeric mode', 'lq-2026/订单 12'],
  ])('decodes back to %s', async (_, content) => {
    const picture = qrSvgSource(content, SIZE)
    expect(picture).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(await readPicture(picture)).toBe(content)
  })
})
