/*
 * Checks the scale arithmetic with plain numbers, then the larger-text mode against the real
 * document style and device storage. Both are reset before each test, because the mode is kept in
 * one and its effect shows in the other.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LARGER_TEXT_KEY, followTextSize, isLargerText, setLargerText, textScale } from './textSize'

const appliedScale = () => document.documentElement.style.getPropertyValue('--text-scale')

beforeEach(() => {
  localStorage.clear()
  document.documentElement.style.removeProperty('--text-scale')
})

describe('the text scale', () => {
  it.each([
    ['the browser default', 16, false, 1],
    ['a user size of 150 %', 24, false, 1.5],
    ['a small user size', 14, false, 0.875],
    ['larger text on the default', 16, true, 1.3],
    ['larger text on a user size of 150 %', 24, true, 1.95],
    ['larger text on a very large user size, held where a phone layout still fits', 28, true, 2],
    ['a tiny user size, held readable', 6, false, 0.75],
    ['an unreadable root size', Number.NaN, true, 1.3],
    ['a root size of nothing', 0, false, 1],
  ])('%s', (_, rootPx, larger, scale) => {
    // For example, 28 px gives 28 / 16 = 1.75, times 1.3 is 2.275, held at 2; 6 px gives 0.375,
    // raised to 0.75. An unusable root size counts as 1.
    expect(textScale(rootPx, larger)).toBe(scale)
  })
})

describe('the larger-text mode', () => {
  it('is applied at once, kept on the device, and read again at the next start', () => {
    followTextSize()
    // Measured instead of assumed, so the test does not depend on the root font size of its
    // environment.
    const initial = Number(appliedScale())
    expect(setLargerText(true)).toBe(true)
    expect(localStorage.getItem(LARGER_TEXT_KEY)).toBe('true')
    // Compared loosely because the applied scale is rounded to three decimals.
    expect(Number(appliedScale())).toBeCloseTo(initial * 1.3, 2)

    // Removing the property imitates a new start: only the stored value can bring the scale back.
    document.documentElement.style.removeProperty('--text-scale')
    followTextSize()
    expect(isLargerText()).toBe(true)
    expect(Number(appliedScale())).toBeCloseTo(initial * 1.3, 2)

    setLargerText(false)
    expect(Number(appliedScale())).toBe(initial)
  })

  it('reads a corrupt stored value as off', () => {
    localStorage.setItem(LARGER_TEXT_KEY, '{')
    expect(isLargerText()).toBe(false)
  })
})
