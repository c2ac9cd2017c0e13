/*
 * Checks that amounts stay exact as whole fen through discounting, reading and printing, and that
 * malformed or fractional amounts are turned away.
 */
import { describe, expect, it } from 'vitest'
import { faceValue, parseYuan, payable, toYuan, yuanText } from './money.ts'

describe('money in whole fen', () => {
  it('takes a coupon off without floating-point drift', () => {
    // In floating point 29.9 - 10 is 19.899999999999999.
    expect(toYuan(payable(2990, 1000))).toBe(19.9)
    expect(yuanText(payable(2990, 1000))).toBe('19.90')
    expect(toYuan(payable(1, 0) + payable(2, 0))).toBe(0.03)
  })

  it('never charges less than one fen, however large the coupon', () => {
    expect(payable(500, 2000)).toBe(1)
  })

  // A single decimal is padded, so "19.9" gives 19 * 100 + 90 = 1990; a third decimal is refused,
  // not rounded.
  it.each([
    ['19.9', 1990],
    ['19.90', 1990],
    ['20', 2000],
    ['0.05', 5],
    [' 7.5 ', 750],
    ['19.999', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('reads the yuan text %j as %j fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen)
  })

  // Zeros are cut only from the end: "10.00" loses ".00" and keeps the zero of the ten.
  it.each([
    [1000, '10'],
    [750, '7.5'],
    [1990, '19.9'],
    [5, '0.05'],
  ])('names a coupon of %i fen "%s"', (fen, name) => {
    expect(faceValue(fen)).toBe(name)
  })

  it('refuses amounts that are not whole fen', () => {
    expect(() => toYuan(19.9)).toThrow()
  })
})
