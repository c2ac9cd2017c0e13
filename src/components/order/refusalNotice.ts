import type { FailureCode } from '@/api/types'
import { showToast } from '@/platform/feedback'
import { failureDetail } from '@/util/failureDetail'

/**
 * `errDo` of the payment and confirmation calls. A "400" refusal (an order paid or cancelled meanwhile, a
 * coupon gone) says why instead of nothing; "405" keeps the request layer's own notice, which an `errDo`
 * would otherwise silence. A lost request says nothing.
 */
export function refusalNotice(code?: FailureCode, detail?: unknown): void {
  if (code === '400') showToast({ title: failureDetail(detail), icon: 'none' })
  else if (code === '405') showToast({ title: '很抱歉！洗车店过于繁忙，请稍后重试', icon: 'none', duration: 3000 })
}
