import type { Database } from 'better-sqlite3'

export interface CouponTemplateSeed {
  cpName: string
  amountFen: number
  minSpendFen: number
  /** The one product the coupon is for; null for every product. */
  gid: number | null
  describe: string
  info: string
  validDays: number
}

/** What every new customer finds in his wallet. */
export const welcomeCoupons: readonly CouponTemplateSeed[] = [
  { cpName: '10', amountFen: 1000, minSpendFen: 0, gid: null, describe: '全场洗车通用，无门槛', info: '新人专享', validDays: 30 },
  { cpName: '5', amountFen: 500, minSpendFen: 0, gid: 1, describe: '仅限标准洗车使用', info: '新人专享', validDays: 15 },
  { cpName: '20', amountFen: 2000, minSpendFen: 5900, gid: null, describe: '满59元可用', info: '新人专享', validDays: 30 },
]

/** Must run before the first customer is created: creating a customer hands out these coupons. */
export function seedCouponTemplates(db: Database): void {
  const insert = db.prepare<[string, number, number, number | null, string, string, number]>(
    `INSERT INTO coupon_templates (cp_name, amount_fen, min_spend_fen, gid, describe, info, valid_days, welcome)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  for (const coupon of welcomeCoupons) {
    insert.run(coupon.cpName, coupon.amountFen, coupon.minSpendFen, coupon.gid, coupon.describe, coupon.info, coupon.validDays)
  }
}
