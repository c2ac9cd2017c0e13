/*
 * Checks rounding and fallbacks of the amount texts. 1.005 becomes "1.005e2", so 100.5, rounded to
 * 101 and shown as "1.01"; 1e-7 already prints with an exponent and takes the `toFixed` path.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, twoDecimals } from './money'

describe('twoDecimals', () => {
  it.each([
    [29.9, '29.90'],
    [0, '0.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [100, '100.00'],
    ['35.5', '35.50'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    [1e-7, '0.00'],
  ])('%s', (amount, expected) => {
    expect(twoDecimals(amount)).toBe(expected)
  })
})

describe('formatYuan', () => {
  it('puts the full-width sign in front', () => {
    expect(formatYuan(29.9)).toBe('￥29.90')
  })
})
