/*
 * Checks that values survive the trip through `localStorage` as JSON and that damaged or missing
 * entries read as null. Tests look at the raw store directly to fix the stored format, and it is
 * emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, removeStorage, setStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it('keeps values as JSON under the key itself', () => {
    setStorage('userInfo', { cid: 'c1', nickName: '小岚' })
    setStorage('token', 'abc')
    // The quotes are part of the stored text, since strings are written as JSON too.
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(getStorage('userInfo')).toEqual({ cid: 'c1', nickName: '小岚' })
    expect(getStorage<string>('token')).toBe('abc')
  })

  it.each([
    ['not JSON', 'abc'],
    ['cut short', '{"cid":"c1"'],
    ['empty', ''],
  ])('reads a %s value as absent', (_, stored) => {
    // Written past `setStorage`, which could not produce such broken text.
    localStorage.setItem('userInfo', stored)
    expect(getStorage('userInfo')).toBeNull()
  })

  it('reads a missing key as absent and removes keys', () => {
    expect(getStorage('nothing')).toBeNull()
    setStorage('token', 'abc')
    removeStorage('token')
    expect(getStorage('token')).toBeNull()
  })

  it('reports a refused write instead of throwing', () => {
    // Simulates a full device; the thrown error must come back as false.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(setStorage('token', 'abc')).toBe(false)
    setItem.mockRestore()
  })
})
