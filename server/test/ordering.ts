import type { FastifyInstance } from 'fastify'
import type { CarRecord, GenerateOrderBody, OrderDetailRecord, SandboxPaidNotice, WxPayRecord } from '../../src/api/types.ts'
import { OrderStatus } from '../../src/api/names.ts'
import type { CarFields } from '../repositories/cars.ts'
import { logIn, postForm, type LoggedIn, type Reply } from './helpers.ts'

/** A key-box site and a face-to-face place of the demo city, both near the shops. */
export const boxSiteId = '101'
export const cityCentre = '104.622770,28.770592'

export interface Customer extends LoggedIn {
  /** Posts to a service path with this customer's token. */
  post<T = unknown>(path: string, fields: Record<string, string>): Promise<Reply<T>>
  car(fields?: Partial<CarFields>): CarRecord
}

let plates = 0

/** A logged-in customer (with his welcome coupons) who adds cars at will. */
export async function customer(app: FastifyInstance, phone: string): Promise<Customer> {
  const login = await logIn(app, phone)
  return {
    ...login,
    post: (path, fields) => postForm(app, path, fields, { token: login.token }),
    car(fields = {}) {
      plates += 1
      return app.repos.cars.create(login.customer.cid, {
        carNumber: `川Q${String(10000 + plates).slice(-5)}`,
        carBrand: '大众 朗逸',
        carType: '2024款 1.5L 自动',
        color: '白色',
        carSize: '紧凑型车',
        carImg: '',
        brandImg: '',
        ...fields,
      }, app.config.now())
    },
  }
}

/** The form of a key-box order at the demo site, completed with `fields`. */
export function boxOrderForm(who: Customer, car: CarRecord, fields: Partial<GenerateOrderBody> = {}): Record<string, string> {
  return definedFields({
    cid: who.customer.cid,
    phone: who.customer.phone,
    location: '宜宾市翠屏区南岸西区万达广场地下停车场B2入口',
    reMark: 'B2层C区12号车位',
    consumerLocation: '',
    position: cityCentre,
    ccid: car.ccid,
    gid: '1',
    orderType: '0',
    completeTime: '0',
    caseId: boxSiteId,
    ...fields,
  })
}

export function faceToFaceOrderForm(who: Customer, car: CarRecord, fields: Partial<GenerateOrderBody> = {}): Record<string, string> {
  return definedFields({
    cid: who.customer.cid,
    phone: who.customer.phone,
    location: '四川省宜宾市翠屏区人民路步行街',
    reMark: '人民路路边停车位',
    consumerLocation: '步行街星巴克门口',
    position: cityCentre,
    ccid: car.ccid,
    gid: '1',
    orderType: '1',
    completeTime: '0',
    ...fields,
  })
}

function definedFields(fields: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined))
}

/** Sends the form with a booking time `hours` from the server's now. */
export function generateOrder(app: FastifyInstance, who: Customer, form: Record<string, string>, hours = 1.5) {
  const completeTime = String(Math.floor(app.config.now() / 1000 + hours * 3600))
  return who.post<OrderDetailRecord>('/lanque/order/generateOrder', { ...form, completeTime })
}

/** Creates the order and fails the test unless the server took it. */
export async function createdOrder(app: FastifyInstance, who: Customer, form: Record<string, string>): Promise<OrderDetailRecord> {
  const reply = await generateOrder(app, who, form)
  if (reply.code !== '200' || !reply.data) throw new Error(`order refused: ${reply.code} ${reply.msg}`)
  return reply.data
}

/** Creates a WeChat Pay payment order for the order; the reply as the app gets it. */
export function wxPay(who: Customer, order: OrderDetailRecord) {
  return who.post<WxPayRecord>('/lanque/pay/wxPay', { oid: order.order.orderEncode, subject: order.goods.name })
}

/** The sandbox provider's paid notice, as the sandbox sheet sends it. */
export async function paidNotice(app: FastifyInstance, notice: SandboxPaidNotice) {
  const response = await app.inject({ method: 'POST', url: '/pay-sandbox/notify', payload: notice })
  return { status: response.statusCode, body: response.json<{ result: string; outcome?: string }>() }
}

/** Pays the order through the WeChat Pay sandbox. */
export async function payOrder(app: FastifyInstance, who: Customer, order: OrderDetailRecord) {
  const payment = await wxPay(who, order)
  if (payment.code !== '200' || !payment.data) throw new Error(`no payment order: ${payment.code} ${payment.msg}`)
  return paidNotice(app, { provider: 'wxpay', paymentOrder: payment.data.prepay_id, amount: order.order.payAmount.toFixed(2) })
}

export interface PlacedOrder { oid: string; orderEncode: string }

/** An order of the customer's, paid unless `orderStatus` is 1, moved on by the simulator to `orderStatus`. */
export async function orderAt(
  app: FastifyInstance,
  who: Customer,
  orderStatus: number,
  fields: Partial<GenerateOrderBody> = {},
): Promise<PlacedOrder> {
  const order = await createdOrder(app, who, faceToFaceOrderForm(who, who.car(), fields))
  if (orderStatus > OrderStatus.created) await payOrder(app, who, order)
  if (orderStatus > OrderStatus.paid) app.simulator.step(order.order.oid, orderStatus)
  return { oid: order.order.oid, orderEncode: order.order.orderEncode }
}
