const stateNames: Readonly<Record<number, string>> = {
  1: '创建订单',
  10: '已支付',
  13: '等待车手确认',
  15: '已接单',
  20: '等待车手取钥匙',
  25: '已取钥匙',
  30: '确认取车',
  40: '送车途中',
  45: '等待洗车店确认',
  50: '已到店',
  55: '等待清洗',
  60: '清洗完毕',
  70: '还车途中',
  75: '车已归还',
  80: '待用户取钥匙',
  85: '待评价',
  90: '已完成',
  110: '取消订单',
}

export const CANCELLED_STATUS = 110

/** The status name the customer reads; a code the app does not know has none. */
export function getStateName(code: number | string): string {
  return stateNames[Number(code)] ?? ''
}

export interface OrderStatusFields {
  orderStatus: number | string
  payStatus: string | number
}

export function isUnpaid(order: OrderStatusFields): boolean {
  return String(order.payStatus) === '0'
}

/** A cancelled order reads as cancelled even if it was never paid. */
export function orderStatusText(order: OrderStatusFields): string {
  if (Number(order.orderStatus) === CANCELLED_STATUS) return '已取消'
  if (isUnpaid(order)) return '待支付'
  return getStateName(order.orderStatus)
}
