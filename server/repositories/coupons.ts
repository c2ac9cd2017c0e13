import type { Database, Statement } from 'better-sqlite3'

export interface Coupon {
  ccpid: string
  cid: string
  cpName: string
  amountFen: number
  minSpendFen: number
  /** The one product it is for; null for every product. */
  gid: string | null
  describe: string
  info: string
  /** Seconds since the epoch. */
  receivedAt: number
  validUntil: number
  /** The order holding it: unpaid (used_at null) or paid with it. */
  oid: string | null
  usedAt: number | null
}

interface CouponRow {
  ccpid: number
  cid: number
  cp_name: string
  amount_fen: number
  min_spend_fen: number
  gid: number | null
  describe: string
  info: string
  received_at: number
  valid_until: number
  oid: number | null
  used_at: number | null
}

function toCoupon(row: CouponRow): Coupon {
  return {
    ccpid: String(row.ccpid),
    cid: String(row.cid),
    cpName: row.cp_name,
    amountFen: row.amount_fen,
    minSpendFen: row.min_spend_fen,
    gid: row.gid === null ? null : String(row.gid),
    describe: row.describe,
    info: row.info,
    receivedAt: row.received_at,
    validUntil: row.valid_until,
    oid: row.oid === null ? null : String(row.oid),
    usedAt: row.used_at,
  }
}

const isId = (text: string) => /^\d{1,12}$/.test(text)

/** The wallet's tabs: 1 not used yet (held by an unpaid order included), 2 used, 3 expired unused. */
export type CouponTag = 1 | 2 | 3

const tagConditions: Record<CouponTag, string> = {
  1: 'used_at IS NULL AND valid_until >= @now',
  2: 'used_at IS NOT NULL',
  3: 'used_at IS NULL AND valid_until < @now',
}
const tagOrder: Record<CouponTag, string> = {
  1: 'valid_until, ccpid',
  2: 'used_at DESC, ccpid DESC',
  3: 'valid_until DESC, ccpid DESC',
}

export function couponsRepository(db: Database) {
  const notUsed = db.prepare<[number], CouponRow>(
    'SELECT * FROM coupons WHERE cid = ? AND used_at IS NULL ORDER BY valid_until, ccpid',
  )
  const ofCustomer = db.prepare<[number, number], CouponRow>('SELECT * FROM coupons WHERE cid = ? AND ccpid = ?')
  // The conditions make two orders racing for one coupon safe: only one UPDATE can still find it free.
  const hold = db.prepare<[number, number, number, number]>(
    `UPDATE coupons SET oid = ?
      WHERE ccpid = ? AND cid = ? AND oid IS NULL AND used_at IS NULL AND valid_until >= ?`,
  )
  const release = db.prepare<[number]>('UPDATE coupons SET oid = NULL, used_at = NULL WHERE oid = ?')
  const markUsed = db.prepare<[number, number]>('UPDATE coupons SET used_at = ? WHERE oid = ? AND used_at IS NULL')

  const pages = Object.fromEntries(([1, 2, 3] as const).map((tag) => [tag, db.prepare<
    [{ cid: number; now: number; limit: number; offset: number }], CouponRow
  >(`SELECT * FROM coupons WHERE cid = @cid AND ${tagConditions[tag]} ORDER BY ${tagOrder[tag]} LIMIT @limit OFFSET @offset`)])) as
    Record<CouponTag, Statement<[{ cid: number; now: number; limit: number; offset: number }], CouponRow>>

  const grant = db.prepare<[number, string, number, string, number, number]>(
    `INSERT INTO coupons (cid, cp_name, amount_fen, describe, info, received_at, valid_until)
     VALUES (?, ?, ?, ?, '', ?, ?)`,
  )

  return {
    /** Hands the customer a coupon for every product without a minimum spend. */
    grant(cid: string, coupon: { cpName: string; amountFen: number; describe: string; receivedAt: number; validUntil: number }): string {
      const { lastInsertRowid } = grant.run(Number(cid), coupon.cpName, coupon.amountFen, coupon.describe, coupon.receivedAt, coupon.validUntil)
      return String(lastInsertRowid)
    },

    /** One page of the customer's coupons under a wallet tab, expiry judged at `nowSeconds`. */
    pageOf(cid: string, tag: CouponTag, nowSeconds: number, pageIndex: number, pageSize: number): Coupon[] {
      if (!isId(cid)) return []
      return pages[tag].all({ cid: Number(cid), now: nowSeconds, limit: pageSize, offset: (pageIndex - 1) * pageSize }).map(toCoupon)
    },

    /** Coupons not spent yet, those held by an unpaid order included. */
    notUsedOf: (cid: string): Coupon[] => (isId(cid) ? notUsed.all(Number(cid)).map(toCoupon) : []),

    find(cid: string, ccpid: string): Coupon | undefined {
      if (!isId(cid) || !isId(ccpid)) return undefined
      const row = ofCustomer.get(Number(cid), Number(ccpid))
      return row && toCoupon(row)
    },

    /** Reserves the coupon for the order; false when it is taken, spent, expired or someone else's. */
    hold(cid: string, ccpid: string, oid: string, nowSeconds: number): boolean {
      return hold.run(Number(oid), Number(ccpid), Number(cid), nowSeconds).changes === 1
    },

    /** Gives the order's coupon back, with its validity unchanged. */
    releaseFor(oid: string): void {
      release.run(Number(oid))
    },

    markUsedBy(oid: string, nowSeconds: number): void {
      markUsed.run(nowSeconds, Number(oid))
    },
  }
}

export type CouponsRepository = ReturnType<typeof couponsRepository>
