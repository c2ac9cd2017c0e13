import type { Database } from 'better-sqlite3'

export interface NewEvaluation {
  oid: string
  cid: string
  driverId: number | null
  star: number
}

/** A driver nobody has rated yet starts with full marks. */
const unratedStar = 5

export function evaluationsRepository(db: Database) {
  const insert = db.prepare<[number, number, number | null, number, number]>(
    'INSERT INTO order_evaluations (oid, cid, driver_id, star, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (oid) DO NOTHING',
  )
  const ofOrder = db.prepare<[number], { star: number }>('SELECT star FROM order_evaluations WHERE oid = ?')
  const averageOfDriver = db.prepare<[number], { average: number | null }>(
    'SELECT AVG(star) AS average FROM order_evaluations WHERE driver_id = ?',
  )

  return {
    /** False when the order was rated before: a rating is given once. */
    add(evaluation: NewEvaluation, now: number): boolean {
      const { oid, cid, driverId, star } = evaluation
      return insert.run(Number(oid), Number(cid), driverId, star, now).changes === 1
    },

    starOf: (oid: string): number | undefined => ofOrder.get(Number(oid))?.star,

    /** The driver's mean rating to one decimal. */
    driverStar(driverId: number): number {
      const average = averageOfDriver.get(driverId)?.average
      return average === null || average === undefined ? unratedStar : Math.round(average * 10) / 10
    },
  }
}

export type EvaluationsRepository = ReturnType<typeof evaluationsRepository>
