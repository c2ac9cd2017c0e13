import type { Database } from 'better-sqlite3'
import { OrderStatus, PayStatus } from '../../src/api/names.ts'
import type { ProcessCarRecord } from '../../src/api/types.ts'

// Paid, and the car is still with the service: from payment until it is back.
const firstRunningStatus = OrderStatus.paid
const carBackStatus = OrderStatus.returned

interface ProcessCarRow { oid: number; order_encode: string; car_number: string; order_status: number }

/** The customer's cars that are with the service right now, for the home map's washing indicator. */
export function processCarsRepository(db: Database) {
  const select = db.prepare<[string, number, number], ProcessCarRow>(
    `SELECT oid, order_encode, car_number, order_status FROM orders
     WHERE cid = ? AND pay_status = '${PayStatus.paid}' AND order_status >= ? AND order_status < ?
     ORDER BY oid DESC`,
  )
  return {
    ofCustomer: (cid: string): ProcessCarRecord[] =>
      select.all(cid, firstRunningStatus, carBackStatus).map((row) => ({
        oid: String(row.oid),
        orderEncode: row.order_encode,
        carNumber: row.car_number,
        orderStatus: row.order_status,
      })),
  }
}
