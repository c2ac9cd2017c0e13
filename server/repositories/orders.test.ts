import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultConfig } from '../config.ts'
import { openDatabase } from '../plugins/db.ts'
import { createRepositories, type Repositories } from './index.ts'
import type { NewOrder } from './orders.ts'

// Order numbers end in six random digits; the test decides which.
const drawn = vi.hoisted(() => ({ next: [] as number[] }))
vi.mock('node:crypto', async (actual) => ({
  ...await actual<typeof import('node:crypto')>(),
  randomInt: () => drawn.next.shift() ?? 999_999,
}))

const now = Date.UTC(2026, 11, 24, 2, 0, 0)
let repos: Repositories
let order: NewOrder

beforeEach(() => {
  repos = createRepositories(openDatabase(':memory:', now), defaultConfig)
  const customer = repos.customers.create({ phone: '13700000001' }, now)
  const car = repos.cars.create(customer.cid, {
    carNumber: '川Q12345', carBrand: '大众 朗逸', carType: '2024款', color: '白色', carSize: '', carImg: '', brandImg: '',
  }, now)
  order = {
    cid: customer.cid, orderType: '1', gid: '1', goodsName: '标准洗车', ccid: car.ccid, carNumber: car.carNumber,
    carBrand: car.carBrand, phone: '13700000001', consumerPlace: '人民路', consumerPosition: '104.622770,28.770592',
    consumerLocation: '', remark: '路边', caseId: null, cwsid: null, goodsPriceFen: 2990, couponFen: 0,
    payAmountFen: 2990, ccpid: null, doTime: now,
  }
})

describe('a new order', () => {
  it('draws another order number when the one drawn is taken', () => {
    drawn.next = [1, 1, 2]
    const first = repos.orders.create(order, now)
    const second = repos.orders.create(order, now)
    expect(first.orderEncode).toBe('LQ20261224000001')
    expect(second.orderEncode).toBe('LQ20261224000002')
    expect(repos.orders.find(second.oid)).toEqual(second)
  })

  it('still fails on a broken row instead of drawing numbers for ever', () => {
    drawn.next = [3]
    expect(() => repos.orders.create({ ...order, payAmountFen: 0 }, now)).toThrow(/CHECK constraint/)
  })
})
