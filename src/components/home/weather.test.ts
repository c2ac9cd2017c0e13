/*
 * Checks how the brief of a car-wash entry becomes a verdict, and what comes out without such an
 * entry.
 */
import { describe, expect, it } from 'vitest'
import { carWashVerdict } from './weather'

const cw = (brf: string) => ({ type: 'cw', brf, txt: '' })
/**
 * Its brief contains "不" too: if its type were ignored, this entry alone would give '不宜洗车' instead
 * of an empty text.
 */
const comf = { type: 'comf', brf: '不舒适', txt: '' }

describe('carWashVerdict', () => {
  it.each([
    ['适宜', { cwType: true, cwTxt: '适宜洗车' }],
    ['较适宜', { cwType: true, cwTxt: '适宜洗车' }],
    ['较不宜', { cwType: false, cwTxt: '不宜洗车' }],
    ['不宜', { cwType: false, cwTxt: '不宜洗车' }],
  ])('the brief %s', (brief, verdict) => {
    expect(carWashVerdict([comf, cw(brief)])).toEqual(verdict)
  })

  it('has no verdict without a car-wash entry, whatever the other entries say', () => {
    expect(carWashVerdict([comf])).toEqual({ cwType: false, cwTxt: '' })
    expect(carWashVerdict(undefined)).toEqual({ cwType: false, cwTxt: '' })
  })
})
