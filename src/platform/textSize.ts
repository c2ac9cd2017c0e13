// The size of the app's text: the user's own default font size, times the larger-text mode when it is on.
// Layout sizes stay fractions of the screen width; text sizes read the scale as `--text-scale` (and
// `--text-rpx`, a screen unit for text), so a larger text never widens the layout.
import { getStorage, setStorage } from './storage'

/** Device storage key of the larger-text mode ("true" when on). */
export const LARGER_TEXT_KEY = 'largerText'
/** What the larger-text mode adds to the user's own size. */
export const LARGER_TEXT_FACTOR = 1.3
/** The browser's default font size, which the user's own size is measured against. */
const BROWSER_DEFAULT_PX = 16
// Beyond these a phone-sized layout cannot hold its text; the user's size still counts up to them.
const SMALLEST_SCALE = 0.75
const LARGEST_SCALE = 2

/**
 * The text scale for a root font size in CSS px (what the browser gives the page's root, which the app
 * never sets) and the larger-text mode.
 */
export function textScale(rootFontPx: number, larger: boolean): number {
  const own = Number.isFinite(rootFontPx) && rootFontPx > 0 ? rootFontPx / BROWSER_DEFAULT_PX : 1
  const scale = own * (larger ? LARGER_TEXT_FACTOR : 1)
  return Math.round(Math.min(LARGEST_SCALE, Math.max(SMALLEST_SCALE, scale)) * 1000) / 1000
}

export function isLargerText(): boolean {
  return getStorage<boolean>(LARGER_TEXT_KEY) === true
}

/** Turns the larger-text mode on or off, at once and for the next starts. False when the device refused to keep it. */
export function setLargerText(on: boolean): boolean {
  const kept = setStorage(LARGER_TEXT_KEY, on)
  applyTextScale()
  return kept
}

function applyTextScale(): void {
  const root = document.documentElement
  const rootFontPx = parseFloat(getComputedStyle(root).fontSize)
  root.style.setProperty('--text-scale', String(textScale(rootFontPx, isLargerText())))
}

let following = false

/**
 * Sets the text scale before the first screen is drawn and again whenever the app comes back to the
 * front, where the user may have changed his font size in the meantime.
 */
export function followTextSize(): void {
  applyTextScale()
  if (following) return
  following = true
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') applyTextScale()
  })
}
