/*
 * Checks which characters an address text may hold, with a refused neighbour just past the
 * accepted ideograph range.
 */
import { describe, expect, it } from 'vitest'
import { isPlainAddress } from './addressText'

describe('isPlainAddress', () => {
  // The pattern covers the whole text, so a single foreign character refuses it, and zero
  // characters pass.
  it.each([
    ['ideographs and digits', '翠屏区酒都路18号', true],
    ['letters and digits', 'B2F12', true],
    ['empty', '', true],
    ['the ends of the ideograph range', '\u4E00\u9FA5', true],
    ['a hyphen', 'B2-12', false],
    ['a space', '地下 车库', false],
    ['a full-width comma', '地下车库，12号', false],
    ['a full-width digit', '１号', false],
    ['beyond the ideograph range', '\u9FA6', false],
    ['a line break', '车库\n12', false],
    ['markup', '<b>', false],
  ])('%s', (_case, text, expected) => {
    expect(isPlainAddress(text)).toBe(expected)
  })
})
