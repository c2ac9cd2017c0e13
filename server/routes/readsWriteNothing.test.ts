/*
 * Checks that a list of read calls leaves the database untouched. One server, one customer and one
 * order are shared by the cases, so setup does its writing first and each case then compares a
 * change counter before and after its call. A last case makes a real write to show that the
 * counter reacts.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer } from '../test/helpers.ts'
import { createdOrder, customer, faceToFaceOrderForm, type Customer } from '../test/ordering.ts'

// A read that writes (a session touched, a counter bumped) costs a disk write per call and fails on a full disk.
describe('a logged-in customer\'s reads', () => {
  let app: FastifyInstance
  let who: Customer
  let oid = ''
  let orderEncode = ''
  // SQLite's total_changes() sums the rows inserted, updated or deleted through this connection
  // since it was opened. The absolute number means nothing here, so callers take a difference. An
  // update that stores the same value still counts, and writes made through another connection
  // would not show.
  const changes = () => (app.db.prepare('SELECT total_changes() AS count').get() as { count: number }).count

  beforeAll(async () => {
    ({ app } = await buildTestServer())
    who = await customer(app, '13700000061')
    const order = await createdOrder(app, who, faceToFaceOrderForm(who, who.car()))
    oid = order.order.oid
    // The order detail is read once by oid and once by this code, so both look-ups get measured.
    orderEncode = order.order.orderEncode
    // The first call after the login may extend the session; the reads below come within the same minute.
    await who.post('/lanque/ConsumerCar/find', { cid: who.customer.cid })
  })
  afterAll(() => app.close())

  const page = { pageIndex: '1', pageSize: '10' }
  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has set who, oid and orderEncode. Calling them inside the case reads the
  // finished values.
  it.each([
    ['order/boxLocation', () => ({ cityCode: '0831' })],
    ['order/findConsumerProcessCar', () => ({ cid: who.customer.cid })],
    ['order/findOrderDetail', () => ({ oid })],
    ['order/findOrderDetail', () => ({ enCode: orderEncode })],
    ['order/findOrderList', () => ({ cid: who.customer.cid, status: '0', ...page })],
    ['ConsumerCar/find', () => ({ cid: who.customer.cid })],
    ['consumerCoupon/findConsumerCoupon', () => ({ cid: who.customer.cid, tag: '1', ...page })],
    ['consumerCoupon/findConsumerCouponList', () => ({ cid: who.customer.cid, gid: '1' })],
    ['consumerAddress/findConsumerAddress', () => ({ cid: who.customer.cid, address: '翠屏', ...page })],
    ['consumerLocation/findConsumerLocationList', () => ({ cid: who.customer.cid, address: '翠屏', ...page })],
    ['chatMessage/findHaveNotReadMessage', () => ({ cid: who.customer.cid })],
    ['systemMessage/findCounsumerSystemMessageNum', () => ({ cid: who.customer.cid })],
    ['systemMessage/findConsumerSystemMessage', () => ({ cid: who.customer.cid, ...page })],
    ['activityNotifiy/findActivityNotifiyList', () => page],
    ['activityNotifiy/findConsumerActivityNotifiyList', () => page],
    ['invoice/findInvoiceOrderList', () => ({ cid: who.customer.cid })],
    ['invoice/findInvoiceList', () => ({ cid: who.customer.cid, ...page })],
    ['driverWay/searchTrackByOid', () => ({ oid })],
    ['consumerVersion/findConsumerAppVersion', () => ({ version: '1.0.10' })],
  ])('%s answers and writes nothing', async (path, fields) => {
    const before = changes()
    const reply = await who.post(`/lanque/${path}`, fields())
    // The reply must succeed first, since a refused call could write nothing and pass without
    // having read anything.
    expect(reply.code, reply.msg).toBe('200')
    expect(changes() - before).toBe(0)
  })

  // Without this case a counter stuck at one value would let the whole table above pass.
  it('are measured by a count that does see a write', async () => {
    const before = changes()
    const reply = await who.post('/lanque/ConsumerCar/save', { cid: who.customer.cid, carNumber: '川Q54321', carBrand: '大众 朗逸', carType: '2024款', color: '白色' })
    expect(reply.code, reply.msg).toBe('200')
    expect(changes()).toBeGreaterThan(before)
  })
})
