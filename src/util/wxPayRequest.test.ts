/*
 * Checks the mapping from the service's payment order to the WeChat Pay app request. The whole
 * object is compared, so a value carried over from `out_trade_no` would fail the test.
 */
import { describe, expect, it } from 'vitest'
import { wxPayRequestOf } from './wxPayRequest'

describe('wxPayRequestOf', () => {
  it('renames the payment order fields and fixes the package; nothing else goes along', () => {
    const request = wxPayRequestOf({
      appid: 'wx-app', mch_id: '1900000109', prepay_id: 'wx-prepay-7', nonce_str: 'n0nce',
      timestamp: '1798000000', sign: 'S1GN', out_trade_no: 'P2026',
    })
    expect(request).toEqual({
      appid: 'wx-app', partnerid: '1900000109', prepayid: 'wx-prepay-7', package: 'Sign=WXPay',
      noncestr: 'n0nce', timestamp: '1798000000', sign: 'S1GN',
    })
  })
})
