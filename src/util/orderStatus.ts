import { OrderStatus, PayStatus } from '@/api/names'

const stateNames: Readonly<Record<number, string>> = {
  [OrderStatus.created]: '创建订单',
  [OrderStatus.paid]: '已支付',
  [OrderStatus.awaitingDriver]: '等待车手确认',
  [OrderStatus.accepted]: '已接单',
  [OrderStatus.awaitingKey]: '等待车手取钥匙',
  [OrderStatus.keyTaken]: '已取钥匙',
  [OrderStatus.carTaken]: '确认取车',
  [OrderStatus.toShop]: '送车途中',
  [OrderStatus.awaitingShop]: '等待洗车店确认',
  [OrderStatus.atShop]: '已到店',
  [OrderStatus.awaitingWash]: '等待清洗',
  [OrderStatus.washed]: '清洗完毕',
  [OrderStatus.driveBack]: '还车途中',
  [OrderStatus.returned]: '车已归还',
  [OrderStatus.keyInBox]: '待用户取钥匙',
  [OrderStatus.awaitingRating]: '待评价',
  [OrderStatus.finished]: '已完成',
  [OrderStatus.cancelled]: '取消订单',
}

/** The status name the customer reads; a code the app does not know has none. */
export function getStateName(code: number | string): string {
  return stateNames[Number(code)] ?? ''
}

export interface OrderStatusFields {
  orderStatus: number | string
  payStatus: string | number
}

export function isUnpaid(order: OrderStatusFields): boolean {
  return String(order.payStatus) === PayStatus.unpaid
}

/** A cancelled order reads as cancelled even if it was never paid. */
export function orderStatusText(order: OrderStatusFields): string {
  if (Number(order.orderStatus) === OrderStatus.cancelled) return '已取消'
  if (isUnpaid(order)) return '待支付'
  return getStateName(order.orderStatus)
}
