// Every route of the route table that names a customer's data, called without a login and with another
// customer's login while naming the first customer's records. Built from the table, so a new route is in.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CouponLists } from '../../src/api/types.ts'
import type { RouteEntry } from '../plugins/routeTable.ts'
import { buildTestServer } from '../test/helpers.ts'
import { createdOrder, customer, faceToFaceOrderForm, type Customer } from '../test/ordering.ts'
import { bodyProperties, formEncode, routesUnderTest, validValue } from './routeInputs.ts'

/** Fields that name a customer or one of his records. */
const customerFields = ['cid', 'oid', 'enCode', 'encode', 'ccid', 'ccpid', 'smid', 'order', 'orders', 'token']
/** Unguarded routes that name a customer: each checks the login token the body itself carries. */
const tokenInBody = ['/lanque/consumer/loginToken', '/lanque/consumer/logout', '/h5/activity.html', '/h5/activity/:page']

let app: FastifyInstance
let victim: Customer
let intruder: Customer
let victimValues: Record<string, string>
let markers: string[]

const namesCustomerData = (route: RouteEntry) =>
  Object.keys(bodyProperties(route).properties ?? {}).some((name) => customerFields.includes(name))

/** Everything stored about the victim: his rows, and the rows of his orders. */
function victimRows(): string {
  const tables = app.db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all()
  const orders = app.db.prepare<[number], { oid: string }>('SELECT oid FROM orders WHERE cid = ?').all(Number(victim.customer.cid))
  return JSON.stringify(tables.map(({ name }) => {
    const columns = app.db.pragma(`table_info("${name}")`) as { name: string }[]
    if (columns.some((column) => column.name === 'cid')) {
      return app.db.prepare(`SELECT * FROM "${name}" WHERE cid = ? ORDER BY rowid`).all(Number(victim.customer.cid))
    }
    if (columns.some((column) => column.name === 'oid')) {
      return orders.map(({ oid }) => app.db.prepare(`SELECT * FROM "${name}" WHERE oid = ? ORDER BY rowid`).all(oid))
    }
    return []
  }))
}

/** A body naming the victim's records wherever the route asks for one, valid values elsewhere. */
function bodyFor(route: RouteEntry): Record<string, string> {
  const properties = bodyProperties(route).properties ?? {}
  return Object.fromEntries(Object.entries(properties).map(([name, schema]) =>
    [name, victimValues[name] ?? fc.sample(validValue(schema), { numRuns: 1, seed: 7 })[0]]))
}

function call(route: RouteEntry, token: string | undefined) {
  const body = formEncode(bodyFor(route))
  const url = route.url.replace(/:[A-Za-z]+/g, 'x')
  const headers: Record<string, string> = token === undefined ? {} : { token }
  return route.method === 'GET'
    ? app.inject({ method: 'GET', url: body ? `${url}?${body}` : url, headers })
    : app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, payload: body })
}

beforeAll(async () => {
  ({ app } = await buildTestServer({ simulatorStepMs: 0 }))
  victim = await customer(app, '13700000001')
  intruder = await customer(app, '13700000002')
  const car = victim.car()
  const order = await createdOrder(app, victim, faceToFaceOrderForm(victim, car))
  const coupons = await victim.post<CouponLists>('/lanque/consumerCoupon/findConsumerCouponList', { cid: victim.customer.cid, gid: '1' })
  victimValues = {
    cid: victim.customer.cid,
    oid: order.order.oid,
    enCode: order.order.orderEncode,
    encode: order.order.orderEncode,
    ccid: car.ccid,
    ccpid: coupons.data?.availableList[0]?.ccpid ?? '',
  }
  // What the victim's data shows and the intruder never sends.
  markers = [victim.customer.phone, car.carNumber]
})

afterAll(async () => {
  await app?.close()
})

describe('the access matrix', () => {
  it('knows every unguarded route that names a customer, and each checks a token of its own', () => {
    const unguarded = routesUnderTest(app).filter((route) => !route.guarded && namesCustomerData(route)).map((route) => route.url)
    expect(unguarded.sort()).toEqual([...tokenInBody].sort())
  })

  it('answers "401" to every guarded route without a login', async () => {
    const guarded = routesUnderTest(app).filter((route) => route.guarded)
    expect(guarded.length).toBeGreaterThan(30)
    const answers = await Promise.all(guarded.map(async (route) => [route.url, (await call(route, undefined)).json<{ code: string }>().code]))
    expect(answers.filter(([, code]) => code !== '401')).toEqual([])
  })

  it('shows and changes nothing of one customer for another customer\'s login', async () => {
    const before = victimRows()
    const leaks: string[] = []
    let shownToOwner = 0
    for (const route of routesUnderTest(app).filter((entry) => entry.guarded || namesCustomerData(entry))) {
      const body = (await call(route, intruder.token)).body
      const shown = markers.filter((marker) => body.includes(marker))
      if (shown.length > 0) leaks.push(`${route.url} shows ${shown.join(', ')}`)
      if (victimRows() !== before) leaks.push(`${route.url} changed the victim's data`)
    }
    expect(leaks).toEqual([])
    // The markers are what these routes show the customer himself, so their absence above means something.
    for (const url of ['/lanque/ConsumerCar/find', '/lanque/order/findOrderDetail']) {
      const route = app.routeTable.find((entry) => entry.url === url) as RouteEntry
      const body = (await call(route, victim.token)).body
      if (markers.some((marker) => body.includes(marker))) shownToOwner += 1
    }
    expect(shownToOwner).toBe(2)
  })
})
