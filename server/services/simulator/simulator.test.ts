/*
 * Drives paid orders through the simulator on a test server and checks what the customer, the
 * driver records and the test interface see. The clock is set by hand: runFor advances it and
 * calls tick, while step moves an order at once without any time passing. Each test gets a fresh
 * server and customer, held in variables that some tests replace with a differently configured
 * server, so helpers read them at call time. Status numbers follow the order's road, from 10 for
 * paid to 90 for finished, with the car driving at 40 and 70.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveNotice, OrderDetailRecord, TrackSearchRecord } from '../../../src/api/types.ts'
import { buildTestServer, type TestClock } from '../../test/helpers.ts'
import {
  boxOrderForm,
  createdOrder,
  customer,
  faceToFaceOrderForm,
  payOrder,
  type Customer,
} from '../../test/ordering.ts'
import { distanceMetres, parseLngLat } from '../../lib/geo.ts'
import { defaultConfig } from '../../config.ts'

/**
 * Times below are multiples of these defaults, so the test server has to run at the same pace for
 * the expected statuses to hold.
 */
const { simulatorStepMs: stepMs, simulatorRoadSteps: roadSteps } = defaultConfig

let app: FastifyInstance
let clock: TestClock
let alice: Customer
let pushed: LiveNotice[]

beforeEach(async () => {
  // With no delay on the box, a paid key-box order can move straight away; the simulator leaves it
  // alone while boxOpenedAt is null.
  ({ app, clock } = await buildTestServer({ boxOpenDelayMs: 0, orderSweepIntervalMs: 0 }))
  alice = await customer(app, '13700000001')
  pushed = []
  // Bound before the spy replaces it, so the replacement can pass notices on to the real push
  // instead of calling itself.
  const push = app.channels.push.bind(app.channels)
  vi.spyOn(app.channels, 'push').mockImplementation((cid, notice) => {
    if (cid === alice.customer.cid) pushed.push(notice)
    return push(cid, notice)
  })
})

afterEach(async () => {
  await app.close()
})

async function paidOrder(kind: 'box' | 'face'): Promise<string> {
  const form = kind === 'box' ? boxOrderForm(alice, alice.car()) : faceToFaceOrderForm(alice, alice.car())
  const order = await createdOrder(app, alice, form)
  await payOrder(app, alice, order)
  // Drops whatever was pushed while ordering and paying, so later counts cover only the
  // simulator's steps.
  pushed.length = 0
  return order.order.oid
}

async function detail(oid: string): Promise<OrderDetailRecord> {
  const reply = await alice.post<OrderDetailRecord>('/lanque/order/findOrderDetail', { oid })
  expect(reply.code).toBe('200')
  return reply.data as OrderDetailRecord
}

async function track(oid: string): Promise<{ A: string[]; B: string[] }> {
  const reply = await alice.post<TrackSearchRecord>('/lanque/driverWay/searchTrackByOid', { oid })
  expect(reply.code).toBe('200')
  const points = (leg: TrackSearchRecord['pointA']) => leg?.tracks[0]?.points.map((point) => point.location) ?? []
  return { A: points(reply.data?.pointA), B: points(reply.data?.pointB) }
}

/** Lets the simulator's pace run for `ms`, one round a second as its timer would. */
function runFor(ms: number): void {
  // The clock moves before the tick because tick compares due times with the current time. A
  // remainder still costs a whole round: 1500 ms gives two rounds and advances the clock by 2000.
  for (let elapsed = 0; elapsed < ms; elapsed += 1000) {
    clock.advance(1000)
    app.simulator.tick()
  }
}

/** Runs the pace until the order reaches the status; the statuses it passed. */
function runUntil(oid: string, orderStatus: number): number[] {
  const passed: number[] = []
  // A tick moves an order by at most one status, so looking once per round misses none. The cap of
  // 2000 simulated seconds turns a stuck order into an error that shows how far it came.
  for (let rounds = 0; rounds < 2000; rounds += 1) {
    const current = app.repos.orders.find(oid)?.orderStatus as number
    if (passed[passed.length - 1] !== current) passed.push(current)
    if (current === orderStatus) return passed
    runFor(1000)
  }
  throw new Error(`order ${oid} never reached ${orderStatus}; it passed ${passed.join(', ')}`)
}

const near = (a: string, b: string) => distanceMetres(parseLngLat(a)!, parseLngLat(b)!) < 1

describe('the road of an order', () => {
  it('takes a paid key-box order from payment to the key in the box, at the set pace', async () => {
    const oid = await paidOrder('box')
    const road = runUntil(oid, 80)
    expect(road).toEqual([10, 13, 15, 20, 25, 30, 40, 45, 50, 55, 60, 70, 75, 80])
    // Eleven steps plus two drives, give or take the first round of each.
    const elapsed = clock.now() - app.repos.orders.find(oid)!.paidAt!
    // The eleven single steps are the stays at each status from 10 to 75 except 40 and 70, which
    // last roadSteps steps each. The upper limit leaves two steps of slack for due times that fall
    // between rounds.
    expect(elapsed).toBeGreaterThanOrEqual((11 + 2 * roadSteps) * stepMs)
    expect(elapsed).toBeLessThan((13 + 2 * roadSteps) * stepMs)

    runFor(10 * stepMs)
    // The pace stops here because taking the key is the customer's own step; only an explicit step
    // call takes it for him.
    expect(app.repos.orders.find(oid)?.orderStatus).toBe(80)
  })

  it('hands a face-to-face key over by the order QR code and straight back, never to a box', async () => {
    const oid = await paidOrder('face')
    // The road for this order type goes from 75 straight to 85. The QR code is checked on leaving
    // 15, when the key is handed over, and again on leaving 75, when it comes back.
    expect(runUntil(oid, 85)).toEqual([10, 13, 15, 20, 25, 30, 40, 45, 50, 55, 60, 70, 75, 85])
    expect(JSON.parse((await detail(oid)).order.confirmImg3)).toEqual({ main: ['/files/washPhotos/returned-parked.png'], detail: [] })
  })

  it('tells the customer of every step: one system message and one live notice each', async () => {
    const oid = await paidOrder('box')
    const { orderEncode } = app.repos.orders.find(oid)!
    app.simulator.step(oid, 80)

    // Going from 10 to 80 passes thirteen new statuses, 13 through 80, and each is its own
    // transaction followed by one notice.
    expect(pushed).toHaveLength(13)
    expect(pushed.every((notice) => notice.type === 5 && notice.code === 200)).toBe(true)
    const messages = app.db.prepare<[string], { title: string; content: string }>(
      'SELECT title, content FROM system_messages WHERE en_code = ? ORDER BY smid',
    ).all(orderEncode)
    expect(messages.map((message) => message.title)).toEqual([
      '等待车手确认', '车手已接单', '等待车手取钥匙', '车手已取钥匙', '车手已取车', '送车途中', '等待洗车店确认',
      '已到店', '等待清洗', '清洗完毕', '还车途中', '车已归还', '请取钥匙',
    ])
    const { caseInfo, driver } = await detail(oid)
    // Index 1 is the message for status 15, the first one sent after a driver has been assigned at
    // the move out of 13.
    expect(messages[1].content).toContain(driver!.real_name)
    expect(messages[12].content).toBe(`钥匙已放入${caseInfo!.cabinetLoacation}${caseInfo!.cabinetNo}号盒子，请在订单详情扫码取钥匙。`)
  })

  it('waits with a key-box order until its box has opened', async () => {
    await app.close()
    ;({ app, clock } = await buildTestServer({ boxOpenDelayMs: 60_000, orderSweepIntervalMs: 0 }))
    // The customer belongs to the server just closed, so she is created again on the new one.
    alice = await customer(app, '13700000001')
    const order = await createdOrder(app, alice, boxOrderForm(alice, alice.car()))
    await payOrder(app, alice, order)
    runFor(5 * stepMs)
    // While the box is closed the tick returns before it schedules anything, so the waiting time
    // does not count towards the first step.
    expect(app.repos.orders.find(order.order.oid)?.orderStatus).toBe(10)
    await alice.post('/lanque/order/findBoxIsOpen', { oid: order.order.oid })
    runFor(3 * stepMs)
    // The first round after opening only sets a due time one step ahead. The moves to 13 and 15
    // then use up two steps, and the move to 20 falls just past the third.
    expect(app.repos.orders.find(order.order.oid)?.orderStatus).toBe(15)
  })
})

describe('the driver', () => {
  it('is the nearest idle one, busy for the order and idle again once the car is back', async () => {
    const oid = await paidOrder('face')
    const place = parseLngLat(app.repos.orders.find(oid)!.consumerPosition)!
    // Read before stepping, because the assignment takes the chosen driver off the idle list.
    const idleBefore = app.repos.world.drivers.idle()
    const nearest = idleBefore.reduce((best, driver) =>
      distanceMetres(parseLngLat(driver.location)!, place) < distanceMetres(parseLngLat(best.location)!, place) ? driver : best)

    app.simulator.step(oid, 15)
    const { driver } = await detail(oid)
    expect(driver).toMatchObject({ did: String(nearest.id), real_name: nearest.name, phone: nearest.phone, star: 5 })
    expect(app.repos.world.drivers.idle().map(({ id }) => id)).not.toContain(nearest.id)

    // The driver is released on reaching 75, before the customer has his key back or has rated.
    app.simulator.step(oid, 75)
    expect(app.repos.world.drivers.idle().map(({ id }) => id)).toContain(nearest.id)
  })

  it('still comes when every driver is out, taking the one with the fewest orders', async () => {
    // Booking each driver for another order empties the idle list, which makes the simulator
    // choose from all drivers by load first and distance second.
    for (const driver of app.repos.world.drivers.all()) app.repos.orderProgress.assignDriver('0', driver.id, clock.now())
    const oid = await paidOrder('face')
    app.simulator.step(oid, 15)
    expect((await detail(oid)).driver).not.toBeNull()
  })
})

describe('the track', () => {
  it('grows while the car is on the road and stands still at the shop', async () => {
    const oid = await paidOrder('box')
    const { caseInfo, storeInfo } = await detail(oid)
    app.simulator.step(oid, 30)
    expect(await track(oid)).toEqual({ A: [], B: [] })

    runUntil(oid, 40)
    const start = await track(oid)
    expect(start.B).toEqual([])
    // Entering 40 records one position even though no time has passed on the leg, so the track
    // begins at the hand-over place.
    expect(start.A.length).toBeGreaterThanOrEqual(1)
    expect(near(start.A[0], caseInfo!.cabinetPosition)).toBe(true)
    runFor(2 * stepMs)
    const later = await track(oid)
    expect(later.A.length).toBeGreaterThan(start.A.length)
    // Positions are only appended: each round adds the part of the planned route between the count
    // already stored and the count now due.
    expect(later.A.slice(0, start.A.length)).toEqual(start.A)

    runUntil(oid, 50)
    const atShop = await track(oid)
    // Leaving 40 records the rest of the route whatever the clock says, so the track ends at the
    // shop.
    expect(near(atShop.A[atShop.A.length - 1], storeInfo!.location)).toBe(true)
    runFor(stepMs / 2)
    expect(await track(oid)).toEqual(atShop)

    runUntil(oid, 70)
    runFor(stepMs)
    const back = await track(oid)
    expect(back.A).toEqual(atShop.A)
    expect(near(back.B[0], storeInfo!.location)).toBe(true)

    runUntil(oid, 80)
    const done = await track(oid)
    expect(near(done.B[done.B.length - 1], caseInfo!.cabinetPosition)).toBe(true)
  })

  it('of a face-to-face order runs from and back to the hand-over place', async () => {
    const oid = await paidOrder('face')
    // No time passes during this call, yet both legs come out complete, because moving off 40 and
    // 70 fills in the remaining positions.
    app.simulator.step(oid, 85)
    const { order } = await detail(oid)
    const { A, B } = await track(oid)
    expect(near(A[0], order.consumerPosition)).toBe(true)
    expect(near(B[B.length - 1], order.consumerPosition)).toBe(true)
  })

  it('gets the positions the test interface lets the driver report, and no more', async () => {
    const oid = await paidOrder('face')
    app.simulator.step(oid, 40)
    const drive = (points: number) => app.inject({ method: 'POST', url: '/__test/order/drive', payload: { oid, points } })
    // One position was recorded on entering 40, so three more make four.
    expect((await drive(3)).json()).toMatchObject({ points: 4, order: { orderStatus: 40, track: { A: 4, B: 0 } } })
    expect((await drive(100_000 - 99_999)).json<{ points: number }>().points).toBe(5)
    // A request beyond the end is cut to the length of the planned route, so this is the full leg
    // and one more point changes nothing.
    const all = (await drive(10_000)).json<{ points: number }>().points
    expect((await drive(1)).json<{ points: number }>().points).toBe(all)
    app.simulator.step(oid, 45)
    expect((await drive(1)).statusCode).toBe(409)
  })
})

describe('the photos of each step', () => {
  it('appear in their groups as the order reaches taking the car, the shop, the wash and the return', async () => {
    const oid = await paidOrder('box')
    const groups = async () => (await detail(oid)).order
    app.simulator.step(oid, 25)
    // At 25 the driver has the key but not yet the car; the first photos come with 30.
    expect((await groups()).confirmImg1).toBe('')

    app.simulator.step(oid, 30)
    expect(JSON.parse((await groups()).confirmImg1)).toEqual({
      main: ['/files/washPhotos/pickup-front.png', '/files/washPhotos/pickup-side.png'],
      detail: ['/files/washPhotos/pickup-wheel.png', '/files/washPhotos/pickup-dashboard.png'],
    })
    app.simulator.step(oid, 50)
    // Group numbers do not follow the road: arrival at the shop fills group 4, the wash at 60
    // fills group 2 and the return at 75 fills group 3.
    expect(JSON.parse((await groups()).confirmImg4)).toEqual({ main: ['/files/washPhotos/shop-arrival.png'], detail: [] })
    expect((await groups()).confirmImg2).toBe('')
    app.simulator.step(oid, 60)
    expect(JSON.parse((await groups()).confirmImg2).main).toHaveLength(2)
    app.simulator.step(oid, 75)
    expect(JSON.parse((await groups()).confirmImg3)).toEqual({
      main: ['/files/washPhotos/returned-parked.png'],
      detail: ['/files/washPhotos/returned-keybox.png'],
    })
  })

  it('are served from the file host, and nothing else is', async () => {
    const photo = await app.inject({ method: 'GET', url: '/files/washPhotos/pickup-front.png' })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/png')
    // A PNG file carries these three letters in bytes 1 to 3 of its signature, so this checks the
    // content and not just the header.
    expect(photo.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    for (const name of ['nothing.png', '..%2F..%2Fpackage.json', 'pickup-front.svg']) {
      expect((await app.inject({ method: 'GET', url: `/files/washPhotos/${name}` })).statusCode).toBe(404)
    }
  })
})

describe('the pace and the test interface', () => {
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload })

  it('stops for every order when paused, and for one held order alone', async () => {
    const first = await paidOrder('face')
    const second = await paidOrder('face')
    expect((await post('/__test/simulator/pause', {})).json()).toEqual({ paused: true })
    runFor(5 * stepMs)
    expect([first, second].map((oid) => app.repos.orders.find(oid)?.orderStatus)).toEqual([10, 10])

    await post('/__test/simulator/resume', {})
    // The general pause is lifted first, so only the hold on this one order can explain why it
    // stays at 10.
    await post('/__test/simulator/pause', { oid: first })
    runFor(3 * stepMs)
    expect(app.repos.orders.find(first)?.orderStatus).toBe(10)
    expect(app.repos.orders.find(second)?.orderStatus).toBeGreaterThan(10)
  })

  it('steps an order one status, or on to a status ahead, and refuses what cannot be', async () => {
    const oid = await paidOrder('face')
    // Pausing affects ticks alone; step calls still work, so each status below comes from a
    // request.
    await post('/__test/simulator/pause', {})
    expect((await post('/__test/order/step', { oid })).json()).toMatchObject({ order: { orderStatus: 13 } })
    expect((await post('/__test/order/step', { oid, to: 60 })).json()).toMatchObject({ order: { orderStatus: 60, track: { B: 0 } } })

    const behind = await post('/__test/order/step', { oid, to: 30 })
    expect(behind.statusCode).toBe(409)
    expect(behind.json()).toMatchObject({ reason: 'not-ahead' })
    // Status 80 is not on a face-to-face road at all, so it counts as not ahead although the
    // number is larger than 60.
    expect((await post('/__test/order/step', { oid, to: 80 })).statusCode).toBe(409)
    expect((await post('/__test/order/step', { oid: '99999' })).statusCode).toBe(404)

    const unpaid = await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
    expect((await post('/__test/order/step', { oid: unpaid.order.oid })).json()).toMatchObject({ reason: 'unpaid' })
  })

  it('takes the customer\'s own steps for him when asked to go that far', async () => {
    const oid = await paidOrder('box')
    // On the way to 90 the simulator collects the key at 80 and rates the order at 85 with five
    // stars, which the next lines read back.
    const stepped = await post('/__test/order/step', { oid, to: 90 })
    expect(stepped.json()).toMatchObject({ order: { orderStatus: 90 } })
    expect(app.repos.evaluations.starOf(oid)).toBe(5)
    expect((await post('/__test/order/step', { oid })).json()).toMatchObject({ reason: 'ended' })
  })

  it('keeps its pace on a timer of its own, which stops with the server', async () => {
    const oid = await paidOrder('face')
    // Only the interval functions are faked, leaving promises and other timers real. This has to
    // come before start, which would otherwise create a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      app.simulator.start()
      // Both clocks must move together: the faked timer fires the rounds, while due times are
      // compared with the test clock. The interval is at most one second, so each pass brings at
      // least one round.
      for (let round = 0; round < 10; round += 1) {
        clock.advance(1000)
        vi.advanceTimersByTime(1000)
      }
      // Ten seconds cover one step but not two at the default pace; a different simulatorStepMs
      // could change the status expected here.
      expect(app.repos.orders.find(oid)?.orderStatus).toBe(13)
      app.simulator.stop()
      clock.advance(10 * stepMs)
      vi.advanceTimersByTime(10 * stepMs)
      expect(app.repos.orders.find(oid)?.orderStatus).toBe(13)
    } finally {
      // Restored even when an expectation fails, so faked intervals do not leak into the closing
      // of the server or later tests.
      vi.useRealTimers()
    }
  })

  it('is not there without the test interface', async () => {
    await app.close()
    ;({ app, clock } = await buildTestServer({ testApi: false }))
    expect((await post('/__test/order/step', { oid: '1' })).statusCode).toBe(404)
  })
})
