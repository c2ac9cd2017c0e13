import type { WxPayRecord } from '@/api/types'
import type { WxPayRequest } from '@/platform/pay'

/** The WeChat Pay app request built from the service's payment order, field by field as WeChat names them. */
export function wxPayRequestOf(record: WxPayRecord): WxPayRequest {
  return {
    appid: record.appid,
    partnerid: record.mch_id,
    prepayid: record.prepay_id,
    package: 'Sign=WXPay',
    noncestr: record.nonce_str,
    timestamp: String(record.timestamp),
    sign: record.sign,
  }
}
