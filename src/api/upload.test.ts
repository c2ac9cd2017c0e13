import { describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { carImageKey, complaintThreadImageKey, headImageKey, newComplaintImageKey, publicImageAddress } from './upload'

/** 2026-03-04 15:06:07 local time: every part needs its leading zero, the hour counts to 23. */
const afternoon = new Date(2026, 2, 4, 15, 6, 7).getTime()

describe('object keys', () => {
  it.each([
    [carImageKey('42', afternoon), 'carImg/2026030415060742'],
    [headImageKey('42', afternoon), 'headImg/2026030415060742'],
    [complaintThreadImageKey('TS2026001', 3, 0), 'complaint/TS2026001/3/0'],
    [newComplaintImageKey('LQ2026001', 2), 'complaint/LQ2026001/2'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected)
  })

  it('shows a stored picture on the file host, with the scheme the file host is set to', () => {
    expect(publicImageAddress('carImg/2026030415060742')).toBe(settings.fileHost + '/carImg/2026030415060742')
  })
})
