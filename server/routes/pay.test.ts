/*
 * Tests paying for an order from the payment request to the provider's notice, and what follows:
 * coupons spent or given back, a key box opened, refunds and the timeout of unpaid orders. The
 * tests act as one customer through the HTTP routes, play the provider with paidNotice, and read
 * payment states through a test route. Time is moved by hand on the server's clock, and messages
 * to the customer are caught in a shared list. App, clock, customer and list are set up again
 * before each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoxOpenState, CouponLists, LiveNotice, OrderDetailRecord, WxPayRecord } from '../../src/api/types.ts'
import { buildTestServer, failureDetail, type TestClock } from '../test/helpers.ts'
import {
  boxOrderForm,
  boxSiteId,
  createdOrder,
  customer,
  faceToFaceOrderForm,
  paidNotice,
  payOrder,
  wxPay,
  type Customer,
} from '../test/ordering.ts'

const minute = 60_000

let app: FastifyInstance
let clock: TestClock
let alice: Customer
let pushed: { cid: string; notice: LiveNotice }[]

beforeEach(async () => {
  // Zero for both settings suits tests that pay and look at the box at once, or that call the
  // sweep themselves. Tests about delays build a second server with other values.
  ({ app, clock } = await buildTestServer({ boxOpenDelayMs: 0, orderSweepIntervalMs: 0 }))
  alice = await customer(app, '13700000001')
  pushed = []
  // Replaces the real push with a recorder, so tests can check which notices went out and in what
  // order. The spy sits on this app instance; a server built later in a test does not report to
  // the list.
  vi.spyOn(app.channels, 'push').mockImplementation((cid, notice) => {
    pushed.push({ cid, notice })
    return 1
  })
})

afterEach(async () => {
  await app.close()
})

/**
 * Reads the order again from the server, because the record passed in is a snapshot from creation
 * and does not follow later changes.
 */
async function detail(order: OrderDetailRecord): Promise<OrderDetailRecord> {
  const reply = await alice.post<OrderDetailRecord>('/lanque/order/findOrderDetail', { oid: order.order.oid })
  return reply.data as OrderDetailRecord
}

/**
 * The tests below meet three answers: 2 while the order is unpaid, 1 once a box is open, and 0
 * when the order was cancelled because no box was free.
 */
async function boxState(order: OrderDetailRecord): Promise<BoxOpenState | undefined> {
  return (await alice.post<BoxOpenState>('/lanque/order/findBoxIsOpen', { oid: order.order.oid })).data
}

/**
 * The names are sorted as texts, so '10' comes before '5' in the expected lists.
 */
async function availableCoupons(): Promise<string[]> {
  const reply = await alice.post<CouponLists>('/lanque/consumerCoupon/findConsumerCouponList', { cid: alice.customer.cid, gid: '1' })
  return (reply.data as CouponLists).availableList.map((coupon) => coupon.cpName).sort()
}

/**
 * Also shows the unavailable list, where a coupon sits while an unpaid order holds it. A spent
 * coupon appears in neither list.
 */
async function couponNames(): Promise<{ available: string[]; unavailable: string[] }> {
  const reply = await alice.post<CouponLists>('/lanque/consumerCoupon/findConsumerCouponList', { cid: alice.customer.cid, gid: '1' })
  const lists = reply.data as CouponLists
  const names = (list: CouponLists['availableList']) => list.map((coupon) => coupon.cpName).sort()
  return { available: names(lists.availableList), unavailable: names(lists.unAvailableList) }
}

/**
 * Asks the test route, which shows the state of the payment orders themselves, while the order
 * detail shows the payStatus of the order.
 */
async function paymentStatuses(order: OrderDetailRecord): Promise<string[]> {
  const state = await app.inject({ method: 'GET', url: `/__test/order?oid=${order.order.oid}` })
  return state.json<{ payments: { status: string }[] }>().payments.map((payment) => payment.status)
}

/**
 * Looks in the available list, so it has to be called before the coupon is attached to an order.
 */
async function couponId(name: string): Promise<string> {
  const reply = await alice.post<CouponLists>('/lanque/consumerCoupon/findConsumerCouponList', { cid: alice.customer.cid, gid: '1' })
  return (reply.data as CouponLists).availableList.find((coupon) => coupon.cpName === name)?.ccpid as string
}

const pushedTypes = () => pushed.map(({ notice }) => notice.type)

describe('payment orders', () => {
  it('hands out the fields of the WeChat Pay app request, signed, for the amount of the order', async () => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    const reply = await wxPay(alice, order)
    expect(reply.code).toBe('200')
    const request = reply.data as WxPayRecord
    // Comparing the sorted keys fails on a missing field and on an extra one alike.
    expect(Object.keys(request).sort()).toEqual(['appid', 'mch_id', 'nonce_str', 'out_trade_no', 'prepay_id', 'sign', 'timestamp'])
    expect(request.prepay_id).toMatch(/^wx[0-9a-f]{28}$/)
    expect(request.sign).toMatch(/^[0-9A-F]{64}$/)
    // The clock counts milliseconds and the request wants seconds. The text matches just while the
    // clock stands on a whole second.
    expect(request.timestamp).toBe(String(clock.now() / 1000))
    // The payment order has its own number, made of the order number and a suffix, here P1 for the
    // first one.
    expect(request.out_trade_no).toBe(`${order.order.orderEncode}P1`)
  })

  it('writes an Alipay order text for the amount, with the order number and the product', async () => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    const reply = await alice.post<string>('/lanque/pay/alipayGenerateOrder', { oid: order.order.orderEncode, subject: '标准洗车' })
    // The order text is form-encoded, so URLSearchParams undoes the encoding before the fields are
    // compared. The amount inside biz_content is a text with two decimals, '29.90', not a number.
    const fields = new URLSearchParams(reply.data)
    expect(fields.get('method')).toBe('alipay.trade.app.pay')
    expect(fields.get('sign_type')).toBe('RSA2')
    expect(fields.get('timestamp')).toBe('2026-12-23 10:00:00')
    expect(JSON.parse(fields.get('biz_content') ?? '')).toEqual({
      out_trade_no: `${order.order.orderEncode}P1`,
      total_amount: '29.90',
      subject: '标准洗车',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(fields.get('sign')).toBeTruthy()
  })

  it('pays with Alipay only for the text as it was signed', async () => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    const text = (await alice.post<string>('/lanque/pay/alipayGenerateOrder', { oid: order.order.orderEncode, subject: '标准洗车' })).data as string
    // Lowers the price inside the signed text. The search and the replacement are both encoded,
    // since the JSON stands percent-encoded in the text.
    const cheaper = text.replace(encodeURIComponent('"total_amount":"29.90"'), encodeURIComponent('"total_amount":"0.01"'))
    // Guards the test itself: if the replacement found nothing, the next check would send the
    // genuine text.
    expect(cheaper).not.toBe(text)
    expect((await paidNotice(app, { provider: 'alipay', paymentOrder: cheaper, amount: '0.01' })).status).toBe(404)
    // The payment order's bare number is not enough either, even with the right amount; the notice
    // has to carry the full signed text.
    expect((await paidNotice(app, { provider: 'alipay', paymentOrder: `${order.order.orderEncode}P1`, amount: '29.90' })).status).toBe(404)
    // The untouched text still pays after the two refusals, so a refused notice does not use up
    // the payment order.
    expect((await paidNotice(app, { provider: 'alipay', paymentOrder: text, amount: '29.90' })).body.outcome).toBe('paid')
  })
})

describe('the paid notice', () => {
  it('marks the order paid once, however often the provider repeats itself, and tells the customer', async () => {
    const ten = (await alice.post<CouponLists>('/lanque/consumerCoupon/findConsumerCouponList', { cid: alice.customer.cid, gid: '1' }))
      .data?.availableList.find((coupon) => coupon.cpName === '10')?.ccpid as string
    // The coupon takes 10 yuan off 29.90, which is why the notices below report 19.90.
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car(), { ccpid: ten }))
    const payment = (await wxPay(alice, order)).data as WxPayRecord

    const first = await paidNotice(app, { provider: 'wxpay', paymentOrder: payment.prepay_id, amount: '19.90' })
    // The same notice again answers 200 with the outcome 'repeated', so the provider gets a normal
    // reply while the order stays as it is.
    const again = await paidNotice(app, { provider: 'wxpay', paymentOrder: payment.prepay_id, amount: '19.90' })
    expect([first.body.outcome, again.body.outcome]).toEqual(['paid', 'repeated'])
    expect(again.status).toBe(200)
    expect((await detail(order)).order).toMatchObject({ orderStatus: 10, payStatus: '1' })
    // A single entry after two notices shows that the repeat pushed nothing to the customer.
    expect(pushed).toEqual([{ cid: alice.customer.cid, notice: { type: 5, code: 200, data: { oid: order.order.oid } } }])
    expect(await availableCoupons()).toEqual(['5'])
    // Spent, so no longer among the customer's coupons at all.
    expect((await couponNames()).unavailable).not.toContain('10')
  })

  it('refunds a payment order made before a coupon repriced the order, which stays unpaid until paid at the new price', async () => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    const before = (await wxPay(alice, order)).data as WxPayRecord
    const ten = await couponId('10')
    // Attaches the coupon after the first payment order was made, which brings the order from
    // 29.90 down to 19.90 while that payment order still stands at 29.90.
    const confirmed = await alice.post<{ payAmount: number }>('/lanque/order/orderConfirm', {
      cid: alice.customer.cid, encode: order.order.orderEncode, ccpid: ten,
    })
    expect(confirmed.data?.payAmount).toBe(19.9)

    // The amount agrees with its own payment order, so the notice is accepted and not answered
    // with 400. It no longer agrees with the order's price, so the money goes back.
    const stale = await paidNotice(app, { provider: 'wxpay', paymentOrder: before.prepay_id, amount: '29.90' })
    expect(stale.body.outcome).toBe('refunded')
    expect((await detail(order)).order).toMatchObject({ orderStatus: 1, payStatus: '0' })
    expect(await paymentStatuses(order)).toEqual(['refunded'])
    expect(pushed).toEqual([])
    // The refund leaves the coupon attached to the order, so it stays unavailable and the new
    // price holds for the next payment order.
    expect((await couponNames()).unavailable).toContain('10')

    const after = (await wxPay(alice, order)).data as WxPayRecord
    expect((await paidNotice(app, { provider: 'wxpay', paymentOrder: after.prepay_id, amount: '19.90' })).body.outcome).toBe('paid')
    expect((await detail(order)).order).toMatchObject({ orderStatus: 10, payStatus: '1' })
  })

  it('takes no payment for an order the customer cancelled: its open payment order is closed and money for it goes back', async () => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    const open = (await wxPay(alice, order)).data as WxPayRecord
    expect((await alice.post('/lanque/order/cancelOrder', { enCode: order.order.orderEncode })).code).toBe('200')
    // Cancelling closes the open payment order in the same step, before any notice about it
    // arrives.
    expect(await paymentStatuses(order)).toEqual(['closed'])

    expect((await wxPay(alice, order)).code).toBe('400')
    // Still one entry: the refused request has not added a payment order.
    expect(await paymentStatuses(order)).toEqual(['closed'])
    expect((await paidNotice(app, { provider: 'wxpay', paymentOrder: open.prepay_id, amount: '29.90' })).body.outcome).toBe('refunded')
    expect(await paymentStatuses(order)).toEqual(['refunded'])
    // Stays '0' because the order was never paid; an order that was paid and then cancelled with a
    // refund shows '2' instead.
    expect((await detail(order)).order.payStatus).toBe('0')
  })

  // Each case spoils one part of an otherwise valid notice. The change is spread last in the call,
  // so an amount of undefined overwrites the valid '29.90'. A wrong or missing amount gives 400,
  // while a payment order not found for that provider gives 404.
  it.each([
    ['an amount other than the payment order', { amount: '0.01' }, 400],
    ['a notice without an amount', { amount: undefined }, 400],
    ['an unknown prepay id', { paymentOrder: 'wx0000' }, 404],
    ['the other provider', { provider: 'alipay' as const }, 404],
  ])('refuses %s and leaves the order unpaid', async (_case, change, status) => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    const payment = (await wxPay(alice, order)).data as WxPayRecord
    const notice = await paidNotice(app, { provider: 'wxpay', paymentOrder: payment.prepay_id, amount: '29.90', ...change })
    expect(notice.status).toBe(status)
    expect((await detail(order)).order.payStatus).toBe('0')
  })

  it('refunds a second payment of an order already paid', async () => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    const first = (await wxPay(alice, order)).data as WxPayRecord
    // Two payment orders can be open for one order at the same time. The first notice settles the
    // order, and the second payment is refunded even though its amount is right.
    const second = (await wxPay(alice, order)).data as WxPayRecord
    await paidNotice(app, { provider: 'wxpay', paymentOrder: first.prepay_id, amount: '29.90' })
    expect((await paidNotice(app, { provider: 'wxpay', paymentOrder: second.prepay_id, amount: '29.90' })).body.outcome).toBe('refunded')
    const state = await app.inject({ method: 'GET', url: `/__test/order?oid=${order.order.oid}` })
    expect(state.json<{ payments: { status: string }[] }>().payments.map((payment) => payment.status)).toEqual(['paid', 'refunded'])
  })

  it('refuses a new payment order once the order is paid', async () => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    await payOrder(app, alice, order)
    const reply = await wxPay(alice, order)
    expect(failureDetail(reply).message).toBe('订单已支付')
  })
})

describe('the key box after the payment', () => {
  it('opens a free box of the site, tells the customer and answers the box check with 1', async () => {
    const order = await createdOrder(app, alice, boxOrderForm(alice, alice.car()))
    expect(await boxState(order)).toBe(2)
    await payOrder(app, alice, order)

    // Type 5 reports the change of the order and type 10 the opened box, in that order.
    expect(pushedTypes()).toEqual([5, 10])
    expect(pushed[1]).toEqual({ cid: alice.customer.cid, notice: { type: 10, code: 200, data: { oid: order.order.oid } } })
    expect(await boxState(order)).toBe(1)
    expect((await detail(order)).caseInfo?.cabinetNo).toBe('1')
    const site = await alice.post<{ caseInfo: { freeBoxNum: number } }>('/lanque/order/initOrderInfo', {
      cid: alice.customer.cid, orderType: '0', caseId: boxSiteId,
    })
    // Counted after the opening: box 1 is taken and five remain free.
    expect(site.data?.caseInfo.freeBoxNum).toBe(5)
  })

  it('cancels and refunds the order when the boxes filled up before it was paid', async () => {
    const five = (await alice.post<CouponLists>('/lanque/consumerCoupon/findConsumerCouponList', { cid: alice.customer.cid, gid: '1' }))
      .data?.availableList.find((coupon) => coupon.cpName === '5')?.ccpid as string
    const order = await createdOrder(app, alice, boxOrderForm(alice, alice.car(), { ccpid: five }))
    // Emptied after the order was made, so that creation still succeeds and the shortage first
    // shows when the payment arrives.
    await app.inject({ method: 'POST', url: '/__test/box-site', payload: { caseId: boxSiteId, freeBoxes: 0 } })
    await payOrder(app, alice, order)

    expect(await boxState(order)).toBe(0)
    // Type 5 comes twice, once for the payment and once for the cancellation. No type 10 follows,
    // as no box was opened.
    expect(pushedTypes()).toEqual([5, 5])
    expect((await detail(order)).order).toMatchObject({ orderStatus: 110, payStatus: '2' })
    const state = await app.inject({ method: 'GET', url: `/__test/order?oid=${order.order.oid}` })
    expect(state.json()).toMatchObject({ cancelReason: 'no_free_box', payments: [{ status: 'refunded' }] })
    // The cancellation gives the coupon back although the order had been paid with it.
    expect(await availableCoupons()).toEqual(['10', '5'])
  })

  it('opens the box on the check when the site has not answered yet', async () => {
    // The shared afterEach closes whatever app holds at the end, so the first server must be
    // closed here before the variable is overwritten.
    await app.close()
    ;({ app, clock } = await buildTestServer({ boxOpenDelayMs: 60_000, orderSweepIntervalMs: 0 }))
    // The earlier customer belongs to the closed server, so a new one is needed for the new app.
    alice = await customer(app, '13700000001')
    const order = await createdOrder(app, alice, boxOrderForm(alice, alice.car()))
    await payOrder(app, alice, order)
    expect((await detail(order)).caseInfo?.cabinetNo).toBe('')
    // With a delay of a minute and a clock that has not moved, the box is still closed after the
    // payment. The check itself opens it, which is why cabinetNo is empty before this call and '1'
    // after it.
    expect(await boxState(order)).toBe(1)
    expect((await detail(order)).caseInfo?.cabinetNo).toBe('1')
  })

  it('gives two orders paid at once two different boxes', async () => {
    const orders = await Promise.all([alice.car(), alice.car()].map((car) => createdOrder(app, alice, boxOrderForm(alice, car))))
    // The payments run concurrently, so both orders ask for a box at nearly the same moment and
    // must not be given the same one.
    await Promise.all(orders.map((order) => payOrder(app, alice, order)))
    const boxes = await Promise.all(orders.map(async (order) => (await detail(order)).caseInfo?.cabinetNo))
    // Sorted because either order may get box 1.
    expect(boxes.sort()).toEqual(['1', '2'])
  })
})

describe('unpaid orders', () => {
  it('are cancelled after five minutes, giving their coupon back and taking no more payment', async () => {
    const ten = (await alice.post<CouponLists>('/lanque/consumerCoupon/findConsumerCouponList', { cid: alice.customer.cid, gid: '1' }))
      .data?.availableList.find((coupon) => coupon.cpName === '10')?.ccpid as string
    const car = alice.car()
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, car, { ccpid: ten }))
    const payment = (await wxPay(alice, order)).data as WxPayRecord

    // Stops at 299,999 ms, one short of the limit, where the sweep must find nothing. The next
    // millisecond reaches 300,000 and the order counts as expired, so the limit itself is
    // included.
    clock.advance(5 * minute - 1)
    expect(app.orderJobs.sweepUnpaidOrders()).toBe(0)
    clock.advance(1)
    // Payment is refused as soon as the time is up, before a sweep has run. The sweep after it
    // still returns 1, so the refusal did not carry out the cancellation; the second sweep finds
    // nothing left to do.
    expect(failureDetail(await wxPay(alice, order)).message).toBe('订单已超时取消，请重新下单')
    expect(app.orderJobs.sweepUnpaidOrders()).toBe(1)
    expect(app.orderJobs.sweepUnpaidOrders()).toBe(0)

    expect((await detail(order)).order).toMatchObject({ orderStatus: 110, payStatus: '0' })
    expect(pushed).toEqual([{ cid: alice.customer.cid, notice: { type: 5, code: 200, data: { oid: order.order.oid } } }])
    // Both coupons are available again, so the one held by the expired order was released.
    expect(await availableCoupons()).toEqual(['10', '5'])
    // The car is free for a new order, and money that still arrives for the old one goes back.
    expect((await createdOrder(app, alice, faceToFaceOrderForm(alice, car))).order.orderStatus).toBe(1)
    expect((await paidNotice(app, { provider: 'wxpay', paymentOrder: payment.prepay_id, amount: '19.90' })).body.outcome).toBe('refunded')
  })
})

describe('the background sweep', () => {
  // Runs after the outer beforeEach, so a server already exists and is closed first. The fake
  // timers must be in place before the new server is built, otherwise its sweep would start on a
  // real setInterval. Just the four timer functions are faked, and the order's age still follows
  // the test clock.
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await app.close()
    ;({ app, clock } = await buildTestServer({ orderSweepIntervalMs: 10_000, boxOpenDelayMs: 60_000 }))
    alice = await customer(app, '13700000001')
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('cancels unpaid orders at the interval the settings ask for', async () => {
    const order = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    // Two kinds of time are moved: the clock makes the order old enough, and the fake timers then
    // let one interval of 10,000 ms pass so that the sweep fires.
    clock.advance(5 * minute)
    vi.advanceTimersByTime(10_000)
    expect((await detail(order)).order.orderStatus).toBe(110)
  })

  it('opens the boxes whose site never answered', async () => {
    const order = await createdOrder(app, alice, boxOrderForm(alice, alice.car()))
    await payOrder(app, alice, order)
    // A sweep fires here, but the clock has not moved since the payment, so the wait of 60,000 ms
    // is not over and the box stays closed.
    vi.advanceTimersByTime(10_000)
    expect((await detail(order)).caseInfo?.cabinetNo).toBe('')
    clock.advance(60_000)
    // The fake timers have now run 20,000 ms in total, too little for a 60,000 ms timer, so it is
    // the sweep that opens the box once the clock says the wait is over.
    vi.advanceTimersByTime(10_000)
    expect((await detail(order)).caseInfo?.cabinetNo).toBe('1')
  })
})
