import type { FastifyInstance } from 'fastify'
import encodeQR from 'qr'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type {
  CalculatedPrice,
  CouponLists,
  OrderBaseInfo,
  OrderDetailRecord,
  OrderFields,
  RunningOrderDetail,
} from '../../src/api/types.ts'
import { buildTestServer, failureDetail, type TestClock } from '../test/helpers.ts'
import {
  boxOrderForm,
  boxSiteId,
  cityCentre,
  createdOrder,
  customer,
  faceToFaceOrderForm,
  generateOrder,
  payOrder,
  type Customer,
} from '../test/ordering.ts'

// The encoder itself, watched so a test can count the pictures drawn.
vi.mock('qr', async (importOriginal) => {
  const original = await importOriginal<typeof import('qr')>()
  return { ...original, default: vi.fn(original.default) }
})

let app: FastifyInstance
let clock: TestClock
let alice: Customer

beforeEach(async () => {
  ({ app, clock } = await buildTestServer({ boxOpenDelayMs: 0, orderSweepIntervalMs: 0 }))
  alice = await customer(app, '13700000001')
})

afterEach(async () => {
  await app.close()
})

async function couponLists(who: Customer, gid: string): Promise<CouponLists> {
  const reply = await who.post<CouponLists>('/lanque/consumerCoupon/findConsumerCouponList', { cid: who.customer.cid, gid })
  expect(reply.code).toBe('200')
  return reply.data as CouponLists
}

async function couponNamed(who: Customer, cpName: string): Promise<string> {
  const { availableList, unAvailableList } = await couponLists(who, '1')
  const coupon = [...availableList, ...unAvailableList].find((each) => each.cpName === cpName)
  if (!coupon) throw new Error(`no coupon ${cpName}`)
  return coupon.ccpid
}

describe('order form base information', () => {
  it('prices the products for the default car and tells the box site, its free boxes and the queue', async () => {
    alice.car({ carSize: '紧凑型车' })
    const suv = alice.car({ carSize: '中型SUV' })
    await alice.post('/lanque/ConsumerCar/setDefaultCar', { cid: alice.customer.cid, ccid: suv.ccid })

    const reply = await alice.post<OrderBaseInfo>('/lanque/order/initOrderInfo', {
      cid: alice.customer.cid, orderType: '0', caseId: boxSiteId,
    })
    expect(reply.code).toBe('200')
    const info = reply.data as OrderBaseInfo
    expect(info.consumerCarList[0]?.ccid).toBe(suv.ccid)
    expect(info.goodsList[0]).toMatchObject({ gid: '1', name: '标准洗车', price: 39.9, selected: false })
    expect(info.caseInfo).toMatchObject({ caseId: boxSiteId, freeBoxNum: 6 })
    expect(info.caseInfo?.cabinetPosition).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    // An empty queue still waits for the car's own wash (the standard wash, 30 minutes).
    expect(info).toMatchObject({ waitNum: 0, waitTime: 30 * 60, phone: alice.customer.phone })
  })

  it('waits for the washes of the paid cars ahead at the shop, then for its own', async () => {
    const bob = await customer(app, '13700000002')
    const fine = await createdOrder(app, bob, faceToFaceOrderForm(bob, bob.car(), { gid: '2' }))
    const standard = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    const unpaid = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car(), { gid: '4' }))
    await payOrder(app, bob, fine)
    await payOrder(app, alice, standard)
    const shop = (await app.inject({ method: 'GET', url: `/__test/order?oid=${fine.order.oid}` })).json<{ cwsid: string }>().cwsid
    expect((await app.inject({ method: 'GET', url: `/__test/order?oid=${unpaid.order.oid}` })).json<{ cwsid: string }>().cwsid).toBe(shop)

    const reply = await alice.post<OrderBaseInfo>('/lanque/order/initOrderInfo', {
      cid: alice.customer.cid, orderType: '1', location: cityCentre, cwId: shop,
    })
    expect(reply.data).toMatchObject({ waitNum: 2, waitTime: (60 + 30 + 30) * 60 })
  })

  it('counts the free boxes that are left', async () => {
    await app.inject({ method: 'POST', url: '/__test/box-site', payload: { caseId: boxSiteId, freeBoxes: 0 } })
    const reply = await alice.post<OrderBaseInfo>('/lanque/order/initOrderInfo', {
      cid: alice.customer.cid, orderType: '0', caseId: boxSiteId,
    })
    expect(reply.data?.caseInfo?.freeBoxNum).toBe(0)
  })

  it.each([
    ['an unknown box site', { orderType: '0', caseId: '999999' }, 'caseId'],
    ['a face-to-face order without a shop', { orderType: '1', location: cityCentre }, 'cwId'],
    ['a face-to-face order at no position', { orderType: '1', location: '四川省宜宾市', cwId: '3' }, 'location'],
    ['an order type the app does not create', { orderType: '2', cwId: '3', location: cityCentre }, 'orderType'],
  ])('refuses %s', async (_case, fields, field) => {
    const reply = await alice.post('/lanque/order/initOrderInfo', { cid: alice.customer.cid, ...fields })
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe(field)
  })
})

describe('prices and coupons', () => {
  it('hands out the welcome coupons, split by what fits the product', async () => {
    const standard = await couponLists(alice, '1')
    expect(standard.availableList.map((coupon) => coupon.cpName).sort()).toEqual(['10', '5'])
    expect(standard.unAvailableList.map((coupon) => coupon.cpName)).toEqual(['20'])
    const fine = await couponLists(alice, '2')
    expect(fine.availableList.map((coupon) => coupon.cpName).sort()).toEqual(['10', '20'])
    expect(fine.availableList[0]?.useTime).toBeGreaterThan(clock.now() / 1000)
  })

  it('follows product, car and coupon', async () => {
    const saloon = alice.car({ carSize: '紧凑型车' })
    const suv = alice.car({ carSize: '紧凑型SUV' })
    const ten = await couponNamed(alice, '10')
    const price = async (fields: Record<string, string>) => {
      const reply = await alice.post<CalculatedPrice>('/lanque/order/calculationPrice', fields)
      expect(reply.code).toBe('200')
      return reply.data as CalculatedPrice
    }

    const standard = await price({ gid: '1', ccid: saloon.ccid, ccpid: ten })
    expect(standard.price).toBe(19.9)
    expect(standard.goodsList.filter((product) => product.selected).map((product) => product.gid)).toEqual(['1'])
    expect((await price({ gid: '2', ccid: saloon.ccid })).price).toBe(59.9)
    const large = await price({ gid: '2', ccid: suv.ccid, ccpid: ten })
    expect(large.price).toBe(64.9)
    expect(large.goodsList.find((product) => product.gid === '2')).toMatchObject({ price: 74.9, selected: true })
  })

  it.each([
    ['a coupon for another product', '5', '2', '该优惠券不适用于所选洗车类型'],
    ['a coupon below its minimum spend', '20', '1', '未达到优惠券使用门槛'],
  ])('refuses %s', async (_case, cpName, gid, message) => {
    const car = alice.car()
    const reply = await alice.post('/lanque/order/calculationPrice', { gid, ccid: car.ccid, ccpid: await couponNamed(alice, cpName) })
    expect(reply.code).toBe('400')
    expect(failureDetail(reply)).toEqual({ message, field: 'ccpid' })
  })

  it('refuses an expired coupon', async () => {
    const car = alice.car()
    const five = await couponNamed(alice, '5')
    clock.advance(16 * 24 * 3600_000)
    const reply = await alice.post('/lanque/order/calculationPrice', { gid: '1', ccid: car.ccid, ccpid: five })
    expect(failureDetail(reply)).toEqual({ message: '优惠券已过期', field: 'ccpid' })
    expect((await couponLists(alice, '1')).unAvailableList.map((coupon) => coupon.cpName)).toContain('5')
  })

  it("prices nothing for another customer's car or coupon", async () => {
    const bob = await customer(app, '13700000002')
    const bobsCar = bob.car()
    const bobsCoupon = await couponNamed(bob, '10')
    const car = alice.car()
    const attempts: Record<string, string>[] = [{ gid: '1', ccid: bobsCar.ccid }, { gid: '1', ccid: car.ccid, ccpid: bobsCoupon }]
    for (const fields of attempts) {
      const reply = await alice.post('/lanque/order/calculationPrice', fields)
      expect(reply.code).toBe('400')
    }
  })
})

describe('sending the order', () => {
  it('answers the new order as its detail record, at the price with the coupon, and remembers the places', async () => {
    const car = alice.car()
    const ten = await couponNamed(alice, '10')
    const form = faceToFaceOrderForm(alice, car, { ccpid: ten, reMark: '人民路12号路边', consumerLocation: '星巴克门口' })
    const record = await createdOrder(app, alice, form)

    expect(record.order).toMatchObject<Partial<OrderFields>>({
      cid: alice.customer.cid,
      orderType: '1',
      orderStatus: 1,
      payStatus: '0',
      goodsPrice: 29.9,
      couponAmount: 10,
      payAmount: 19.9,
      ordeAmount: 19.9,
      remark: '人民路12号路边',
      consumerPlace: '四川省宜宾市翠屏区人民路步行街',
      consumerPosition: cityCentre,
    })
    expect(record.order.orderEncode).toMatch(/^LQ20261223\d{6}$/)
    expect(record.goods.name).toBe('标准洗车')
    expect(record.consumerCarInfo.carNumber).toBe(car.carNumber)
    expect(record.QRdata).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(record.storeInfo?.shopName).toBeTruthy()
    expect(record.caseInfo).toBeNull()

    const detail = await alice.post<OrderDetailRecord>('/lanque/order/findOrderDetail', { oid: record.order.oid })
    expect(detail.data).toEqual(record)
    const byNumber = await alice.post<OrderDetailRecord>('/lanque/order/findOrderDetail', { enCode: record.order.orderEncode })
    expect(byNumber.data).toEqual(record)

    const parking = await alice.post('/lanque/consumerAddress/findConsumerAddress', {
      cid: alice.customer.cid, address: '人民路', pageIndex: '1', pageSize: '3',
    })
    expect(parking.data).toEqual([{ addres: '人民路12号路边' }])
    const whereabouts = await alice.post('/lanque/consumerLocation/findConsumerLocationList', {
      cid: alice.customer.cid, address: '', pageIndex: '1', pageSize: '3',
    })
    expect(whereabouts.data).toEqual([{ address: '星巴克门口' }])
    expect((await couponLists(alice, '1')).availableList.map((coupon) => coupon.cpName)).toEqual(['5'])
  })

  it('draws the QR picture of an order once, however often its detail is read', async () => {
    const drawn = vi.mocked(encodeQR)
    drawn.mockClear()
    const record = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    for (let read = 0; read < 5; read += 1) {
      const detail = await alice.post<OrderDetailRecord>('/lanque/order/findOrderDetail', { oid: record.order.oid })
      expect(detail.data?.QRdata).toBe(record.QRdata)
    }
    expect(drawn).toHaveBeenCalledTimes(1)
  })

  it('names the box site of a key-box order and leaves the whereabouts empty', async () => {
    const record = await createdOrder(app, alice, boxOrderForm(alice, alice.car(), { consumerLocation: '忽略' }))
    expect(record.order).toMatchObject({ orderType: '0', caseId: boxSiteId, consumerLocation: '' })
    expect(record.caseInfo).toMatchObject({ caseId: boxSiteId, cabinetNo: '' })
    expect(record.order.consumerPlace).toBe(record.caseInfo?.cabinetLoacation)
    expect(record.QRdata).toBe('')
  })

  it('refuses a car whose order still runs, naming that order', async () => {
    const car = alice.car()
    const first = await createdOrder(app, alice, boxOrderForm(alice, car))
    const again = await generateOrder(app, alice, faceToFaceOrderForm(alice, car))
    expect(again.code).toBe('400')
    expect(failureDetail(again)).toMatchObject<Partial<RunningOrderDetail>>({ oid: first.order.oid })
  })

  it('answers "402" when the box site has no free box', async () => {
    await app.inject({ method: 'POST', url: '/__test/box-site', payload: { caseId: boxSiteId, freeBoxes: 0 } })
    const reply = await generateOrder(app, alice, boxOrderForm(alice, alice.car()))
    expect(reply.code).toBe('402')
  })

  it('answers "405" once the shop has as many running orders as it takes', async () => {
    const shop = (await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))).order.cwsid
    await app.inject({ method: 'POST', url: '/__test/shop', payload: { cwsid: shop, capacity: 2 } })
    expect((await generateOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))).code).toBe('200')
    const full = await generateOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    expect(full.code).toBe('405')
  })

  it.each([
    ['a parking place with a hyphen', { reMark: 'B2-12' }, 'reMark'],
    ['a parking place with a space', { reMark: 'B2 12' }, 'reMark'],
    ['an empty parking place', { reMark: '' }, 'reMark'],
    ['whereabouts with punctuation', { consumerLocation: '门口，左边' }, 'consumerLocation'],
    ['a wrong phone', { phone: '12345' }, 'phone'],
    ['an unknown product', { gid: '99' }, 'gid'],
    ['no car', { ccid: '' }, 'ccid'],
    ['a position that is no position', { position: '东门' }, 'position'],
    ['a place far outside the city', { position: '116.397128,39.916527' }, 'position'],
    ['a booking time long past', { completeTime: '1000' }, 'completeTime'],
  ])('refuses %s', async (_case, fields, field) => {
    const form = { ...faceToFaceOrderForm(alice, alice.car()), ...fields }
    const reply = 'completeTime' in fields
      ? await alice.post('/lanque/order/generateOrder', form)
      : await generateOrder(app, alice, form)
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe(field)
  })

  it("refuses another customer's car and another customer's id", async () => {
    const bob = await customer(app, '13700000002')
    const bobsCar = bob.car()
    expect(failureDetail(await generateOrder(app, alice, faceToFaceOrderForm(alice, bobsCar))).field).toBe('ccid')
    const asBob = { ...faceToFaceOrderForm(alice, alice.car()), cid: bob.customer.cid }
    expect(failureDetail(await generateOrder(app, alice, asBob)).field).toBe('cid')
  })

  it('lets only one of two orders racing for one coupon have it', async () => {
    const ten = await couponNamed(alice, '10')
    const [first, second] = await Promise.all([alice.car(), alice.car()].map((car) =>
      generateOrder(app, alice, faceToFaceOrderForm(alice, car, { ccpid: ten }))))
    const codes = [first?.code, second?.code].sort()
    expect(codes).toEqual(['200', '400'])
    const loser = first?.code === '400' ? first : second
    expect(failureDetail(loser as NonNullable<typeof loser>)).toEqual({ message: '优惠券已被使用', field: 'ccpid' })
    const orders = app.db.prepare('SELECT COUNT(*) AS count FROM orders').get() as { count: number }
    expect(orders.count).toBe(1)
    // The hold itself refuses a coupon that is held, whatever checks ran before it.
    expect(app.repos.coupons.hold(alice.customer.cid, ten, '999999', clock.now() / 1000)).toBe(false)
  })
})

describe('confirming the order', () => {
  it('applies another coupon, prices it beforehand and frees the one it held', async () => {
    const record = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car(), { ccpid: await couponNamed(alice, '5') }))
    const ten = await couponNamed(alice, '10')
    const quoted = await alice.post<number>('/lanque/order/consumerSelectCouponPrice', {
      cid: alice.customer.cid, oid: record.order.oid, ccpid: ten,
    })
    expect(quoted.data).toBe(19.9)

    const confirmed = await alice.post<OrderFields>('/lanque/order/orderConfirm', {
      cid: alice.customer.cid, encode: record.order.orderEncode, ccpid: ten,
    })
    expect(confirmed.data).toMatchObject({ ccpid: ten, payAmount: 19.9, ordeAmount: 19.9 })
    expect((await couponLists(alice, '1')).availableList.map((coupon) => coupon.cpName)).toEqual(['5'])
  })

  it('keeps the coupon of the order when none is chosen', async () => {
    const five = await couponNamed(alice, '5')
    const record = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car(), { ccpid: five }))
    const confirmed = await alice.post<OrderFields>('/lanque/order/orderConfirm', {
      cid: alice.customer.cid, encode: record.order.orderEncode,
    })
    expect(confirmed.data).toMatchObject({ ccpid: five, payAmount: 24.9 })
  })
})

describe('access to orders', () => {
  it.each([
    ['/lanque/order/findOrderDetail', (order: OrderDetailRecord) => ({ oid: order.order.oid })],
    ['/lanque/order/findOrderDetail', (order: OrderDetailRecord) => ({ enCode: order.order.orderEncode })],
    ['/lanque/order/findBoxIsOpen', (order: OrderDetailRecord) => ({ oid: order.order.oid })],
    ['/lanque/pay/wxPay', (order: OrderDetailRecord) => ({ oid: order.order.orderEncode, subject: '标准洗车' })],
  ])("refuses another customer's order at %s", async (path, body) => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    const bob = await customer(app, '13700000002')
    const reply = await bob.post(path, body(order))
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).message).toBe('订单不存在')
  })
})
