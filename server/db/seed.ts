/*
 * Writes the demo data through one better-sqlite3 transaction, which rolls back when a step
 * throws. The order inside it matters: coupon templates precede the customers, whose creation
 * hands the coupons out, and cars follow the customers, because seedDemoCars finds its owner by
 * phone.
 */
import type { Database } from 'better-sqlite3'
import { customersRepository, type NewCustomer } from '../repositories/customers.ts'
import { versionsRepository, type AppRelease } from '../repositories/versions.ts'
import { seedDemoCars } from './seed/carBrands.ts'
import { seedActivities } from './seed/activities.ts'
import { seedWorld } from './seed/world.ts'
import { seedCouponTemplates } from './seed/coupons.ts'
import { seedProducts } from './seed/products.ts'

export const initialRelease: AppRelease = {
  version: '1.0.10',
  mustMerge: false,
  remark: '<p>1. 下单流程更顺畅</p><p>2. 订单进度实时推送</p><p>3. 修复已知问题</p>',
  appSize: 12.5,
  appUrl: '/files/app/lanque-wash-1.0.10.apk',
}

/**
 * Keep the first phone equal to the one seedDemoCars looks up; otherwise the demo cars are skipped
 * without an error.
 */
export const demoCustomers: readonly NewCustomer[] = [
  { phone: '13800000001', nickName: '林小岚' },
  { phone: '13800000002', nickName: '周雀' },
  { phone: '13900000003', nickName: '' },
]

/** The demo world of a fresh database; all or nothing. */
export function seedDatabase(db: Database, now: number): void {
  const customers = customersRepository(db)
  const versions = versionsRepository(db)
  db.transaction(() => {
    versions.save(initialRelease)
    seedProducts(db)
    seedCouponTemplates(db)
    for (const customer of demoCustomers) customers.create(customer, now)
    seedDemoCars(db, now)
    seedWorld(db)
    seedActivities(db, now)
  })()
}
