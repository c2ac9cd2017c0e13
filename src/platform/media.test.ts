/*
 * Checks how picture sizes scale to a longest edge of 1600.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './media'

describe('fitWithin', () => {
  // 10000 × 1 scales by 0.16, so its height rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 1, { width: 1600, height: 1 }],
  ])('%i × %i fits as %o', (width, height, fitted) => {
    expect(fitWithin(width, height, 1600)).toEqual(fitted)
  })
})
