/*
 * Tests complaints from filing to closing, along with the conversation and the service agent's
 * answers, through the same endpoints the app calls. Each case starts with a new server, a clock
 * it can move, and two customers, so that one can try to reach what belongs to the other. Orders
 * are really placed and paid, then moved by the simulator to the status a case needs. The agent is
 * silent unless a case switches it on, which keeps message counts predictable. Small helpers wrap
 * the endpoints, and most cases check the result by reading it back.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ComplaintInfo, ComplaintListEntry, ComplaintTypeRecord } from '../../src/api/types.ts'
import { buildTestServer, failureDetail, type TestClock } from '../test/helpers.ts'
import { createdOrder, customer, faceToFaceOrderForm, payOrder, type Customer } from '../test/ordering.ts'

const origin = 'https://wash.example'
let app: FastifyInstance
let clock: TestClock
let alice: Customer
let bob: Customer

// The zero reply delay lets the agent's cases see an answer without waiting. The origin must equal
// the one that stored puts before its keys, or valid pictures would be refused.
beforeEach(async () => {
  ({ app, clock } = await buildTestServer({
    publicOrigin: origin, boxOpenDelayMs: 0, orderSweepIntervalMs: 0, complaintReplyDelayMs: 0,
  }))
  alice = await customer(app, '13700000001')
  bob = await customer(app, '13700000002')
  // The paging case alone places eleven orders, so these shops get room for 100.
  for (const shop of ['3', '7', '12', '10000']) app.repos.world.shops.setCapacity(shop, 100)
  // Most cases look at the customer's side alone; the agent's cases switch it on.
  app.complaintAgent.answering = false
})

// Real timers come back first, so that neither closing the server nor the next case runs on the
// faked setTimeout of the delay case.
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/** A face-to-face order of the customer's, paid and moved on to `orderStatus`; its order number. */
async function orderAt(orderStatus: number, who = alice): Promise<string> {
  // The order goes through creation and payment before the simulator moves it. The returned value
  // is the order number, because the complaint endpoints look orders up by it and not by oid.
  const order = await createdOrder(app, who, faceToFaceOrderForm(who, who.car()))
  await payOrder(app, who, order)
  app.simulator.step(order.order.oid, orderStatus)
  return order.order.orderEncode
}

/** A picture the customer stored on the file host under the key; its public address. */
function stored(who: Customer, key: string): string {
  // Only the upload's record is written, without any picture data. That is enough, since the
  // complaint route checks that a key is recorded and belongs to the customer.
  app.repos.uploads.save({ key, bucket: 'mokan', cid: who.customer.cid, mimeType: 'image/jpeg', size: 10, hash: 'h' }, clock.now())
  return `${origin}/files/${key}`
}

/**
 * Status 0 lists orders that can be complained about, 1 complaints being handled, 2 closed ones.
 * The numbers are sent as text.
 */
const list = (who: Customer, status: number) => who.post<ComplaintListEntry[]>('/lanque/Complaint/findComplaintList', {
  cid: who.customer.cid, status: String(status), pageIndex: '1', pageSize: '10',
})
/**
 * The defaults form a valid filing without text or pictures; fields given by a case come last in
 * the spread and replace them.
 */
const file = (who: Customer, enCode: string, fields: Record<string, string> = {}) =>
  who.post('/lanque/Complaint/save', { enCode, typeId: '1', content: '', url: '', ...fields })
const info = (who: Customer, enCode: string) => who.post<ComplaintInfo>('/lanque/Complaint/findComplaintInfo', { enCode })
const further = (who: Customer, ccmid: string, fields: Record<string, string> = {}) =>
  who.post('/lanque/Complaint/saveComplaintDetail', { ccmid, content: '', url: '', ...fields })
const close = (who: Customer, ccmid: string) => who.post('/lanque/Complaint/Complate', { ccmid })

/**
 * The reply to a filing carries only the complaint's id and code, so the full complaint is read
 * back through findComplaintInfo. Always files as alice, so the order must be hers.
 */
async function filed(enCode: string, fields: Record<string, string> = {}): Promise<ComplaintInfo['Complaint']> {
  expect((await file(alice, enCode, fields)).code).toBe('200')
  return (await info(alice, enCode)).data?.Complaint as ComplaintInfo['Complaint']
}

describe('the complaints list', () => {
  it('offers finished orders without an open complaint, then shows the complaint being handled, then closed', async () => {
    // Four orders, of which two may appear: the one at 40 is not finished and the last belongs to
    // bob. The one at 85 was placed after the one at 90, so it comes first.
    await orderAt(40)
    const rated = await orderAt(90)
    const returned = await orderAt(85)
    await orderAt(85, bob)
    expect((await list(alice, 0)).data?.map((entry) => entry.encode)).toEqual([returned, rated])
    expect((await list(alice, 0)).data?.[0]).toMatchObject({ carNo: expect.stringMatching(/^川Q/), createTime: null })

    // Moves the clock a minute before filing and another before closing, so the closing time must
    // be exactly 60 seconds after the creation time.
    clock.advance(60_000)
    const complaint = await filed(returned)
    expect((await list(alice, 0)).data?.map((entry) => entry.encode)).toEqual([rated])
    expect((await list(alice, 1)).data).toEqual([
      expect.objectContaining({ encode: returned, createTime: complaint.createTime, complateTime: null }),
    ])

    clock.advance(60_000)
    expect((await close(alice, complaint.ccmid)).code).toBe('200')
    expect((await list(alice, 1)).data).toEqual([])
    const [closed] = (await list(alice, 2)).data ?? []
    expect(closed).toMatchObject({ encode: returned, complateTime: complaint.createTime + 60 })
    // Closed, the order can be complained about again.
    expect((await list(alice, 0)).data?.map((entry) => entry.encode)).toEqual([returned, rated])
    expect((await list(bob, 1)).data).toEqual([])
  })

  it('gives at most a page of 10, newest first', async () => {
    const codes: string[] = []
    // Each order is placed a second after the last to give a definite order. Of the eleven,
    // slice(1) drops the oldest, and the reversal puts the newest first.
    for (let i = 0; i < 11; i++) {
      codes.push(await orderAt(85))
      clock.advance(1000)
    }
    const page = (await list(alice, 0)).data ?? []
    expect(page.map((entry) => entry.encode)).toEqual(codes.slice(1).reverse())
  })
})

describe('filing a complaint', () => {
  it('needs only the type; the record carries the plate, the type name and the first message', async () => {
    const enCode = await orderAt(85)
    const types = (await alice.post<ComplaintTypeRecord[]>('/lanque/Complaint/findComplaintType', {})).data ?? []
    expect(types.length).toBeGreaterThan(3)
    // Takes the second type, not the default '1', so the type name in the record has to follow the
    // id that was sent.
    const complaint = await filed(enCode, { typeId: types[1].ctid })
    expect(complaint).toMatchObject({
      encode: enCode,
      carNo: expect.stringMatching(/^川Q/),
      complaintType: types[1].typeName,
      status: 1,
      complaintsCode: expect.stringMatching(/^TS\d{14}$/),
      complaintDetailList: [{ ident: 1, content: '', url: '', createTime: complaint.createTime }],
    })
    // No rating is given in this case, yet the driver is expected to show 5 stars and one served
    // order.
    const { driverInfo } = (await info(alice, enCode)).data as ComplaintInfo
    expect(driverInfo).toMatchObject({ realName: expect.any(String), star: 5, count: 1 })
    expect(driverInfo.realName).not.toBe('')
  })

  it('keeps the picture addresses in the order given', async () => {
    const enCode = await orderAt(85)
    // The address ending in 1 is put before the one ending in 0, so a sorted result would fail.
    const url = [stored(alice, `complaint/${enCode}/1`), stored(alice, `complaint/${enCode}/0`)].join(',')
    expect((await filed(enCode, { url })).complaintDetailList[0].url).toBe(url)
  })

  it.each([
    ['no type', { typeId: '0' }, 'typeId'],
    ['a type that does not exist', { typeId: '999' }, 'typeId'],
    ['501 characters', { content: '洗'.repeat(501) }, 'content'],
  ])('refuses %s', async (_case, fields, field) => {
    const enCode = await orderAt(85)
    const reply = await file(alice, enCode, fields)
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe(field)
    // A refused filing must leave nothing behind, so the list of complaints being handled stays
    // empty.
    expect((await list(alice, 1)).data).toEqual([])
  })

  // The limit is inclusive: 500 passes here, while 501 is refused in the table above.
  it('takes 500 characters', async () => {
    const enCode = await orderAt(85)
    expect((await filed(enCode, { content: '洗'.repeat(500) })).complaintDetailList[0].content).toHaveLength(500)
  })

  it('refuses another customer\'s order and an order that is still running', async () => {
    const bobs = await orderAt(85, bob)
    // Another customer's order is answered as if it did not exist, so the reply does not reveal
    // that the number is in use.
    expect(failureDetail(await file(alice, bobs))).toMatchObject({ message: '订单不存在', field: 'enCode' })
    expect((await info(alice, bobs)).code).toBe('400')
    // Status 70 is not yet one that allows a complaint, although the order is alice's own.
    const running = await orderAt(70)
    expect(failureDetail(await file(alice, running)).field).toBe('enCode')
    expect((await list(bob, 1)).data).toEqual([])
  })

  it('refuses a second open complaint on one order', async () => {
    const enCode = await orderAt(85)
    const first = await filed(enCode)
    const second = await file(alice, enCode, { content: '再投诉一次' })
    expect(failureDetail(second)).toMatchObject({ message: '该订单的投诉正在处理中' })
    expect((await list(alice, 1)).data).toHaveLength(1)
    // Only an open complaint blocks a new one, so after closing, the same order can be filed
    // again.
    await close(alice, first.ccmid)
    expect((await file(alice, enCode)).code).toBe('200')
  })

  // The addresses are built by functions because the order number is known only once the case has
  // placed its order. In each row one thing is wrong: host, order, folder, missing upload, owner,
  // place or repetition. Places count from 0, so index 4 is the fifth.
  it.each([
    ['of another host', (enCode: string) => `https://elsewhere.example/files/${keyOf(enCode, 0)}`],
    ['under another order', () => stored(alice, 'complaint/LQ20260101000001/0')],
    ['outside the complaint pictures', () => stored(alice, 'carImg/202612231015001')],
    ['never uploaded', (enCode: string) => `${origin}/files/${keyOf(enCode, 0)}`],
    ['uploaded by someone else', (enCode: string) => stored(bob, keyOf(enCode, 0))],
    ['at a fifth place', (enCode: string) => stored(alice, keyOf(enCode, 4))],
    ['given twice', (enCode: string) => [stored(alice, keyOf(enCode, 0)), stored(alice, keyOf(enCode, 0))].join(',')],
  ])('refuses a picture address %s', async (_case, urlOf) => {
    const enCode = await orderAt(85)
    const reply = await file(alice, enCode, { url: urlOf(enCode) })
    expect(failureDetail(reply)).toMatchObject({ message: '图片地址不正确', field: 'url' })
    expect((await list(alice, 1)).data).toEqual([])
  })
})

/**
 * The key for a picture sent with the filing: the order number, then the place from 0. It is
 * declared below its first mention, which works because the functions that use it run only after
 * the whole module has loaded.
 */
const keyOf = (enCode: string, i: number) => `complaint/${enCode}/${i}`

describe('the conversation', () => {
  it('adds further messages with pictures under the complaint, numbered by the messages seen', async () => {
    const enCode = await orderAt(85)
    const { ccmid, complaintsCode } = await filed(enCode)
    // The agent is switched off, so the answer is asked for by hand. It makes the thread two
    // messages long, which is why the next pictures carry a 2 in their keys.
    app.complaintAgent.answerWaiting()
    const url = [stored(alice, `complaint/${complaintsCode}/2/0`), stored(alice, `complaint/${complaintsCode}/2/1`)].join(',')
    expect((await further(alice, ccmid, { content: '还是不干净', url })).code).toBe('200')
    const items = (await info(alice, enCode)).data?.Complaint.complaintDetailList
    // An ident of 1 marks the customer and 2 the service, so this reads as filing, answer, further
    // message.
    expect(items?.map((item) => [item.ident, item.url])).toEqual([[1, ''], [2, ''], [1, url]])

    // The thread now holds three messages, so a key with 4 is ahead of it and is refused.
    const ahead = stored(alice, `complaint/${complaintsCode}/4/0`)
    expect(failureDetail(await further(alice, ccmid, { url: ahead })).field).toBe('url')
    // The number 3 fits the thread here, so only the foreign complaint code can be the reason for
    // the refusal.
    const otherComplaint = stored(alice, `complaint/TS20261223000001/3/0`)
    expect(failureDetail(await further(alice, ccmid, { url: otherComplaint })).field).toBe('url')
  })

  it('refuses another customer\'s complaint, for messages and for closing', async () => {
    const enCode = await orderAt(85)
    const { ccmid } = await filed(enCode)
    expect(failureDetail(await further(bob, ccmid, { content: '我来补充' }))).toMatchObject({ field: 'ccmid' })
    expect((await close(bob, ccmid)).code).toBe('400')
    // Read back as alice to show that bob's two attempts neither added a message nor closed the
    // complaint.
    expect((await info(alice, enCode)).data?.Complaint).toMatchObject({
      status: 1, complaintDetailList: [expect.objectContaining({ ident: 1 })],
    })
  })

  it('closes once: a second close changes nothing, and a closed complaint takes no more messages', async () => {
    const enCode = await orderAt(85)
    const { ccmid } = await filed(enCode)
    expect((await close(alice, ccmid)).code).toBe('200')
    const closedAt = (await info(alice, enCode)).data?.Complaint.complateTime
    // Five seconds pass between the two closes, so a second close that rewrote the closing time
    // would be noticed.
    clock.advance(5000)
    expect((await close(alice, ccmid)).code).toBe('200')
    expect((await info(alice, enCode)).data?.Complaint).toMatchObject({ status: 2, complateTime: closedAt })
    expect(failureDetail(await further(alice, ccmid, { content: '再说一句' }))).toMatchObject({ message: '该投诉已完成' })
  })
})

describe('the service agent', () => {
  // Runs after the outer beforeEach, which builds the server and switches the agent off, so this
  // setting is the one that holds.
  beforeEach(() => {
    app.complaintAgent.answering = true
  })

  it('answers a new complaint and every further message as the service, with a system message and a live notice', async () => {
    // The spy is in place before filing, because the answer and its live notice follow the filing
    // at once when the delay is 0.
    const push = vi.spyOn(app.channels, 'push')
    const enCode = await orderAt(85)
    const before = app.repos.systemMessages.unreadCount(alice.customer.cid)
    const { ccmid, complaintDetailList } = await filed(enCode)
    // The answer is already in the thread when filed reads it back, and it must name the order.
    expect(complaintDetailList.map((item) => item.ident)).toEqual([1, 2])
    expect(complaintDetailList[1].content).toContain(enCode)
    expect(push).toHaveBeenCalledWith(alice.customer.cid, { type: 5, code: 200, data: { ccmid } })
    expect(app.repos.systemMessages.unreadCount(alice.customer.cid)).toBe(before + 1)

    await further(alice, ccmid, { content: '还有划痕' })
    const items = (await info(alice, enCode)).data?.Complaint.complaintDetailList ?? []
    expect(items.map((item) => item.ident)).toEqual([1, 2, 1, 2])
    // The two answers are at positions 1 and 3 of the thread and must differ, so a single fixed
    // text for both would fail.
    expect(items[3].content).not.toBe(items[1].content)
  })

  it('answers after its delay, once, and never a closed complaint', async () => {
    // Installed before filing, so that the agent's reply timer is a faked one. Only the two
    // timeout functions are replaced; the rest of the server's asynchronous work goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    app.config.complaintReplyDelayMs = 4000
    const first = await orderAt(85)
    const second = await orderAt(85)
    await filed(first)
    const { ccmid } = await filed(second)
    // Closed while its answer is still waiting, so the timer must find nothing left to answer for
    // this order.
    await close(alice, ccmid)
    const idents = async (enCode: string) =>
      (await info(alice, enCode)).data?.Complaint.complaintDetailList.map((item) => item.ident)
    expect(await idents(first)).toEqual([1])
    vi.advanceTimersByTime(4000)
    expect(await idents(first)).toEqual([1, 2])
    expect(await idents(second)).toEqual([1])
    // The first complaint has its answer and the second is closed, so asking again must answer
    // none.
    expect(app.complaintAgent.answerWaiting()).toBe(0)
  })

  it('stays silent while switched off; asked, it answers what waits', async () => {
    app.complaintAgent.answering = false
    const enCode = await orderAt(85)
    await filed(enCode)
    expect((await info(alice, enCode)).data?.Complaint.complaintDetailList).toHaveLength(1)
    // The test endpoint makes the agent answer although answering is still false; the switch holds
    // back only the answers it gives by itself.
    const answer = await app.inject({ method: 'POST', url: '/__test/complaint/answer', payload: {} })
    expect(answer.json()).toEqual({ answered: 1 })
    expect((await info(alice, enCode)).data?.Complaint.complaintDetailList).toHaveLength(2)
  })
})
