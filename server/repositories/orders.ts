import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { OrderStatus, PayStatus as PayStatusName, type PayStatusCode } from '../../src/api/names.ts'

export type OrderType = '0' | '1' | '2'
export type PayStatus = PayStatusCode

export type CancelReason = 'unpaid_timeout' | 'no_free_box' | 'customer'

/** Times are epoch milliseconds; money whole fen. */
export interface Order {
  oid: string
  orderEncode: string
  cid: string
  orderType: OrderType
  orderStatus: number
  payStatus: PayStatus
  gid: string
  goodsName: string
  ccid: string
  carNumber: string
  carBrand: string
  phone: string
  consumerPlace: string
  consumerPosition: string
  consumerLocation: string
  remark: string
  caseId: string | null
  boxId: number | null
  cwsid: string | null
  driverId: number | null
  goodsPriceFen: number
  couponFen: number
  payAmountFen: number
  ccpid: string | null
  payWay: string | null
  doTime: number
  createdAt: number
  paidAt: number | null
  boxOpenedAt: number | null
  cancelledAt: number | null
  cancelReason: string | null
  finishedAt: number | null
  confirmImgs: [string, string, string, string]
  updatedAt: number
}

export type NewOrder = Pick<Order,
  | 'cid' | 'orderType' | 'gid' | 'goodsName' | 'ccid' | 'carNumber' | 'carBrand' | 'phone'
  | 'consumerPlace' | 'consumerPosition' | 'consumerLocation' | 'remark' | 'caseId' | 'cwsid'
  | 'goodsPriceFen' | 'couponFen' | 'payAmountFen' | 'ccpid' | 'doTime'>

interface OrderRow {
  oid: number
  order_encode: string
  cid: number
  order_type: OrderType
  order_status: number
  pay_status: PayStatus
  gid: number
  goods_name: string
  ccid: number
  car_number: string
  car_brand: string
  phone: string
  consumer_place: string
  consumer_position: string
  consumer_location: string
  remark: string
  case_id: string | null
  box_id: number | null
  cwsid: string | null
  driver_id: number | null
  goods_price_fen: number
  coupon_fen: number
  pay_amount_fen: number
  ccpid: number | null
  pay_way: string | null
  do_time: number
  created_at: number
  paid_at: number | null
  box_opened_at: number | null
  cancelled_at: number | null
  cancel_reason: string | null
  finished_at: number | null
  confirm_img1: string
  confirm_img2: string
  confirm_img3: string
  confirm_img4: string
  updated_at: number
}

function toOrder(row: OrderRow): Order {
  return {
    oid: String(row.oid),
    orderEncode: row.order_encode,
    cid: String(row.cid),
    orderType: row.order_type,
    orderStatus: row.order_status,
    payStatus: row.pay_status,
    gid: String(row.gid),
    goodsName: row.goods_name,
    ccid: String(row.ccid),
    carNumber: row.car_number,
    carBrand: row.car_brand,
    phone: row.phone,
    consumerPlace: row.consumer_place,
    consumerPosition: row.consumer_position,
    consumerLocation: row.consumer_location,
    remark: row.remark,
    caseId: row.case_id,
    boxId: row.box_id,
    cwsid: row.cwsid,
    driverId: row.driver_id,
    goodsPriceFen: row.goods_price_fen,
    couponFen: row.coupon_fen,
    payAmountFen: row.pay_amount_fen,
    ccpid: row.ccpid === null ? null : String(row.ccpid),
    payWay: row.pay_way,
    doTime: row.do_time,
    createdAt: row.created_at,
    paidAt: row.paid_at,
    boxOpenedAt: row.box_opened_at,
    cancelledAt: row.cancelled_at,
    cancelReason: row.cancel_reason,
    finishedAt: row.finished_at,
    confirmImgs: [row.confirm_img1, row.confirm_img2, row.confirm_img3, row.confirm_img4],
    updatedAt: row.updated_at,
  }
}

const isId = (text: string) => /^\d{1,15}$/.test(text)
/** Marks boxes the test interface filled, so it can free them again without touching real orders. */
const testFill = 'test-fill'

/** "LQ" + the day in China + six digits: short enough to read out on the phone. */
function orderEncodeCandidate(now: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '')
  return `LQ${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * An order runs until the car is back and the customer has taken the key (below 85); a shop is busy with an
 * order until the car has been returned (below 75). Cancelled orders (110) are neither.
 */
export function ordersRepository(db: Database) {
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE oid = ?')
  const byEncode = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_encode = ?')
  // RETURNING: the new row as it was written, without reading it back; no row when the order number is taken.
  const insert = db.prepare<[
    string, number, OrderType, number, number, string, number, string, string, string, string, string, string,
    string, string | null, string | null, number, number, number, number | null, number, number, number,
  ], OrderRow>(
    `INSERT INTO orders (order_encode, cid, order_type, order_status, gid, goods_name, ccid, car_number, car_brand,
       phone, consumer_place, consumer_position, consumer_location, remark, case_id, cwsid, goods_price_fen,
       coupon_fen, pay_amount_fen, ccpid, do_time, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_encode) DO NOTHING
     RETURNING *`,
  )
  const runningOfCar = db.prepare<[number], { oid: number }>(
    `SELECT oid FROM orders WHERE ccid = ? AND order_status < ${OrderStatus.awaitingRating} ORDER BY oid DESC LIMIT 1`,
  )
  const shopLoad = db.prepare<[string], { count: number }>(
    `SELECT COUNT(*) AS count FROM orders WHERE cwsid = ? AND order_status < ${OrderStatus.returned}`,
  )
  const shopQueue = db.prepare<[string], { count: number; minutes: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(p.wash_minutes), 0) AS minutes
       FROM orders o JOIN products p ON p.gid = o.gid
      WHERE o.cwsid = ? AND o.pay_status = '${PayStatusName.paid}'
        AND o.order_status BETWEEN ${OrderStatus.paid} AND ${OrderStatus.awaitingWash}`,
  )
  const setPrice = db.prepare<[number | null, number, number, number, number]>(
    'UPDATE orders SET ccpid = ?, coupon_fen = ?, pay_amount_fen = ?, updated_at = ? WHERE oid = ?',
  )
  const markPaid = db.prepare<[number, number, string, number, number]>(
    `UPDATE orders SET pay_status = '${PayStatusName.paid}', order_status = ?, paid_at = ?, pay_way = ?, updated_at = ?
      WHERE oid = ? AND pay_status = '${PayStatusName.unpaid}' AND order_status = ${OrderStatus.created}`,
  )
  const setBox = db.prepare<[number, number, number, number]>(
    'UPDATE orders SET box_id = ?, box_opened_at = ?, updated_at = ? WHERE oid = ? AND box_id IS NULL',
  )
  const cancel = db.prepare<[number, number, string, number, number]>(
    `UPDATE orders SET order_status = ?, cancelled_at = ?, cancel_reason = ?, updated_at = ?,
            pay_status = CASE pay_status WHEN '${PayStatusName.paid}' THEN '${PayStatusName.refunded}' ELSE pay_status END
      WHERE oid = ? AND order_status NOT IN (${OrderStatus.finished}, ${OrderStatus.cancelled})`,
  )
  // Through the shop index: every order has a shop of the table or none, so this is every order.
  const lapsedUnpaid = db.prepare<[number], { oid: number }>(
    `SELECT oid FROM orders
      WHERE (cwsid IN (SELECT cwsid FROM shops) OR cwsid IS NULL)
        AND order_status = ${OrderStatus.created} AND pay_status = '${PayStatusName.unpaid}' AND created_at <= ?
      ORDER BY oid`,
  )
  const awaitingBox = db.prepare<[number], { oid: number }>(
    `SELECT oid FROM orders
      WHERE order_type = '0' AND pay_status = '${PayStatusName.paid}' AND order_status = ${OrderStatus.paid}
        AND box_id IS NULL AND paid_at <= ?
      ORDER BY oid`,
  )
  const addEvent = db.prepare<[number, number, string, number]>(
    'INSERT INTO order_events (oid, order_status, note, at) VALUES (?, ?, ?, ?)',
  )
  const freeBoxes = db.prepare<[string], { count: number }>(
    'SELECT COUNT(*) AS count FROM boxes WHERE cbid = ? AND oid IS NULL',
  )
  // One statement, so two orders paid at the same moment cannot be given the same box.
  const claimBox = db.prepare<[string, string], { id: number; number: number }>(
    `UPDATE boxes SET oid = ?
      WHERE id = (SELECT id FROM boxes WHERE cbid = ? AND oid IS NULL ORDER BY number LIMIT 1)
      RETURNING id, number`,
  )
  const releaseBox = db.prepare<[string]>('UPDATE boxes SET oid = NULL WHERE oid = ?')
  const boxById = db.prepare<[number], { number: number }>('SELECT number FROM boxes WHERE id = ?')
  const backdate = db.prepare<[number, number]>('UPDATE orders SET created_at = created_at - ? WHERE oid = ?')
  const unfill = db.prepare<[string]>(`UPDATE boxes SET oid = NULL WHERE cbid = ? AND oid = '${testFill}'`)
  const fill = db.prepare<[string, number]>(
    `UPDATE boxes SET oid = '${testFill}'
      WHERE id IN (SELECT id FROM boxes WHERE cbid = ? AND oid IS NULL ORDER BY number DESC LIMIT ?)`,
  )
  const servedByDriver = db.prepare<[number], { count: number }>(
    `SELECT COUNT(*) AS count FROM orders
      WHERE driver_id = ? AND order_status IN (${OrderStatus.awaitingRating}, ${OrderStatus.finished})`,
  )

  function find(oid: string): Order | undefined {
    if (!isId(oid)) return undefined
    const row = byId.get(Number(oid))
    return row && toOrder(row)
  }

  function event(oid: string, status: number, note: string, now: number): void {
    addEvent.run(Number(oid), status, note, now)
  }

  return {
    find,

    findByEncode(orderEncode: string): Order | undefined {
      const row = byEncode.get(orderEncode)
      return row && toOrder(row)
    },

    /** A new unpaid order at its price; call inside the transaction that also holds its coupon. */
    create(order: NewOrder, now: number): Order {
      let row: OrderRow | undefined
      while (!row) {
        row = insert.get(
          orderEncodeCandidate(now), Number(order.cid), order.orderType, OrderStatus.created, Number(order.gid),
          order.goodsName, Number(order.ccid), order.carNumber, order.carBrand, order.phone, order.consumerPlace,
          order.consumerPosition, order.consumerLocation, order.remark, order.caseId, order.cwsid,
          order.goodsPriceFen, order.couponFen, order.payAmountFen, order.ccpid === null ? null : Number(order.ccpid),
          order.doTime, now, now,
        )
      }
      event(String(row.oid), OrderStatus.created, '', now)
      return toOrder(row)
    },

    /** The running order of the car, if it has one. */
    runningOfCar(ccid: string): string | undefined {
      const row = runningOfCar.get(Number(ccid))
      return row && String(row.oid)
    },

    shopLoad: (cwsid: string): number => shopLoad.get(cwsid)?.count ?? 0,

    /** Paid cars at the shop that are not washed yet, and the minutes their washes take. */
    shopQueue(cwsid: string): { cars: number; minutes: number } {
      const row = shopQueue.get(cwsid)
      return { cars: row?.count ?? 0, minutes: row?.minutes ?? 0 }
    },

    setPrice(oid: string, price: { ccpid: string | null; couponFen: number; payAmountFen: number }, now: number): void {
      setPrice.run(price.ccpid === null ? null : Number(price.ccpid), price.couponFen, price.payAmountFen, now, Number(oid))
    },

    /** False when the order was not waiting for its payment any more. */
    markPaid(oid: string, payWay: string, now: number): boolean {
      const changed = markPaid.run(OrderStatus.paid, now, payWay, now, Number(oid)).changes === 1
      if (changed) event(oid, OrderStatus.paid, payWay, now)
      return changed
    },

    /** A paid order is marked refunded ("2"). False when it had ended already. */
    cancel(oid: string, reason: CancelReason, now: number): boolean {
      const changed = cancel.run(OrderStatus.cancelled, now, reason, now, Number(oid)).changes === 1
      if (changed) event(oid, OrderStatus.cancelled, reason, now)
      return changed
    },

    /** Unpaid orders created at or before the moment. */
    unpaidCreatedBefore: (moment: number): string[] => lapsedUnpaid.all(moment).map((row) => String(row.oid)),

    /** Paid key-box orders, paid at or before the moment, whose box has not been opened. */
    awaitingBoxSince: (moment: number): string[] => awaitingBox.all(moment).map((row) => String(row.oid)),

    freeBoxCount: (cbid: string): number => freeBoxes.get(cbid)?.count ?? 0,

    /** Takes a free box of the site for the order; null when the site is full. */
    claimBox(oid: string, cbid: string, now: number): { id: number; number: number } | null {
      const box = claimBox.get(oid, cbid)
      if (!box) return null
      setBox.run(box.id, now, now, Number(oid))
      return box
    },

    releaseBoxOf(oid: string): void {
      releaseBox.run(oid)
    },

    boxNumber: (boxId: number): number | undefined => boxById.get(boxId)?.number,

    servedBy: (driverId: number): number => servedByDriver.get(driverId)?.count ?? 0,

    /** Steering for browser tests, used by the test interface only. */
    testControls: {
      backdate(oid: string, ms: number): void {
        backdate.run(ms, Number(oid))
      },
      /** Leaves exactly `free` boxes of the site free (fewer if orders hold the others). */
      setFreeBoxes(cbid: string, free: number): number {
        return db.transaction(() => {
          unfill.run(cbid)
          const surplus = (freeBoxes.get(cbid)?.count ?? 0) - free
          if (surplus > 0) fill.run(cbid, surplus)
          return freeBoxes.get(cbid)?.count ?? 0
        })()
      },
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>
