import type { Database, Statement } from 'better-sqlite3'
import { OrderStatus, PayStatus } from '../../src/api/names.ts'

/** The four tabs of the order list: all, unpaid, paid and still running, finished. */
export type OrderListTab = 0 | 1 | 2 | 3

export interface OrderListRow {
  oid: number
  order_encode: string
  order_status: number
  pay_status: string
  order_type: string
  goods_name: string
  car_number: string
  consumer_place: string
  cabinet_place: string | null
  created_at: number
  pay_amount_fen: number
}

const tabFilters: Record<OrderListTab, string> = {
  0: '1 = 1',
  1: `o.pay_status = '${PayStatus.unpaid}' AND o.order_status <> ${OrderStatus.cancelled}`,
  2: `o.pay_status = '${PayStatus.paid}' AND o.order_status < ${OrderStatus.finished}`,
  3: `o.order_status = ${OrderStatus.finished}`,
}

export interface SimulatedOrder {
  oid: string
  dueAt: number
  held: boolean
}

/**
 * How an order moves once paid: its status steps, the driver it is given, the photos of each step,
 * and when the simulated drivers move it next. Every status change is conditional on the status it leaves,
 * so a step and a cancellation can never both win.
 */
export function orderProgressRepository(db: Database) {
  const setStatus = db.prepare<[number, number, number, number, number, number]>(
    `UPDATE orders SET order_status = ?, updated_at = ?, finished_at = CASE WHEN ? = ${OrderStatus.finished} THEN ? ELSE finished_at END
      WHERE oid = ? AND order_status = ?`,
  )
  const addEvent = db.prepare<[number, number, string, number]>(
    'INSERT INTO order_events (oid, order_status, note, at) VALUES (?, ?, ?, ?)',
  )
  const setDriver = db.prepare<[number, number, number]>('UPDATE orders SET driver_id = ?, updated_at = ? WHERE oid = ?')
  const setPhotos = [1, 2, 3, 4].map((n) =>
    db.prepare<[string, number, number]>(`UPDATE orders SET confirm_img${n} = ?, updated_at = ? WHERE oid = ?`),
  )
  const setDriverStatus = db.prepare<[string, number]>('UPDATE drivers SET status = ? WHERE id = ?')
  const runningOfDriver = db.prepare<[number, number], { count: number }>(
    `SELECT COUNT(*) AS count FROM orders
      WHERE driver_id = ? AND oid <> ? AND order_status BETWEEN ${OrderStatus.accepted} AND ${OrderStatus.driveBack}`,
  )
  const loadOfDrivers = db.prepare<[], { id: number; load: number }>(
    `SELECT d.id, COUNT(o.oid) AS load FROM drivers d
       LEFT JOIN orders o ON o.driver_id = d.id AND o.order_status BETWEEN ${OrderStatus.accepted} AND ${OrderStatus.driveBack}
      GROUP BY d.id`,
  )
  const running = db.prepare<[], { oid: number }>(
    `SELECT oid FROM orders
      WHERE pay_status = '${PayStatus.paid}' AND order_type IN ('0', '1')
        AND order_status BETWEEN ${OrderStatus.paid} AND ${OrderStatus.returned} ORDER BY oid`,
  )
  const simulated = db.prepare<[number], { oid: number; due_at: number; held: number }>(
    'SELECT oid, due_at, held FROM simulated_orders WHERE oid = ?',
  )
  const schedule = db.prepare<[number, number]>(
    `INSERT INTO simulated_orders (oid, due_at) VALUES (?, ?)
     ON CONFLICT (oid) DO UPDATE SET due_at = excluded.due_at`,
  )
  const hold = db.prepare<[number, number, number]>(
    `INSERT INTO simulated_orders (oid, due_at, held) VALUES (?, ?, ?)
     ON CONFLICT (oid) DO UPDATE SET held = excluded.held`,
  )
  const pageOf = {} as Record<OrderListTab, Statement<[number, number, number], OrderListRow>>
  for (const tab of [0, 1, 2, 3] as const) {
    pageOf[tab] = db.prepare<[number, number, number], OrderListRow>(
      `SELECT o.oid, o.order_encode, o.order_status, o.pay_status, o.order_type, o.goods_name, o.car_number,
              o.consumer_place, s.place AS cabinet_place, o.created_at, o.pay_amount_fen
         FROM orders o LEFT JOIN box_sites s ON s.cbid = o.case_id
        WHERE o.cid = ? AND ${tabFilters[tab]}
        ORDER BY o.oid DESC LIMIT ? OFFSET ?`,
    )
  }

  return {
    /** False when the order had left `from` meanwhile. */
    advance(oid: string, from: number, to: number, now: number, note = ''): boolean {
      if (setStatus.run(to, now, to, now, Number(oid), from).changes !== 1) return false
      addEvent.run(Number(oid), to, note, now)
      return true
    },

    assignDriver(oid: string, driverId: number, now: number): void {
      setDriver.run(driverId, now, Number(oid))
      setDriverStatus.run('busy', driverId)
    },

    /** The driver is idle again unless another order still needs him. */
    releaseDriver(driverId: number, finishedOid: string): void {
      if ((runningOfDriver.get(driverId, Number(finishedOid))?.count ?? 0) === 0) setDriverStatus.run('idle', driverId)
    },

    /** How many running orders each driver has. */
    driverLoads(): Map<number, number> {
      return new Map(loadOfDrivers.all().map((row) => [row.id, row.load]))
    },

    /** `step` 1 taking the car, 2 washed, 3 returned, 4 at the shop; `photos` is the JSON text. */
    setPhotos(oid: string, step: 1 | 2 | 3 | 4, photos: string, now: number): void {
      setPhotos[step - 1].run(photos, now, Number(oid))
    },

    /** Paid orders the drivers and shops still have to move. */
    running: (): string[] => running.all().map((row) => String(row.oid)),

    simulated(oid: string): SimulatedOrder | undefined {
      const row = simulated.get(Number(oid))
      return row && { oid: String(row.oid), dueAt: row.due_at, held: row.held === 1 }
    },

    schedule(oid: string, dueAt: number): void {
      schedule.run(Number(oid), dueAt)
    },

    setHeld(oid: string, held: boolean, now: number): void {
      hold.run(Number(oid), now, held ? 1 : 0)
    },

    page(cid: string, tab: OrderListTab, pageIndex: number, pageSize: number): OrderListRow[] {
      return pageOf[tab].all(Number(cid), pageSize, (pageIndex - 1) * pageSize)
    },
  }
}

export type OrderProgressRepository = ReturnType<typeof orderProgressRepository>
