import { timeFormat } from '@/util/timeFormat'

/** The wallet tab a coupon is listed under: 1 not used yet, 2 used, 3 expired. */
export type CouponType = 1 | 2 | 3

/** The end of a coupon's validity (seconds) as the wallet writes it. */
export function couponValidUntil(receiveTime: number): string {
  return timeFormat('yyyy年MM月dd日', Number(receiveTime) * 1000)
}

export interface CouponDetailItem {
  describe: string
  receiveTime: number
  cpName: string
  cid: string
  ccpid: string
  type: CouponType
}

/** The detail screen's `item` parameter; null when it is not a coupon record of the list. */
export function readCouponItem(text: string | undefined): CouponDetailItem | null {
  if (!text) return null
  try {
    const item = JSON.parse(text) as Partial<Record<keyof CouponDetailItem, unknown>>
    const type = Number(item.type)
    if (type !== 1 && type !== 2 && type !== 3) return null
    return {
      describe: String(item.describe ?? ''),
      receiveTime: Number(item.receiveTime) || 0,
      cpName: String(item.cpName ?? ''),
      cid: String(item.cid ?? ''),
      ccpid: String(item.ccpid ?? ''),
      type,
    }
  } catch {
    return null
  }
}
