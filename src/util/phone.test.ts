/*
 * Checks accepted and refused phone numbers, each refusal breaking one rule of the pattern.
 */
import { describe, expect, it } from 'vitest'
import { isMainlandMobile } from './phone'

describe('isMainlandMobile', () => {
  it.each(['13812345678', '14512345678', '15912345678', '16612345678', '17712345678', '18800001111', '19912345678'])(
    'accepts %s', (phone) => {
      expect(isMainlandMobile(phone)).toBe(true)
    })

  // The pattern must match the whole text. In JavaScript `\d` covers ASCII digits only, and `$`
  // without the `m` flag does not match before a final newline, so both of those rows are refused.
  it.each([
    ['second digit 0', '10812345678'],
    ['second digit 1', '11812345678'],
    ['second digit 2', '12812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['not starting with 1', '23812345678'],
    ['a letter', '1381234567a'],
    ['a space', '138 1234567'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a trailing newline', '13812345678\n'],
    ['empty', ''],
  ])('refuses %s', (_case, phone) => {
    expect(isMainlandMobile(phone)).toBe(false)
  })
})
