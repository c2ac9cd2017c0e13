/*
 * Keeps two things for each leg of an order: the positions reported along it, and the road planned
 * for it with its start and duration. Positions are only ever appended and come back split by leg,
 * while a plan is written once and read back whole. Order ids arrive as text and become numbers
 * for the statements.
 */
import type { Database } from 'better-sqlite3'

/** A towards the wash shop, B back from it. */
export type Leg = 'A' | 'B'

export interface OrderTrack {
  /** Position texts 'lng,lat' in the order they were reported. */
  A: string[]
  B: string[]
}

/** The road a driver was sent along, and when he set off. */
export interface PlannedLeg {
  route: string[]
  startedAt: number
  durationMs: number
}

interface PlannedLegRow {
  route: string
  started_at: number
  duration_ms: number
}

export function tracksRepository(db: Database) {
  const insertPoint = db.prepare<[number, Leg, string, number]>(
    'INSERT INTO order_tracks (oid, leg, position, at) VALUES (?, ?, ?, ?)',
  )
  // Sorted by id and not by time, because the points of one `append` share the same `at`.
  const pointsOf = db.prepare<[number], { leg: Leg; position: string }>(
    'SELECT leg, position FROM order_tracks WHERE oid = ? ORDER BY leg, id',
  )
  const countOf = db.prepare<[number, Leg], { count: number }>(
    'SELECT COUNT(*) AS count FROM order_tracks WHERE oid = ? AND leg = ?',
  )
  // The conflict clause needs a unique constraint over oid and leg; without one SQLite refuses to
  // prepare the statement.
  const insertLeg = db.prepare<[number, Leg, string, number, number]>(
    `INSERT INTO simulated_legs (oid, leg, route, started_at, duration_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (oid, leg) DO NOTHING`,
  )
  const legOf = db.prepare<[number, Leg], PlannedLegRow>(
    'SELECT route, started_at, duration_ms FROM simulated_legs WHERE oid = ? AND leg = ?',
  )

  return {
    of(oid: string): OrderTrack {
      // Both lists start empty, so an order without points gives two empty arrays and not
      // undefined.
      const track: OrderTrack = { A: [], B: [] }
      for (const row of pointsOf.all(Number(oid))) track[row.leg].push(row.position)
      return track
    },

    count: (oid: string, leg: Leg): number => countOf.get(Number(oid), leg)?.count ?? 0,

    // Writes one row per position, so the order of the array becomes the order `of` returns; an
    // empty array writes nothing. No transaction is opened here, so a caller that needs all points
    // or none has to open one.
    append(oid: string, leg: Leg, positions: readonly string[], at: number): void {
      for (const position of positions) insertPoint.run(Number(oid), leg, position, at)
    },

    /** The first plan of a leg stands; planning it again changes nothing. */
    plan(oid: string, leg: Leg, planned: PlannedLeg): void {
      insertLeg.run(Number(oid), leg, JSON.stringify(planned.route), planned.startedAt, planned.durationMs)
    },

    // Undefined when the leg has no plan. The route is kept as JSON text, so each call builds a
    // new array.
    planned(oid: string, leg: Leg): PlannedLeg | undefined {
      const row = legOf.get(Number(oid), leg)
      return row && { route: JSON.parse(row.route) as string[], startedAt: row.started_at, durationMs: row.duration_ms }
    },
  }
}

export type TracksRepository = ReturnType<typeof tracksRepository>
