/*
 * Checks the icon encoder by decoding its PNG files with pngjs and comparing the pixels with those
 * that went in. Synthetic pictures with a chosen number of colours or a smooth gradient steer the
 * encoder towards a palette or away from it, and one real icon goes the whole way from SVG to
 * file. Both sides of a comparison pass through the same normalising step, so colour hidden under
 * zero alpha can't fail a case. Palette use and bit depth are read straight from the file's header
 * bytes.
 */
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { drawIcon, encodeIndexed, encodePng, reduceColours } from './draw-icons.mjs'

const washing = fileURLToPath(new URL('../public/static/img/index/icon-carwashing.svg', import.meta.url))

/** 64 × 64 pixels scattered over `count` colours (every one used), the first fully transparent, some translucent. */
function scattered(count) {
  const size = 64
  const image = new Uint8ClampedArray(size * size * 4)
  for (let pixel = 0; pixel < size * size; pixel++) {
    // The first `count` pixels take the colours in turn, so none is missed; the rest follow a
    // multiplicative hash, which leaves few runs to compress.
    const colour = pixel < count ? pixel : (Math.imul(pixel, 2654435761) >>> 16) % count
    // Blue carries the high byte, so colours past 255 stay distinct: 300 gives red 44 and blue 1.
    // Alpha runs from 255 down to 95, so colour 0, left as zeros, is the one fully transparent
    // colour.
    if (colour > 0) image.set([colour & 0xff, (colour * 7) & 0xff, colour >> 8, 255 - (colour % 5) * 40], pixel * 4)
  }
  return { width: size, height: size, image }
}

/** Smooth in both directions, so the row filters predicting from the left and above pay off. */
function gradient() {
  const size = 96
  const image = new Uint8ClampedArray(size * size * 4)
  // Red and green alone differ at every pixel, 9216 colours in all, far past what a palette holds.
  // Blue would reach 282 in the last corner; the clamped array stops it at 255.
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) image.set([x * 2, y * 2, (x * y) >> 5, 128 + y], (y * size + x) * 4)
  return { width: size, height: size, image }
}

const decoded = (file) => PNG.sync.read(file)
/**
 * A PNG starts with an 8-byte signature, then 8 bytes of chunk length and type, then width and
 * height: bit depth is byte 24 and colour type byte 25, where 3 means a palette.
 */
const colourType = (file) => file[25]
const bitDepth = (file) => file[24]

/** Pixels as a browser composes them: a fully transparent pixel has no colour. */
function visible(data) {
  const out = Buffer.from(data)
  for (let at = 0; at < out.length; at += 4) if (out[at + 3] === 0) out.fill(0, at, at + 4)
  return out
}

describe('the icon encoder', () => {
  // The counts sit on both sides of each step: 4 colours still fit 2-bit indices, a fifth needs 4
  // bits, a seventeenth 8.
  it.each([[2, 1], [4, 2], [5, 4], [16, 4], [17, 8], [256, 8]])('writes %i colours with a palette at %i bits, losslessly', (count, depth) => {
    const picture = scattered(count)
    const file = encodeIndexed(picture)
    expect([colourType(file), bitDepth(file)]).toEqual([3, depth])
    const back = decoded(file)
    expect([back.width, back.height]).toEqual([picture.width, picture.height])
    expect(visible(back.data)).toEqual(visible(Buffer.from(picture.image)))
  })

  it.each([
    ['16 scattered colours', scattered(16)], ['300 scattered colours', scattered(300)], ['a gradient', gradient()],
  ])('writes %s losslessly in whichever form is smaller', (_name, picture) => {
    const file = encodePng(picture)
    // Where no indexed form comes back, the file is measured against itself, and the pixel
    // comparison alone decides.
    expect(file.length).toBeLessThanOrEqual((encodeIndexed(picture) ?? file).length)
    expect(visible(decoded(file).data)).toEqual(visible(Buffer.from(picture.image)))
  })

  it.each([0, 1, 2, 3, 4])('undoes row filter %i on decoding, with a palette and without', (filter) => {
    // PNG numbers its row filters 0 to 4. The gradient has too many colours for a palette, so the
    // pair covers filtering of index bytes and of full pixels.
    for (const [picture, file] of [[scattered(16), encodeIndexed(scattered(16), { filter })], [gradient(), encodePng(gradient(), { filter })]]) {
      expect(visible(decoded(file).data)).toEqual(visible(Buffer.from(picture.image)))
    }
  })

  it('draws an icon to the same pixels as its drawing, and smaller with a tolerance within it', async () => {
    const { readSvg, render } = await import('./draw-icons.mjs')
    const { readFileSync } = await import('node:fs')
    const picture = render(readSvg(readFileSync(washing, 'utf8'), washing), washing)
    const exact = drawIcon(washing)
    expect(visible(decoded(exact).data)).toEqual(visible(Buffer.from(picture.image)))

    const reduced = drawIcon(washing, 4)
    expect(reduced.length).toBeLessThan(exact.length * 0.8)
    const pixels = decoded(reduced).data
    let worst = 0
    for (let at = 0; at < pixels.length; at += 4) {
      const alpha = [picture.image[at + 3], pixels[at + 3]]
      worst = Math.max(worst, Math.abs(alpha[0] - alpha[1]))
      for (let channel = 0; channel < 3; channel++) {
        // Colours are compared multiplied by their alpha, as they show on screen: 200 at alpha 128
        // against 202 at 127 differs by 54 / 255, about 0.2, so faint pixels may change colour
        // more freely.
        worst = Math.max(worst, Math.abs(picture.image[at + channel] * alpha[0] - pixels[at + channel] * alpha[1]) / 255)
      }
    }
    // Rounding back from premultiplied values may add under one step.
    expect(worst).toBeLessThanOrEqual(5)
    // A worst difference of zero would mean the tolerance changed nothing.
    expect(worst).toBeGreaterThan(0)
  })

  it('keeps solid colours exact when it merges edge colours', () => {
    // One colour leaves the buffer all zeros; it only supplies the size, and the loop below
    // overwrites every pixel.
    const picture = scattered(1)
    // A quarter one step short of opaque: merged into the solid colour, which keeps its value.
    for (let at = 0; at < picture.image.length; at += 4) picture.image.set([233, 128, 83, at < picture.image.length / 4 ? 254 : 255], at)
    // The last pixel comes from the opaque three quarters, so it shows the solid value survived; a
    // single alpha left in the whole picture shows the 254 quarter joined it.
    const reduced = reduceColours(picture, 4).image
    expect([...reduced.subarray(reduced.length - 4)]).toEqual([233, 128, 83, 255])
    expect(new Set(Array.from({ length: reduced.length / 4 }, (_, i) => reduced[i * 4 + 3])).size).toBe(1)
  })
})
