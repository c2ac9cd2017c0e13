// Set-up for the wallet and invoice journeys: coupons, and orders paid and moved on through service calls.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from '@playwright/test'
import type { CouponRecord, OrderDetailRecord, WxPayRecord } from '../../src/api/types'
import type { DevServer } from './devServer'
import { stepOrder } from './road'
import { addCarByService, callService } from './service'

export interface Login { token: string; customer: Record<string, string> }

/** Coupons for the customer, valid for `validDays` (negative: lapsed that long ago). */
export async function grantCoupons(server: DevServer, cid: string, count: number, validDays = 30): Promise<string[]> {
  return (await server.testApi<{ ccpids: string[] }>('wallet/coupons', { cid, count, validDays })).ccpids
}

export async function walletCoupons(server: DevServer, login: Login, tag: 1 | 2 | 3): Promise<CouponRecord[]> {
  const reply = await callService<CouponRecord[]>(server, login.token, 'consumerCoupon/findConsumerCoupon', {
    cid: login.customer.cid, tag: String(tag), pageIndex: '1', pageSize: '10',
  })
  expect(reply.code).toBe('200')
  return reply.data
}

/** A face-to-face order of a new car, paid through the WeChat Pay sandbox and moved on to `status`. */
export async function paidOrder(server: DevServer, login: Login, status = 10, ccpid?: string): Promise<OrderDetailRecord['order']> {
  for (const cwsid of ['3', '7', '12', '10000']) await server.testApi('shop', { cwsid, capacity: 100 }).catch(() => null)
  const car = await addCarByService(server, login)
  const created = await callService<OrderDetailRecord>(server, login.token, 'order/generateOrder', {
    cid: login.customer.cid,
    phone: login.customer.phone,
    location: '四川省宜宾市翠屏区人民路步行街',
    reMark: '人民路路边停车位',
    consumerLocation: '步行街星巴克门口',
    position: '104.622770,28.770592',
    ccid: car.ccid,
    gid: '1',
    orderType: '1',
    completeTime: String(Math.floor(Date.now() / 1000) + 5400),
    ...(ccpid ? { ccpid } : {}),
  })
  expect(created.code, created.msg).toBe('200')
  const { order, goods } = created.data
  const payment = await callService<WxPayRecord>(server, login.token, 'pay/wxPay', { oid: order.orderEncode, subject: goods.name })
  expect(payment.code, payment.msg).toBe('200')
  const paid = await fetch(server.url + '/pay-sandbox/notify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', paymentOrder: payment.data.prepay_id, amount: order.ordeAmount.toFixed(2) }),
  })
  expect(paid.ok).toBe(true)
  if (status > 10) await stepOrder(server, order.oid, status)
  return order
}

/** The invoice "e-mails" the server has written for that address. */
export function mailsTo(server: DevServer, address: string): string[] {
  const outbox = join(server.dataDir, 'outbox')
  if (!existsSync(outbox)) return []
  return readdirSync(outbox)
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((mail) => mail.includes(`To: ${address}\r\n`))
}
