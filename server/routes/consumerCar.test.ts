/*
 * Tests the car routes through HTTP as a logged-in customer: which plates are accepted, the limit
 * on cars, the default flag, and the separation between customers. Every test starts with a new
 * server and an owner without cars, so the first car added is the default one. Most tests change
 * something through one route and then read the list back through `find`, which makes the listing
 * order part of what they rely on.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CarRecord } from '../../src/api/types.ts'
import { buildTestServer, failureDetail, logIn, postForm, type LoggedIn } from '../test/helpers.ts'

let app: FastifyInstance
let owner: LoggedIn

/**
 * A complete set of valid fields except carImg, so a car has no photo unless a test adds one.
 */
const carFields = (carNumber: string) => ({
  carNumber,
  carBrand: '大众 朗逸',
  carType: '2024款 1.5L 自动满逸版',
  color: '白色',
  carSize: '紧凑型车',
  brandImg: '/static/img/car/brands/volkswagen.png',
})

/**
 * The token comes from `who`, while any cid is part of `fields`. Keeping them apart lets a test
 * log in as one customer and name another.
 */
function post<T = unknown>(who: LoggedIn, action: string, fields: Record<string, string>) {
  return postForm<T>(app, '/lanque/ConsumerCar/' + action, fields, { token: who.token })
}

/**
 * `extra` is spread last, so it can add a photo or replace any standard field.
 */
const addCar = (who: LoggedIn, carNumber: string, extra: Record<string, string> = {}) =>
  post<CarRecord>(who, 'save', { cid: who.customer.cid, ...carFields(carNumber), ...extra })

/**
 * A reply without data counts as an empty list, so a failed `find` shows up as a mismatch in the
 * expectation.
 */
const carsOf = async (who: LoggedIn) => (await post<CarRecord[]>(who, 'find', { cid: who.customer.cid })).data ?? []

beforeEach(async () => {
  ;({ app } = await buildTestServer())
  owner = await logIn(app, '13700000001')
})

afterEach(async () => {
  await app.close()
})

describe('plates', () => {
  // Plates of 7 or 8 characters pass: 川A12345 has 7 and 川AD12345 has 8, while 川A1234 with 6 and
  // 川A1234567 with 9 fail. The other cases have an accepted length but one wrong character: no
  // province sign, a digit in second place, a small letter, or an unknown last sign.
  it.each([
    ['川A1234', false],
    ['川A12345', true],
    ['川AD12345', true],
    ['川A1234567', false],
    ['XA12345', false],
    ['川112345', false],
    ['川a12345', false],
    ['川A1234巛', false],
  ])('%s is accepted: %s', async (carNumber, accepted) => {
    const reply = await addCar(owner, carNumber)
    expect(reply.code).toBe(accepted ? '200' : '400')
    if (!accepted) expect(failureDetail(reply)).toMatchObject({ field: 'carNumber', message: '请填写正确的车牌号' })
  })

  it('refuses a plate the customer has already added, also when editing another car', async () => {
    await addCar(owner, '川A12345')
    const second = (await addCar(owner, '川B12345')).data as CarRecord
    expect((await addCar(owner, '川A12345')).code).toBe('400')
    // The plate belongs to the first car and the edit names the second. The duplicate check leaves
    // out just the car being edited, so this must still fail.
    const edit = await post(owner, 'updata', { cid: owner.customer.cid, ccid: second.ccid, ...carFields('川A12345') })
    expect(failureDetail(edit)).toMatchObject({ field: 'carNumber' })
  })
})

describe('saving and listing', () => {
  it('makes the first car the default and keeps a car without photo without carImg', async () => {
    await addCar(owner, '川A12345')
    await addCar(owner, '川B12345', { carImg: 'http://127.0.0.1/files/carImg/202612231015001' })
    // Relies on the list showing cars in the order they were added.
    const [first, second] = await carsOf(owner)
    expect(first).toMatchObject({ carNumber: '川A12345', carImg: '', isDefault: '1', carSize: '紧凑型车' })
    expect(second).toMatchObject({ carNumber: '川B12345', isDefault: '0', carImg: 'http://127.0.0.1/files/carImg/202612231015001' })
  })

  it('refuses a photo address that is not a web address', async () => {
    const reply = await addCar(owner, '川A12345', { carImg: 'javascript:alert(1)' })
    expect(failureDetail(reply)).toMatchObject({ field: 'carImg' })
  })

  it('takes the 100th car and refuses the 101st', async () => {
    // Adds 99 cars with the plates 川A10000 to 川A10098. The next one finds 99 cars and becomes the
    // 100th; the one after finds 100 and is refused.
    for (let index = 0; index < 99; index += 1) {
      expect((await addCar(owner, '川A' + String(10000 + index))).code).toBe('200')
    }
    expect((await addCar(owner, '川B00100')).code).toBe('200')
    // A plate not used before, so the refusal can only be about the number of cars.
    const refused = await addCar(owner, '川B00101')
    expect(refused.code).toBe('400')
    expect(failureDetail(refused).message).toBe('最多只能添加100辆车')
    expect(await carsOf(owner)).toHaveLength(100)
  })

  it('keeps an 8-character plate through an update without changes', async () => {
    const car = (await addCar(owner, '川AD12345')).data as CarRecord
    // Sends the car's own plate back. The duplicate check has to skip this ccid, or no car could
    // be saved without changing its plate.
    const reply = await post(owner, 'updata', { cid: owner.customer.cid, ccid: car.ccid, ...carFields('川AD12345') })
    expect(reply.code).toBe('200')
    expect((await carsOf(owner))[0].carNumber).toBe('川AD12345')
  })
})

describe('default car', () => {
  it('moves the default to the chosen car, exactly one default', async () => {
    await addCar(owner, '川A12345')
    const second = (await addCar(owner, '川B12345')).data as CarRecord
    expect((await post(owner, 'setDefaultCar', { cid: owner.customer.cid, ccid: second.ccid })).code).toBe('200')
    // The cars keep their places in the list and only the flag moves.
    expect((await carsOf(owner)).map((car) => car.isDefault)).toEqual(['0', '1'])
  })

  it('hands the default to the newest car left when the default car is deleted', async () => {
    const first = (await addCar(owner, '川A12345')).data as CarRecord
    await addCar(owner, '川B12345')
    await addCar(owner, '川C12345')
    expect((await post(owner, 'delete', { ccid: first.ccid })).code).toBe('200')
    // 川C12345 was added last, so it takes over the default, although 川B12345 comes first in the
    // list.
    expect((await carsOf(owner)).map((car) => [car.carNumber, car.isDefault])).toEqual([['川B12345', '0'], ['川C12345', '1']])
  })

  it('lets a deleted plate be added again', async () => {
    const car = (await addCar(owner, '川A12345')).data as CarRecord
    await post(owner, 'delete', { ccid: car.ccid })
    // The duplicate check must not count deleted cars.
    expect((await addCar(owner, '川A12345')).code).toBe('200')
  })
})

describe("another customer's cars", () => {
  let stranger: LoggedIn
  let car: CarRecord

  beforeEach(async () => {
    stranger = await logIn(app, '13700000002')
    car = (await addCar(owner, '川A12345')).data as CarRecord
  })

  // The fields are functions because the table is built before beforeEach has set `stranger` and
  // `car`. They are called inside the test.
  it.each([
    ['setDefaultCar', () => ({ cid: stranger.customer.cid, ccid: car.ccid })],
    ['updata', () => ({ cid: stranger.customer.cid, ccid: car.ccid, ...carFields('川Z99999') })],
    ['delete', () => ({ ccid: car.ccid })],
  ])('%s of a car of someone else is refused and changes nothing', async (action, fields) => {
    const reply = await post(stranger, action, fields())
    // The answer is the same as for a ccid that does not exist, so it does not tell whether the
    // car belongs to someone.
    expect(reply.code).toBe('400')
    expect(failureDetail(reply)).toMatchObject({ message: '车辆不存在', field: 'ccid' })
    // Compares with the full record as saved, so a changed plate, a lost default flag or a removal
    // would all show.
    expect(await carsOf(owner)).toEqual([car])
  })

  // The token is the stranger's and the cid the owner's. Both actions get the same fields, and the
  // check on the field name pins the refusal to the cid.
  it.each(['find', 'save'])('%s naming another customer by cid is refused', async (action) => {
    const reply = await post(stranger, action, { cid: owner.customer.cid, ...carFields('川Z99999') })
    expect(failureDetail(reply)).toMatchObject({ field: 'cid' })
    expect(await carsOf(owner)).toEqual([car])
  })

  it('answers 401 without a login', async () => {
    const reply = await postForm(app, '/lanque/ConsumerCar/find', { cid: owner.customer.cid })
    expect(reply.code).toBe('401')
  })
})
