/*
 * Checks the plate helpers behind the car form: the province row, splitting a stored plate into
 * three boxes, and editing and measuring the number box. Lengths are counted in characters, and a
 * full box returns its text unchanged.
 */
import { describe, expect, it } from 'vitest'
import { appendToNum, dropLastOfNum, keyboard1, numIsLongEnough, splitPlate } from './plate'

describe('plate', () => {
  it('offers the 31 province keys', () => {
    expect(Array.from(keyboard1)).toHaveLength(31)
    // The set drops duplicates, so a repeated province would leave it below 31.
    expect(new Set(keyboard1).size).toBe(31)
  })

  it.each([
    ['川Q12345', { pri: '川', city: 'Q', num: '12345' }],
    ['川AD12345', { pri: '川', city: 'A', num: 'D12345' }],
    ['', { pri: '', city: '', num: '' }],
  ])('splits %s into its boxes', (plate, parts) => {
    expect(splitPlate(plate)).toEqual(parts)
  })

  it('takes a sixth character after the city letter but never a seventh', () => {
    expect(appendToNum('12345', '6')).toBe('123456')
    expect(appendToNum('123456', '7')).toBe('123456')
    expect(appendToNum('1234巛', '5')).toBe('1234巛5')
  })

  it('drops the last character, also a wide one, and leaves an empty box empty', () => {
    expect(dropLastOfNum('12巛')).toBe('12')
    expect(dropLastOfNum('')).toBe('')
  })

  // Four and five sit on either side of the minimum.
  it.each([['', false], ['1234', false], ['12345', true], ['123456', true]])('"%s" is long enough: %s', (num, enough) => {
    expect(numIsLongEnough(num)).toBe(enough)
  })
})
