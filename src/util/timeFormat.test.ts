/*
 * Checks pattern formatting against fixed times built from local date parts, so the expected texts
 * hold in whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { timeFormat } from './timeFormat'

// Local time, as the device shows it.
const afternoon = new Date(2026, 0, 5, 15, 4, 9).getTime()
/**
 * Months count from 0, so 11 is December.
 */
const morning = new Date(2026, 11, 23, 7, 30, 0).getTime()

// Only the last test fakes the clock; restoring it here keeps that from reaching another test.
afterEach(() => {
  vi.useRealTimers()
})

describe('timeFormat', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', afternoon, '2026-01-05 15:04:09'],
    ['yyyy-MM-dd', afternoon, '2026-01-05'],
    ['yyyy年MM月dd日', morning, '2026年12月23日'],
    ['yyyy年MM月dd日 hh:mm', morning, '2026年12月23日 07:30'],
    ['yyyy.MM.dd', morning, '2026.12.23'],
    ['yyyyMMddhhmmss', afternoon, '20260105150409'],
  ])('%s', (pattern, time, expected) => {
    expect(timeFormat(pattern, time)).toBe(expected)
  })

  it('accepts epoch milliseconds as text', () => {
    expect(timeFormat('yyyy-MM-dd', String(afternoon))).toBe('2026-01-05')
  })

  // null gives "", whereas an omitted time means now; 'soon' becomes NaN and so an invalid date.
  it.each([[''], [null], [Number.NaN], ['soon']])('an empty or unreadable time (%s) gives ""', (time) => {
    expect(timeFormat('yyyy-MM-dd', time)).toBe('')
  })

  it('formats now when no time is given: 14 digits for an image name', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 8, 9, 5, 1))
    const name = timeFormat('yyyyMMddhhmmss')
    expect(name).toMatch(/^\d{14}$/)
    expect(name).toBe('20260308090501')
  })
})
