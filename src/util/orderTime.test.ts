/*
 * Checks the offered hours, their label and the conversion to a timestamp. The waits sit around
 * the 5400 s step: 5400 is exactly one step and starts at 1.5, while 5401 rounds up to two and
 * starts at 3. Text is converted to a number, and a missing or negative wait starts at 0.
 */
import { describe, expect, it } from 'vitest'
import { hoursLaterLabel, timeAfterHours, timeOptions } from './orderTime'

describe('timeOptions', () => {
  it.each([
    ['no wait', 0, [0, 1.5, 3, 4.5, 6]],
    ['70 minutes', 70 * 60, [1.5, 3, 4.5, 6, 7.5]],
    ['exactly 1.5 hours', 5400, [1.5, 3, 4.5, 6, 7.5]],
    ['one second more than 1.5 hours', 5401, [3, 4.5, 6, 7.5, 9]],
    ['one second', 1, [1.5, 3, 4.5, 6, 7.5]],
    ['4.5 hours', 16200, [4.5, 6, 7.5, 9, 10.5]],
    ['a number sent as text', '3600', [1.5, 3, 4.5, 6, 7.5]],
    ['nothing', undefined, [0, 1.5, 3, 4.5, 6]],
    ['a negative wait', -600, [0, 1.5, 3, 4.5, 6]],
  ])('%s', (_case, waitTime, expected) => {
    expect(timeOptions(waitTime)).toEqual(expected)
  })
})

describe('hoursLaterLabel', () => {
  it.each([
    [1.5, '1.5 小时后'],
    [3, '3 小时后'],
    [0, '0 小时后'],
    [undefined, '0 小时后'],
  ])('%s', (option, expected) => {
    expect(hoursLaterLabel(option)).toBe(expected)
  })
})

describe('timeAfterHours', () => {
  it('adds whole and half hours', () => {
    expect(timeAfterHours(1_000, 1.5)).toBe(1_000 + 5_400_000)
    expect(timeAfterHours(1_000, undefined)).toBe(1_000)
  })
})
