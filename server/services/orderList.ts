/*
 * Shapes an order row for the customer's list, with fen as yuan and milliseconds as whole seconds,
 * and checks that a number is a list tab.
 */
import type { OrderListEntry } from '../../src/api/types.ts'
import { toYuan } from '../lib/money.ts'
import type { OrderListRow, OrderListTab } from '../repositories/orderProgress.ts'

export function orderListEntry(row: OrderListRow): OrderListEntry {
  return {
    oid: String(row.oid),
    orderEncode: row.order_encode,
    orderStatus: row.order_status,
    payStatus: row.pay_status,
    orderType: row.order_type,
    goodsName: row.goods_name,
    consumerCar: { carNumber: row.car_number },
    consumerPlace: row.consumer_place,
    cabinet: row.cabinet_place === null ? null : { cabinetLoacation: row.cabinet_place },
    createTime: Math.floor(row.created_at / 1000),
    payAmount: toYuan(row.pay_amount_fen),
  }
}

/**
 * Strict equality also turns down NaN and fractions such as 1.5, so a passing value is exactly 0
 * to 3.
 */
export const isOrderListTab = (value: number): value is OrderListTab =>
  value === 0 || value === 1 || value === 2 || value === 3
