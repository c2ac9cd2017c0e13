/*
 * Tests what happens to an order after it is placed: listing, cancelling, collecting the key,
 * rating, access by another customer and QR pictures. Each test gets a new server with two
 * customers, alice and bob. `orderAt` places an order through the customer API, pays it and lets
 * the simulator bring it to the status under test. Assertions then go through the same API, with
 * the repositories, the test interface or the database consulted where the API does not show
 * enough.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderDetailRecord, OrderListEntry, OrderScoreBaseInfo } from '../../src/api/types.ts'
import { buildTestServer, failureDetail } from '../test/helpers.ts'
import {
  boxOrderForm,
  boxSiteId,
  createdOrder,
  customer,
  faceToFaceOrderForm,
  payOrder,
  type Customer,
} from '../test/ordering.ts'

let app: FastifyInstance
let alice: Customer
let bob: Customer

beforeEach(async () => {
  // Zero delays keep the tests from waiting on a box to open or on a periodic sweep. The outer
  // parentheses are needed because a statement starting with a brace would be read as a block.
  ({ app } = await buildTestServer({ boxOpenDelayMs: 0, orderSweepIntervalMs: 0 }))
  alice = await customer(app, '13700000001')
  bob = await customer(app, '13700000002')
  // Raised so that a test placing many orders, such as the thirteen for paging, does not run into
  // a shop's limit.
  for (const shop of ['3', '7', '12', '10000']) app.repos.world.shops.setCapacity(shop, 100)
})

afterEach(async () => {
  await app.close()
})

interface OrderAt { oid: string; orderEncode: string }

/** An order of the customer's, paid unless `orderStatus` is 1, and moved on to `orderStatus`. */
async function orderAt(orderStatus: number, kind: 'box' | 'face' = 'box', who = alice): Promise<OrderAt> {
  // The kind decides the form: a box order has a box site, a face-to-face order has none and shows
  // a QR code instead.
  const form = kind === 'box' ? boxOrderForm(who, who.car()) : faceToFaceOrderForm(who, who.car())
  const order = await createdOrder(app, who, form)
  // Payment has to come before any step. Status 40, for example, means create, pay, then step to
  // 40, while status 1 stops after creating.
  if (orderStatus > 1) await payOrder(app, who, order)
  if (orderStatus > 10) app.simulator.step(order.order.oid, orderStatus)
  return { oid: order.order.oid, orderEncode: order.order.orderEncode }
}

/**
 * Always asks as alice, so it works only for her orders. That is enough here, since bob places
 * none.
 */
async function detail(oid: string): Promise<OrderDetailRecord> {
  return (await alice.post<OrderDetailRecord>('/lanque/order/findOrderDetail', { oid })).data as OrderDetailRecord
}

/**
 * Numbers are sent as text, and the schema on the server accepts them that way.
 */
function listPage(who: Customer, tab: number, pageIndex = 1) {
  return who.post<OrderListEntry[]>('/lanque/order/findOrderList', {
    cid: who.customer.cid, status: String(tab), pageIndex: String(pageIndex), pageSize: '10',
  })
}

/**
 * A valid request by default: right site, status 80. `fields` is spread last, so a test can spoil
 * one value, such as `caseId`, and leave the rest correct.
 */
const scanBox = (order: OrderAt, fields: Record<string, string> = {}) => alice.post('/lanque/order/consumerScanQr', {
  encode: order.orderEncode, cid: alice.customer.cid, caseId: boxSiteId, status: '80', ...fields,
})

const rate = (oid: string, star: string, who = alice) => who.post('/lanque/orderEvaluate/save', { oid, star })

describe('the order list', () => {
  it('splits the orders over the tabs, newest first', async () => {
    // Creation order matters: the first tab is expected to list these five in reverse. The
    // statuses are chosen so that each tab has something to show or to leave out.
    const unpaid = await orderAt(1, 'face')
    const running = await orderAt(40)
    const rating = await orderAt(85, 'face')
    const finished = await orderAt(90)
    const cancelled = await orderAt(1)
    await alice.post('/lanque/order/cancelOrder', { enCode: cancelled.orderEncode })

    // The tabs are 0 for all orders, 1 for unpaid, 2 for running or waiting for a rating, and 3
    // for finished. The cancelled order appears under 0 only.
    const tabs = await Promise.all([0, 1, 2, 3].map(async (tab) => (await listPage(alice, tab)).data?.map((entry) => entry.oid)))
    expect(tabs).toEqual([
      [cancelled, finished, rating, running, unpaid].map((order) => order.oid),
      [unpaid.oid],
      [rating.oid, running.oid],
      [finished.oid],
    ])
  })

  it('describes each entry as the list shows it', async () => {
    const box = await orderAt(15)
    const face = await orderAt(1, 'face')
    // The destructuring leans on newest first: the face-to-face order was placed second, so it
    // comes out first.
    const [faceEntry, boxEntry] = (await listPage(alice, 0)).data as OrderListEntry[]
    const boxDetail = await detail(box.oid)
    // `toEqual` also fails on an extra field, so this pins the exact shape of an entry.
    // `orderStatus` is a number, while `payStatus` and `orderType` are strings.
    expect(boxEntry).toEqual({
      oid: box.oid,
      orderEncode: box.orderEncode,
      orderStatus: 15,
      payStatus: '1',
      orderType: '0',
      goodsName: boxDetail.goods.name,
      consumerCar: { carNumber: boxDetail.consumerCarInfo.carNumber },
      consumerPlace: boxDetail.order.consumerPlace,
      cabinet: { cabinetLoacation: boxDetail.caseInfo?.cabinetLoacation },
      createTime: boxDetail.order.createTime,
      payAmount: boxDetail.order.payAmount,
    })
    expect(faceEntry).toMatchObject({ oid: face.oid, orderType: '1', payStatus: '0', cabinet: null, consumerPlace: '四川省宜宾市翠屏区人民路步行街' })
  })

  it('pages by ten', async () => {
    // Placed one after another, not in parallel, so each order is complete before the next begins.
    for (let count = 0; count < 13; count += 1) await orderAt(1, 'face')
    const pages = await Promise.all([1, 2, 3].map(async (page) => (await listPage(alice, 0, page)).data ?? []))
    expect(pages.map((page) => page.length)).toEqual([10, 3, 0])
    // Page lengths alone would not reveal an order shown on two pages and another on none;
    // thirteen distinct oids do.
    expect(new Set(pages.flat().map((entry) => entry.oid)).size).toBe(13)
  })

  it.each([
    ['an unknown tab', { status: '4' }, 'status'],
    ['page 0', { pageIndex: '0' }, 'pageIndex'],
  ])('refuses %s', async (_case, fields, field) => {
    // The row's fields override an otherwise valid request, so the refusal can come only from the
    // value under test.
    const reply = await alice.post('/lanque/order/findOrderList', {
      cid: alice.customer.cid, status: '0', pageIndex: '1', pageSize: '10', ...fields,
    })
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe(field)
  })
})

describe('cancelling', () => {
  // The last column says whether cancelling is allowed. It is not a simple cut-off: 13 is refused,
  // 15 allowed, 25 refused and 80 allowed again.
  it.each([
    ['an unpaid order', 1, 'box', true],
    ['a paid order before a driver accepted it', 13, 'box', false],
    ['a paid order a driver accepted', 15, 'face', true],
    ['an order whose key the driver has', 25, 'face', false],
    ['a car on its way to the shop', 40, 'box', false],
    ['an order whose key waits in the box', 80, 'box', true],
    ['an order waiting for its rating', 85, 'face', false],
    ['a finished order', 90, 'box', false],
  ] as const)('%s: %s', async (_case, orderStatus, kind, allowed) => {
    const order = await orderAt(orderStatus, kind)
    const reply = await alice.post('/lanque/order/cancelOrder', { enCode: order.orderEncode })
    expect(reply.code).toBe(allowed ? '200' : '400')
    // The status is checked as well as the reply, so a refusal that still changed the order would
    // fail. For a refused order at 40 the expected status is 40, for an allowed one 110.
    expect((await detail(order.oid)).order.orderStatus).toBe(allowed ? 110 : orderStatus)
  })

  it('refunds a paid order, frees its driver and gives the key in the box back', async () => {
    const order = await orderAt(15)
    // Taken while the order is still running, to have the driver's id at hand for the check after
    // cancelling.
    const { driver } = await detail(order.oid)
    await alice.post('/lanque/order/cancelOrder', { enCode: order.orderEncode })

    expect((await detail(order.oid)).order).toMatchObject({ orderStatus: 110, payStatus: '2' })
    // The cancel reason and the single payment's state are read through the test interface, which
    // reports both.
    const state = await app.inject({ method: 'GET', url: `/__test/order?oid=${order.oid}` })
    expect(state.json()).toMatchObject({ cancelReason: 'customer', payments: [{ status: 'refunded' }] })
    // `did` in the order detail is a string, so the repository's ids are converted before
    // comparing.
    expect(app.repos.world.drivers.idle().map(({ id }) => String(id))).toContain(driver?.did)
    const site = await alice.post<{ caseInfo: { freeBoxNum: number } }>('/lanque/order/initOrderInfo', {
      cid: alice.customer.cid, orderType: '0', caseId: boxSiteId,
    })
    // Six free boxes is also what the site shows after a key has been collected, so the cancelled
    // order no longer holds one.
    expect(site.data?.caseInfo.freeBoxNum).toBe(6)
    // Earlier steps may have left messages for the same order, so the highest `smid` picks the
    // latest. The text must mention both the refund and the opened box.
    const last = app.db.prepare<[string], { title: string; content: string }>(
      'SELECT title, content FROM system_messages WHERE en_code = ? ORDER BY smid DESC LIMIT 1',
    ).get(order.orderEncode)
    expect(last).toEqual({ title: '订单已取消', content: '您的订单已取消，支付金额将原路退回。钥匙盒已为您打开，请尽快取回钥匙。' })
  })

  it('stops the simulated driver from moving the order on', async () => {
    const order = await orderAt(15, 'face')
    await alice.post('/lanque/order/cancelOrder', { enCode: order.orderEncode })
    // The call is wrapped in a function because `step` throws synchronously; called directly, it
    // would fail the test before `expect` saw it.
    expect(() => app.simulator.step(order.oid)).toThrow()
    expect((await detail(order.oid)).order.orderStatus).toBe(110)
  })
})

describe('taking the key from the box', () => {
  it('opens the box of the order at its site: the box is free and the order waits for its rating', async () => {
    const order = await orderAt(80)
    const reply = await scanBox(order)
    // The cabinet number is a string in the reply, an empty one for an order without a box.
    expect(reply).toMatchObject({ code: '200', data: { cabinetNo: '1' } })
    expect((await detail(order.oid)).order.orderStatus).toBe(85)
    const site = await alice.post<{ caseInfo: { freeBoxNum: number } }>('/lanque/order/initOrderInfo', {
      cid: alice.customer.cid, orderType: '0', caseId: boxSiteId,
    })
    expect(site.data?.caseInfo.freeBoxNum).toBe(6)
  })

  // The last column is the field the refusal must name. At 70 and 85 the request still says 80, so
  // those rows get past the route's own check and are refused because of the order's real status.
  // The row with 75 fails before the order is loaded.
  it.each([
    ['the QR code of another box site', 80, { caseId: '102' }, 'caseId'],
    ['an order still on its way back', 70, {}, 'status'],
    ['an order whose key was taken already', 85, {}, 'status'],
    ['a request for another status', 80, { status: '75' }, 'status'],
  ])('refuses %s', async (_case, orderStatus, fields, field) => {
    const order = await orderAt(orderStatus)
    const reply = await scanBox(order, fields)
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe(field)
    // A refused scan must leave the order where it was, so the customer can try again.
    expect((await detail(order.oid)).order.orderStatus).toBe(orderStatus)
  })
})

describe('rating', () => {
  it('shows the order and its driver, takes the stars once and finishes the order', async () => {
    // 85 is the status at which an order waits for its rating.
    const order = await orderAt(85, 'face')
    const { driver, storeInfo, order: fields } = await detail(order.oid)
    const info = await alice.post<OrderScoreBaseInfo>('/lanque/orderEvaluate/findOrderEvalualeBaseInfo', { oid: order.oid })
    // Before any rating the driver shows 5 stars, and this order already counts as served although
    // it is only at 85. `endTime` must equal the detail's `doTime`, so both are in the same unit.
    expect(info.data).toEqual({
      orderResule: { orderEncode: order.orderEncode, goodsName: '标准洗车', shopName: storeInfo?.shopName, endTime: fields.doTime },
      driverBase: { headImg: '', realName: driver?.real_name, star: 5, phone: driver?.phone, count: 1 },
    })

    expect((await rate(order.oid, '3')).code).toBe('200')
    expect((await detail(order.oid)).order.orderStatus).toBe(90)
    const again = await rate(order.oid, '5')
    expect(failureDetail(again).message).toBe('该订单已评价')
    // The second try sent 5 and was refused, so the stored value must still be the 3 given first.
    expect(app.repos.evaluations.starOf(order.oid)).toBe(3)
    expect((await detail(order.oid)).driver?.star).toBe(3)
  })

  // 0 and 6 lie just outside the range of one to five, and 4.5 lies inside it but is not a whole
  // number.
  it.each(['0', '6', '4.5'])('refuses %s stars', async (star) => {
    const order = await orderAt(85, 'face')
    const reply = await rate(order.oid, star)
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe('star')
  })

  it('refuses an order that is not waiting for its rating', async () => {
    // 80 is the state just before: the key is still in the box, so there is nothing to rate yet.
    const order = await orderAt(80)
    expect((await rate(order.oid, '5')).code).toBe('400')
    expect((await detail(order.oid)).order.orderStatus).toBe(80)
  })
})

describe('another customer\'s order', () => {
  it('is refused everywhere as if it did not exist', async () => {
    // Both statuses are ones where the owner would succeed: at 80 alice could cancel or collect
    // the key, at 85 she could rate. A refusal to bob can therefore only come from ownership.
    const order = await orderAt(80)
    const rated = await orderAt(85, 'face')
    const attempts = await Promise.all([
      bob.post('/lanque/order/findOrderDetail', { oid: order.oid }),
      bob.post('/lanque/order/findOrderDetail', { enCode: order.orderEncode }),
      bob.post('/lanque/driverWay/searchTrackByOid', { oid: order.oid }),
      bob.post('/lanque/order/cancelOrder', { enCode: order.orderEncode }),
      bob.post('/lanque/order/consumerScanQr', { encode: order.orderEncode, cid: bob.customer.cid, caseId: boxSiteId, status: '80' }),
      bob.post('/lanque/orderEvaluate/findOrderEvalualeBaseInfo', { oid: rated.oid }),
      rate(rated.oid, '1', bob),
    ])
    for (const reply of attempts) {
      expect(reply.code).toBe('400')
      // One and the same message for each attempt, so a reply does not tell bob whether the order
      // exists.
      expect(failureDetail(reply).message).toBe('订单不存在')
    }
    // Signed in as bob but naming alice's cid: this is refused outright, not answered with either
    // customer's list.
    const theirList = await bob.post('/lanque/order/findOrderList', {
      cid: alice.customer.cid, status: '0', pageIndex: '1', pageSize: '10',
    })
    expect(theirList.code).toBe('400')
    expect((await listPage(bob, 0)).data).toEqual([])
    // Confirms as alice that none of bob's attempts moved the orders, including the cancel, the
    // scan and the rating.
    expect([(await detail(order.oid)).order.orderStatus, (await detail(rated.oid)).order.orderStatus]).toEqual([80, 85])
  })
})

describe('QR pictures', () => {
  it('draws any text as a PNG picture the app can show as it is', async () => {
    const reply = await alice.post<string>('/lanque/order/getBase64QRCode', { content: 'https://h5.example/invite?cid=4' })
    // The pattern requires a complete PNG data URL, which can be used directly as an image source.
    expect(reply.data).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    expect((await alice.post('/lanque/order/getBase64QRCode', { content: '' })).code).toBe('400')
  })

  // The limit is in bytes. 778 characters of three bytes make 2334, three over. The 600 cars make
  // 2400 bytes but only 1200 UTF-16 units, so a check on the string's `length` would wrongly let
  // them through.
  it.each([
    ['ASCII up to the limit of the largest QR code', 'a'.repeat(1024), '200'],
    ['777 CJK characters (2331 bytes, the most a QR code holds)', '邀'.repeat(777), '200'],
    ['778 CJK characters', '邀'.repeat(778), '400'],
    ['600 characters of four bytes each', '🚗'.repeat(600), '400'],
  ])('draws %s or refuses it cleanly', async (_case, content, code) => {
    const reply = await alice.post<string>('/lanque/order/getBase64QRCode', { content })
    expect(reply.code).toBe(code)
    // A refusal must name `content`, which shows it came from a check on the input and not from a
    // failure while drawing.
    if (code === '400') expect(failureDetail(reply).field).toBe('content')
    else expect(reply.data).toMatch(/^data:image\/png;base64,/)
  })

  it('shows the order code of a face-to-face order only', async () => {
    const face = await orderAt(15, 'face')
    const box = await orderAt(15)
    // The picture inside the order detail is an SVG, unlike the PNG that `getBase64QRCode`
    // returns. A box order gets an empty string, not a missing field.
    expect((await detail(face.oid)).QRdata).toMatch(/^data:image\/svg\+xml;base64,/)
    expect((await detail(box.oid)).QRdata).toBe('')
  })
})
