/*
 * Checks the names for status codes and which rule wins for a whole order: cancelled comes before
 * unpaid, and unpaid before the code's own name. Codes may arrive as text, and one without a name
 * gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { getStateName, orderStatusText } from './orderStatus'

describe('getStateName', () => {
  it.each([
    [1, '创建订单'],
    [80, '待用户取钥匙'],
    [110, '取消订单'],
    ['85', '待评价'],
    [35, ''],
    [0, ''],
  ])('%s gives "%s"', (code, name) => {
    expect(getStateName(code)).toBe(name)
  })
})

describe('orderStatusText', () => {
  it.each([
    ['unpaid and cancelled', { orderStatus: 110, payStatus: '0' }, '已取消'],
    ['paid and cancelled', { orderStatus: 110, payStatus: '1' }, '已取消'],
    ['unpaid', { orderStatus: 1, payStatus: '0' }, '待支付'],
    ['paid, on the road', { orderStatus: 40, payStatus: '1' }, '送车途中'],
    ['paid, unknown code', { orderStatus: 35, payStatus: '1' }, ''],
  ])('%s', (_, order, text) => {
    expect(orderStatusText(order)).toBe(text)
  })
})
