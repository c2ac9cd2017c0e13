/*
 * Checks that `readCouponItem` returns a valid record unchanged and answers null for input it
 * cannot use.
 */
import { describe, expect, it } from 'vitest'
import { readCouponItem } from './couponState'

describe('the coupon detail parameter', () => {
  it('reads the record the list hands over', () => {
    const item = { describe: '全场通用', receiveTime: 1798761600, cpName: '10', cid: '7', ccpid: '31', type: 2 }
    expect(readCouponItem(JSON.stringify(item))).toEqual(item)
  })

  // Type 4 is outside 1 to 3, and a missing type becomes NaN, so both are refused.
  it.each([
    ['nothing', undefined],
    ['text that is no JSON', '{"type":'],
    ['a tab that does not exist', JSON.stringify({ cpName: '10', type: 4 })],
    ['no tab at all', JSON.stringify({ cpName: '10' })],
  ])('gives no coupon for %s', (_case, text) => {
    expect(readCouponItem(text)).toBeNull()
  })
})
