/*
 * Tests the wallet's coupon list through HTTP: paging, the move between the unused, used and
 * expired tabs, and the separation between customers. Each test starts with two new customers, who
 * already hold welcome coupons, and adds more directly through the repository. Time moves only
 * through the test clock, so coupons lapse when a test says so. The helpers return ids, because
 * most checks ask which coupons are on a tab.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CouponRecord } from '../../src/api/types.ts'
import { buildTestServer, type TestClock } from '../test/helpers.ts'
import { customer, orderAt, type Customer } from '../test/ordering.ts'

let app: FastifyInstance
let clock: TestClock
let alice: Customer
let bob: Customer

const day = 86_400_000

beforeEach(async () => {
  ({ app, clock } = await buildTestServer({ boxOpenDelayMs: 0, orderSweepIntervalMs: 0 }))
  alice = await customer(app, '13700000001')
  bob = await customer(app, '13700000002')
  for (const shop of ['3', '7', '12', '10000']) app.repos.world.shops.setCapacity(shop, 100)
})

afterEach(async () => {
  await app.close()
})

/**
 * As the tests below use them, tag 1 holds the unused coupons, 2 the used and 3 the expired. A
 * refusal fails here, so callers can rely on getting a list.
 */
async function walletPage(who: Customer, tag: number, pageIndex = 1): Promise<CouponRecord[]> {
  const reply = await who.post<CouponRecord[]>('/lanque/consumerCoupon/findConsumerCoupon', {
    cid: who.customer.cid, tag: String(tag), pageIndex: String(pageIndex), pageSize: '10',
  })
  expect(reply.code).toBe('200')
  return reply.data as CouponRecord[]
}

const ids = (coupons: CouponRecord[]) => coupons.map((coupon) => coupon.ccpid)

/**
 * Coupon times are in seconds and the clock is in milliseconds, hence the division. Adding `index`
 * makes the coupons of one call lapse a second apart: 9 coupons for 60 days end at 60 days plus 0
 * to 8 seconds, which gives them a definite order.
 */
function grant(who: Customer, count: number, validDays: number): string[] {
  const now = Math.floor(app.config.now() / 1000)
  return Array.from({ length: count }, (_, index) => app.repos.coupons.grant(who.customer.cid, {
    cpName: '8', amountFen: 800, describe: '全场通用', receivedAt: now, validUntil: now + validDays * 86_400 + index,
  }))
}

describe('the wallet coupon list', () => {
  it('pages the unused coupons ten at a time, soonest to lapse first', async () => {
    // Read before granting, so the ids of the welcome coupons are known for the comparison below.
    const welcome = ids(await walletPage(alice, 1))
    expect(welcome).toHaveLength(3)
    const granted = grant(alice, 9, 60)

    const first = await walletPage(alice, 1)
    const second = await walletPage(alice, 1, 2)
    // 3 welcome and 9 granted coupons make 12, so the pages hold 10 and 2, and a third page is
    // empty rather than an error.
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(2)
    // Sorting both sides leaves order aside and checks that no coupon is lost or repeated between
    // the pages.
    expect([...ids(first), ...ids(second)].sort()).toEqual([...welcome, ...granted].sort())
    // A welcome coupon, recognisable by cpName 5 where the granted ones have 8. It leads because
    // it lapses before the 60 days are over.
    expect(first[0]).toMatchObject({ cpName: '5', describe: '仅限标准洗车使用' })
    expect(await walletPage(alice, 1, 3)).toEqual([])
  })

  it("lists only the token's own coupons and refuses another customer's cid", async () => {
    grant(bob, 2, 60)
    const bobs = ids(await walletPage(bob, 1))
    // Bob's 3 welcome coupons and the 2 granted ones.
    expect(bobs).toHaveLength(5)
    expect(ids(await walletPage(alice, 1)).some((ccpid) => bobs.includes(ccpid))).toBe(false)
    const asked = await alice.post('/lanque/consumerCoupon/findConsumerCoupon', {
      cid: bob.customer.cid, tag: '1', pageIndex: '1', pageSize: '10',
    })
    expect(asked).toMatchObject({ code: '400', data: null })
  })

  it('moves a coupon to expired once the server clock passes its date', async () => {
    const [soon] = grant(alice, 1, 1)
    expect(ids(await walletPage(alice, 3))).toEqual([])

    // Two days carry the one-day coupon past its end, while the welcome coupons stay valid and off
    // the expired tab.
    clock.advance(2 * day)
    expect(ids(await walletPage(alice, 3))).toEqual([soon])
    expect(ids(await walletPage(alice, 1))).not.toContain(soon)
  })

  it('moves a coupon to used when its order is paid and back to unused when the order is cancelled', async () => {
    const [coupon] = grant(alice, 1, 60)
    const order = await orderAt(app, alice, 15, { ccpid: coupon })
    // The coupon counts as used once orderAt returns, and it must leave the unused tab at the same
    // time.
    expect(ids(await walletPage(alice, 2))).toEqual([coupon])
    expect(ids(await walletPage(alice, 1))).not.toContain(coupon)

    expect((await alice.post('/lanque/order/cancelOrder', { enCode: order.orderEncode })).code).toBe('200')
    expect(ids(await walletPage(alice, 2))).toEqual([])
    expect(ids(await walletPage(alice, 1))).toContain(coupon)
  })

  it.each([
    ['a tag outside the tabs', { tag: '4' }],
    ['page 0', { pageIndex: '0' }],
    ['pages of more than 50', { pageSize: '51' }],
  ])('refuses %s', async (_case, fields) => {
    // Each case replaces one value of an otherwise valid request, because `fields` is spread last.
    const reply = await alice.post('/lanque/consumerCoupon/findConsumerCoupon', {
      cid: alice.customer.cid, tag: '1', pageIndex: '1', pageSize: '10', ...fields,
    })
    expect(reply.code).toBe('400')
  })

  it('answers 401 without a login', async () => {
    // Built by hand instead of with alice.post, so that no token goes along. The body is otherwise
    // a valid request, so the missing login is what gets refused.
    const response = await app.inject({
      method: 'POST', url: '/lanque/consumerCoupon/findConsumerCoupon',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `cid=${alice.customer.cid}&tag=1&pageIndex=1&pageSize=10&clientId=x&sourceDevice=0`,
    })
    expect(response.json()).toMatchObject({ code: '401' })
  })
})
