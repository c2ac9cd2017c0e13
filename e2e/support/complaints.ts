// Helpers for the customer service journeys: finished orders to complain about, the service's own record of
// a complaint, and pictures to attach.
import { fileURLToPath } from 'node:url'
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test'
import type { ComplaintInfo, ComplaintRecord } from '../../src/api/types'
import type { DevServer } from './devServer'
import { addCarByService, callService } from './service'

export interface Login { token: string; customer: Record<string, string> }

/** Pictures from the app's own folder, as a customer would pick them from his album. */
export const pictures = ['car/defaultCar.png', 'Driver_img.png', 'icon-192.png', 'icon-512.png', 'apple-touch-icon.png']
  .map((name) => fileURLToPath(new URL('../../public/static/img/' + name, import.meta.url)))

/**
 * A face-to-face order of the customer's, paid and taken by the simulator's driver on to `status` (85: the
 * key is back, the customer may rate it); yields its order number.
 */
export async function finishedOrder(server: DevServer, login: Login, status = 85): Promise<string> {
  const call = <T>(path: string, fields: Record<string, string>) => callService<T>(server, login.token, path, fields)
  const car = await addCarByService(server, login)
  const order = await call<{ order: { oid: string; orderEncode: string; ordeAmount: number } }>('order/generateOrder', {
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
  })
  expect(order.code).toBe('200')
  const { oid, orderEncode, ordeAmount } = order.data.order
  await server.testApi('simulator/pause', { oid })
  const payment = await call<{ prepay_id: string }>('pay/wxPay', { oid: orderEncode, subject: '精致洗车' })
  const paid = await fetch(server.url + '/pay-sandbox/notify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', paymentOrder: payment.data.prepay_id, amount: ordeAmount.toFixed(2) }),
  })
  expect(paid.status).toBe(200)
  await server.testApi('order/step', { oid, to: status })
  return orderEncode
}

/** How the service agent answers: on its own or not at all, and after how long. */
export function steerAgent(server: DevServer, settings: { answering?: boolean; delayMs?: number }) {
  return server.testApi('complaint/agent', settings)
}

/** The service's record of the order's complaint, as the conversation screen reads it. */
export async function complaintOf(server: DevServer, login: Login, enCode: string): Promise<ComplaintRecord> {
  const reply = await callService<ComplaintInfo>(server, login.token, 'Complaint/findComplaintInfo', { enCode })
  expect(reply.code).toBe('200')
  return reply.data.Complaint
}

/** Complaints of the customer on a list tab (0, 1 or 2), as the service keeps them. */
export async function complaintList(server: DevServer, login: Login, status: number): Promise<{ encode: string }[]> {
  const reply = await callService<{ encode: string }[]>(server, login.token, 'Complaint/findComplaintList', {
    cid: login.customer.cid, status: String(status), pageIndex: '1', pageSize: '10',
  })
  return reply.data
}

/** Files a complaint of the first type through the service, as another device of the customer would. */
export async function fileByService(server: DevServer, login: Login, enCode: string, content = '车身还有泥点'): Promise<void> {
  const reply = await callService(server, login.token, 'Complaint/save', { enCode, typeId: '1', content, url: '' })
  expect(reply.code).toBe('200')
}

/** Taps the add control and hands the picker these files; yields the picker that opened. */
export async function attach(page: Page, files: string[]): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加附件' }).click()
  const opened = await chooser
  await opened.setFiles(files)
  return opened
}

export function thumbnails(page: Page): Locator {
  return page.getByRole('button', { name: /^移除附件\d$/ })
}

export { pullDown } from './gestures'
