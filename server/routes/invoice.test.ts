/*
 * Tests invoice requests from choosing the orders to the mail, on a server with a movable clock.
 * Two customers place orders at a given status; Alice asks for invoices, and Bob serves to check
 * that neither can use the other's orders or requests. Mail is observed as files in the outbox
 * folder. A request stays 开票中 until the clock has passed the delay, and the tests then call
 * `history`, because that route issues what is due before it reads.
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InvoiceDetailRecord, InvoiceOrderRecord, InvoiceRecord, OrderDetailRecord } from '../../src/api/types.ts'
import { buildTestServer, failureDetail, type TestClock } from '../test/helpers.ts'
import { customer, orderAt, type Customer, type PlacedOrder } from '../test/ordering.ts'

let app: FastifyInstance
let clock: TestClock
let consoleLines: () => string[]
let alice: Customer
let bob: Customer

const ISSUE_DELAY = 60_000

beforeEach(async () => {
  // The next line starts with a semicolon because its parenthesis would otherwise be read as a
  // call on this result.
  const server = await buildTestServer({ boxOpenDelayMs: 0, orderSweepIntervalMs: 0, invoiceIssueDelayMs: ISSUE_DELAY })
  ;({ app, clock } = server)
  // Reads the mock when called, so lines logged after the setup are included.
  consoleLines = () => server.consoleLog.mock.calls.map((call) => String(call[0]))
  alice = await customer(app, '13700000001')
  bob = await customer(app, '13700000002')
  // The tests place several orders without caring which shop takes them; room for 100 keeps a full
  // shop from refusing one.
  for (const shop of ['3', '7', '12', '10000']) app.repos.world.shops.setCapacity(shop, 100)
})

afterEach(async () => {
  await app.close()
})

/**
 * An enterprise header (`HeaderType` 0) that is accepted as it stands, so a case overrides just
 * the fields it is about.
 */
const enterprise = { HeaderType: '0', name: '宜宾岚雀科技有限公司', taxpayerNumber: '91511500MA6X1234XY', email: 'finance@lanque.example' }

function submit(who: Customer, orders: PlacedOrder[], fields: Record<string, string> = {}) {
  // `fields` is spread last and wins over the `enterprise` defaults, so an empty string can blank
  // one out. The order numbers are joined with commas because the server splits them there.
  return who.post<InvoiceRecord>('/lanque/invoice/save', {
    cid: who.customer.cid, orders: orders.map((order) => order.orderEncode).join(','), ...enterprise, ...fields,
  })
}

/**
 * Order numbers the customer may still put on an invoice. An order on a live request is absent, so
 * the tests use this to see whether orders are held or free.
 */
async function invoiceable(who: Customer): Promise<string[]> {
  const reply = await who.post<InvoiceOrderRecord[]>('/lanque/invoice/findInvoiceOrderList', { cid: who.customer.cid })
  expect(reply.code).toBe('200')
  return (reply.data as InvoiceOrderRecord[]).map((order) => order.order)
}

/**
 * One page of ten, newest first. The call has a side effect the tests rely on: due requests are
 * issued and mailed before the list is read.
 */
async function history(who: Customer): Promise<InvoiceRecord[]> {
  const reply = await who.post<InvoiceRecord[]>('/lanque/invoice/findInvoiceList', { cid: who.customer.cid, pageIndex: '1', pageSize: '10' })
  expect(reply.code).toBe('200')
  return reply.data as InvoiceRecord[]
}

function outbox(): string[] {
  try {
    return readdirSync(app.config.mailOutboxDir).map((name) => readFileSync(join(app.config.mailOutboxDir, name), 'utf8'))
  } catch {
    // An outbox folder that does not exist reads as no mail instead of failing the test.
    return []
  }
}

describe('invoiceable orders', () => {
  it("offers the customer's own paid, finished orders with what was actually paid", async () => {
    // Only the orders at 85 and 90 qualify: 1 is unpaid, 40 is still running and the one from 15
    // gets cancelled. Bob's order at 90 shows that the list is bound to the customer.
    const rating = await orderAt(app, alice, 85)
    const finished = await orderAt(app, alice, 90)
    await orderAt(app, alice, 1)
    await orderAt(app, alice, 40)
    const cancelled = await orderAt(app, alice, 15)
    await alice.post('/lanque/order/cancelOrder', { enCode: cancelled.orderEncode })
    await orderAt(app, bob, 90)

    const reply = await alice.post<InvoiceOrderRecord[]>('/lanque/invoice/findInvoiceOrderList', { cid: alice.customer.cid })
    // The order placed later comes first.
    expect(reply.data?.map((order) => order.order)).toEqual([finished.orderEncode, rating.orderEncode])
    const detail = (await alice.post<OrderDetailRecord>('/lanque/order/findOrderDetail', { oid: finished.oid })).data as OrderDetailRecord
    expect(reply.data?.[0]).toMatchObject({
      money: detail.order.payAmount, carNo: detail.consumerCarInfo.carNumber, carwash: detail.storeInfo?.shopName,
    })
  })
})

describe('submitting a request', () => {
  it('keeps it 开票中 until the issue delay has passed, then issues it and mails the invoice once', async () => {
    const orders = [await orderAt(app, alice, 90), await orderAt(app, alice, 85)]
    const reply = await submit(alice, orders)
    expect(reply.code).toBe('200')
    expect(reply.data).toMatchObject({ Status: '开票中', ordersum: 2 })
    // Both orders are taken as soon as the request exists, before anything is mailed.
    expect(await invoiceable(alice)).toEqual([])
    expect(outbox()).toEqual([])

    clock.advance(ISSUE_DELAY)
    const [issued] = await history(alice)
    expect(issued).toMatchObject({ order: reply.data?.order, Status: '已开票', ordersum: 2 })
    expect(outbox()).toHaveLength(1)
    expect(outbox()[0]).toContain('To: finance@lanque.example')
    expect(consoleLines()).toContain(`[mail] finance@lanque.example ${reply.data?.order}`)
    // Reading the list triggers issuing, so a second read must not mail the invoice again.
    await history(alice)
    expect(outbox()).toHaveLength(1)
  })

  // Each case spoils one field and expects its name in the failure. The individual case needs
  // `HeaderType` 1, where an empty taxpayer number is allowed and only the name can be at fault.
  it.each([
    ['a bad e-mail address', { email: 'finance@' }, 'email'],
    ['no e-mail address', { email: '' }, 'email'],
    ['a taxpayer number of 10 characters', { taxpayerNumber: '9151150012' }, 'taxpayerNumber'],
    ['an enterprise without a taxpayer number', { taxpayerNumber: '' }, 'taxpayerNumber'],
    ['an enterprise without a name', { name: '  ' }, 'name'],
    ['an individual without a name', { HeaderType: '1', name: '', taxpayerNumber: '' }, 'name'],
  ])('refuses %s and keeps the orders free', async (_case, fields, field) => {
    const order = await orderAt(app, alice, 90)
    const reply = await submit(alice, [order], fields)
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe(field)
    expect(await invoiceable(alice)).toEqual([order.orderEncode])
  })

  it('takes an individual header with the name alone and drops tax data', async () => {
    const order = await orderAt(app, alice, 90)
    const reply = await submit(alice, [order], { HeaderType: '1', name: '张三', taxpayerNumber: '' })
    expect(reply.code).toBe('200')
    const detail = await alice.post<InvoiceDetailRecord>('/lanque/invoice/findInvoiceInfo', { order: reply.data?.order ?? '' })
    expect(detail.data).toMatchObject({ HeaderType: '1', name: '张三', taxpayerNumber: '' })
  })

  it.each([
    ['an unpaid order', 1],
    ['a running order', 40],
    ['a cancelled order', 110],
  ])('refuses %s', async (_case, status) => {
    // Status 110 is reached by cancelling an order at 15 through the app's own route, not by
    // placing it there.
    const order = status === 110 ? await orderAt(app, alice, 15) : await orderAt(app, alice, status)
    if (status === 110) await alice.post('/lanque/order/cancelOrder', { enCode: order.orderEncode })
    const reply = await submit(alice, [order])
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe('orders')
  })

  it("refuses another customer's order and creates nothing of a request with one bad order", async () => {
    const own = await orderAt(app, alice, 90)
    const bobs = await orderAt(app, bob, 90)
    // The request is refused as a whole, so Alice's valid order must not stay held by a half-made
    // invoice.
    expect((await submit(alice, [own, bobs])).code).toBe('400')
    expect(await history(alice)).toEqual([])
    expect(await invoiceable(alice)).toEqual([own.orderEncode])
    expect(await invoiceable(bob)).toEqual([bobs.orderEncode])
  })

  it('refuses the same orders a second time, also one of them alone, and an order named twice', async () => {
    const first = await orderAt(app, alice, 90)
    const second = await orderAt(app, alice, 90)
    // Only this first request is kept. The same pair, one order of the pair and a fresh order
    // listed twice are all refused, hence a history of one.
    expect((await submit(alice, [first, second])).code).toBe('200')
    expect((await submit(alice, [first, second])).code).toBe('400')
    expect((await submit(alice, [second])).code).toBe('400')
    const third = await orderAt(app, alice, 90)
    expect((await submit(alice, [third, third])).code).toBe('400')
    expect(await history(alice)).toHaveLength(1)
  })
})

describe('after the request', () => {
  // Leaves one mail in the outbox, and the tests below count from there. The returned `request` is
  // the reply to the submission, so its own `Status` still says 开票中.
  async function issuedRequest(): Promise<{ request: InvoiceRecord; orders: PlacedOrder[] }> {
    const orders = [await orderAt(app, alice, 90), await orderAt(app, alice, 90)]
    const reply = await submit(alice, orders)
    clock.advance(ISSUE_DELAY)
    await history(alice)
    return { request: reply.data as InvoiceRecord, orders }
  }

  it('shows the request as sent, with its orders', async () => {
    const { request, orders } = await issuedRequest()
    const detail = await alice.post<InvoiceDetailRecord>('/lanque/invoice/findInvoiceInfo', { order: request.order })
    expect(detail.data).toMatchObject({ ...enterprise, Status: '已开票', ordersum: 2, orderPrice: request.orderPrice })
    expect(detail.data?.orders.map((order) => order.order).sort()).toEqual(orders.map((order) => order.orderEncode).sort())
  })

  it('resends an issued invoice to the address on record', async () => {
    const { request } = await issuedRequest()
    expect((await alice.post('/lanque/invoice/resend', { order: request.order })).code).toBe('200')
    // One mail comes from issuing and one from the resend.
    expect(outbox()).toHaveLength(2)
  })

  it('refuses to resend an invoice still being issued', async () => {
    const reply = await submit(alice, [await orderAt(app, alice, 90)])
    expect((await alice.post('/lanque/invoice/resend', { order: reply.data?.order ?? '' })).code).toBe('400')
    expect(outbox()).toEqual([])
  })

  it('reissues over the same orders: the old request is void, the new one takes its orders', async () => {
    const { request, orders } = await issuedRequest()
    const reply = await alice.post<InvoiceRecord>('/lanque/invoice/reissue', {
      cid: alice.customer.cid, order: request.order, orders: orders.map((order) => order.orderEncode).join(','),
      ...enterprise, HeaderType: '1', name: '李四', taxpayerNumber: '',
    })
    expect(reply.code).toBe('200')
    // The new request heads the list and waits out its own delay, while the old one stays in the
    // history as void.
    expect((await history(alice)).map((each) => [each.order, each.Status])).toEqual([
      [reply.data?.order, '开票中'],
      [request.order, '已作废'],
    ])
    expect((await alice.post('/lanque/invoice/resend', { order: request.order })).code).toBe('400')
    // A void request cannot be replaced a second time, even for just one of its orders.
    const again = await alice.post('/lanque/invoice/reissue', {
      cid: alice.customer.cid, order: request.order, orders: orders[0].orderEncode, ...enterprise,
    })
    expect(again.code).toBe('400')
  })

  it("refuses another customer's request everywhere", async () => {
    const { request, orders } = await issuedRequest()
    expect((await bob.post('/lanque/invoice/findInvoiceInfo', { order: request.order })).code).toBe('400')
    expect((await bob.post('/lanque/invoice/resend', { order: request.order })).code).toBe('400')
    const takeover = await bob.post('/lanque/invoice/reissue', {
      cid: bob.customer.cid, order: request.order, orders: orders[0].orderEncode, ...enterprise,
    })
    expect(takeover.code).toBe('400')
    // The refused takeover leaves no trace: Bob has no request, Alice's invoice is not voided, and
    // the single mail is the one from issuing.
    expect(await history(bob)).toEqual([])
    expect((await history(alice))[0].Status).toBe('已开票')
    expect(outbox()).toHaveLength(1)
  })
})
