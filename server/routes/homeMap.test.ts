/*
 * Tests the two home map calls against a server built anew for each test, with one signed-in
 * customer: the key boxes and shops of a city, and the customer's running orders. Requests go
 * through `postForm` with the login token as a header, and the assertions read the reply's own
 * `code`, a string such as "200". Orders for the running-car test are written straight into the
 * database, so their status can be set freely.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxLocationRecord, ProcessCarRecord } from '../../src/api/types.ts'
import { buildTestServer, failureDetail, logIn, postForm, type LoggedIn } from '../test/helpers.ts'

describe('home map endpoints', () => {
  let app: FastifyInstance
  let login: LoggedIn

  beforeEach(async () => {
    ({ app } = await buildTestServer())
    login = await logIn(app)
  })
  afterEach(() => app.close())

  // A function, because `login` is only set in `beforeEach`, after this line has run.
  const auth = () => ({ token: login.token })

  it('answers the key-box sites and shops of the demo city as the home map reads them', async () => {
    const reply = await postForm<BoxLocationRecord>(app, '/lanque/order/boxLocation', { cityCode: '0831' }, auth())
    expect(reply.code).toBe('200')
    const { boxList, shopList } = reply.data as BoxLocationRecord
    expect(boxList).toHaveLength(30)
    for (const box of boxList) {
      // Sorting makes the comparison independent of key order, while the exact list fails on an
      // extra field as well as on a missing one.
      expect(Object.keys(box).sort()).toEqual(['cabinetLoacation', 'cabinetPosition', 'cbid'])
      expect(box.cbid).toMatch(/^\d+$/)
      expect(box.cabinetPosition).toMatch(/^104\.\d{6},28\.\d{6}$/)
    }
    expect(shopList.map((shop) => shop.cwsid)).toEqual(['3', '7', '12', '10000'])
    // `in` asks whether the key exists, so a shop sent with `fence: null` would count as fenced
    // and break the expected 3 of 4.
    const fenced = shopList.filter((shop) => 'fence' in shop)
    expect(fenced).toHaveLength(3)
    for (const shop of fenced) {
      // The fence travels as JSON text inside the reply, so it needs a parse of its own; fewer
      // than three corners would enclose no area.
      const corners = JSON.parse(shop.fence as string) as { longitude: number; latitude: number }[]
      expect(corners.length).toBeGreaterThanOrEqual(3)
      expect(corners.every((corner) => typeof corner.longitude === 'number' && typeof corner.latitude === 'number')).toBe(true)
    }
    expect(shopList.every((shop) => shop.isOpen === '1' && shop.shopName !== '' && shop.shopPhone !== '')).toBe(true)
  })

  it('answers empty lists for a city without service', async () => {
    const reply = await postForm<BoxLocationRecord>(app, '/lanque/order/boxLocation', { cityCode: '010' }, auth())
    expect(reply).toMatchObject({ code: '200', data: { boxList: [], shopList: [] } })
  })

  // `null` headers stand for the signed-in customer: the table is built before a login exists, so
  // the token is filled in when the test runs. The empty object stays as it is, since `??`
  // replaces only null and undefined.
  it.each([
    ['no login', {}, { cityCode: '0831' }, '401'],
    ['a malformed city code', null, { cityCode: '08 31' }, '400'],
  ])('refuses boxLocation with %s', async (_case, headers, body, code) => {
    const reply = await postForm(app, '/lanque/order/boxLocation', body, headers ?? auth())
    expect(reply.code).toBe(code)
  })

  it("refuses another customer's running cars", async () => {
    const other = await logIn(app, '13700000009')
    const reply = await postForm(app, '/lanque/order/findConsumerProcessCar', { cid: other.customer.cid }, auth())
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe('cid')
  })

  it('lists only paid orders whose car is still with the service', async () => {
    const cid = login.customer.cid
    const { db } = app
    const gid = (db.prepare('SELECT gid FROM products LIMIT 1').get() as { gid: number }).gid
    const ccid = Number(db.prepare(
      `INSERT INTO cars (cid, car_number, car_brand, car_type, color, created_at) VALUES (?, '川Q12345', '大众', '朗逸', '白色', 0)`,
    ).run(cid).lastInsertRowid)
    const addOrder = (encode: string, status: number, payStatus: string) => db.prepare(
      `INSERT INTO orders (order_encode, cid, order_type, order_status, pay_status, gid, goods_name, ccid, car_number,
         car_brand, phone, consumer_place, consumer_position, goods_price_fen, pay_amount_fen, do_time, created_at, updated_at)
       VALUES (?, ?, '1', ?, ?, ?, '标准洗车', ?, '川Q12345', '大众', '13700000001', '', '', 2990, 2990, 0, 0, 0)`,
    ).run(encode, cid, status, payStatus, gid, ccid)
    // All orders but one miss a condition: A is unpaid, while C and D are paid but stand at 75 and
    // 110. Only B, paid and at 55, may be listed.
    addOrder('A-unpaid', 1, '0')
    addOrder('B-washing', 55, '1')
    addOrder('C-returned', 75, '1')
    addOrder('D-cancelled', 110, '1')

    const reply = await postForm<ProcessCarRecord[]>(app, '/lanque/order/findConsumerProcessCar', { cid }, auth())
    expect(reply.code).toBe('200')
    expect(reply.data).toEqual([expect.objectContaining({ orderEncode: 'B-washing', carNumber: '川Q12345', orderStatus: 55 })])
  })

  it('answers an empty list to a customer without orders', async () => {
    const reply = await postForm(app, '/lanque/order/findConsumerProcessCar', { cid: login.customer.cid }, auth())
    expect(reply).toMatchObject({ code: '200', data: [] })
  })
})
