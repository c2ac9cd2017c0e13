/*
 * Checks that the first call creates a version 4 UUID and stores it under `pushClientId`, and that
 * a stored value is returned unchanged, even one that is no UUID.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getClientId } from './push'

beforeEach(() => localStorage.clear())

describe('getClientId', () => {
  it('makes one random id per installation and keeps it', async () => {
    const first = await getClientId()
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(await getClientId()).toBe(first)
    expect(localStorage.getItem('pushClientId')).toBe(first)
  })

  it('reads an id kept from an earlier run', async () => {
    localStorage.setItem('pushClientId', 'kept-id')
    expect(await getClientId()).toBe('kept-id')
  })
})
