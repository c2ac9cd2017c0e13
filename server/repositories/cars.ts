/*
 * Stores customers' cars in SQLite and turns the snake_case rows into CarRecord objects with
 * string ids. The statements are prepared once per carsRepository call and shared by the returned
 * methods. Reads skip rows with deleted_at set, so a removed car stays in the table but can no
 * longer be found here. Creating, switching and removing cars together keep one default per
 * customer. Neither create nor update consults plateTaken, so asking about the plate first is the
 * caller's part.
 */
import type { Database } from 'better-sqlite3'
import type { CarRecord } from '../../src/api/types.ts'

/** The fields a customer gives for a car; `carImg` is "" without a photo. */
export interface CarFields {
  carNumber: string
  carBrand: string
  carType: string
  color: string
  carSize: string
  carImg: string
  brandImg: string
}

interface CarRow {
  ccid: number
  cid: number
  car_number: string
  car_brand: string
  car_type: string
  color: string
  car_size: string
  car_img: string
  brand_img: string
  is_default: number
}

function toRecord(row: CarRow): CarRecord {
  return {
    ccid: String(row.ccid),
    carNumber: row.car_number,
    carBrand: row.car_brand,
    carType: row.car_type,
    color: row.color,
    carSize: row.car_size,
    carImg: row.car_img,
    brandImg: row.brand_img,
    isDefault: row.is_default === 1 ? '1' : '0',
  }
}

/**
 * Twelve digits stay far below 2^53, so Number() converts an accepted id exactly; "", signs,
 * spaces and decimals are refused.
 */
const isId = (text: string) => /^\d{1,12}$/.test(text)

/** Every query names the owner: a car is only ever seen or changed by its own customer. */
export function carsRepository(db: Database) {
  const listOf = db.prepare<[number], CarRow>(
    'SELECT * FROM cars WHERE cid = ? AND deleted_at IS NULL ORDER BY ccid',
  )
  const countOf = db.prepare<[number], { count: number }>(
    'SELECT COUNT(*) AS count FROM cars WHERE cid = ? AND deleted_at IS NULL',
  )
  const byId = db.prepare<[number, number], CarRow>(
    'SELECT * FROM cars WHERE cid = ? AND ccid = ? AND deleted_at IS NULL',
  )
  // Deleted cars are left out, so a plate becomes free again once its car is removed.
  const byPlate = db.prepare<[number, string], CarRow>(
    'SELECT * FROM cars WHERE cid = ? AND car_number = ? AND deleted_at IS NULL',
  )
  const insert = db.prepare<[number, string, string, string, string, string, string, string, number, number]>(
    `INSERT INTO cars (cid, car_number, car_brand, car_type, color, car_size, car_img, brand_img, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare<[string, string, string, string, string, string, string, number, number]>(
    `UPDATE cars SET car_number = ?, car_brand = ?, car_type = ?, color = ?, car_size = ?, car_img = ?, brand_img = ?
      WHERE cid = ? AND ccid = ? AND deleted_at IS NULL`,
  )
  const clearDefault = db.prepare<[number]>('UPDATE cars SET is_default = 0 WHERE cid = ? AND is_default = 1')
  const markDefault = db.prepare<[number, number]>(
    'UPDATE cars SET is_default = 1 WHERE cid = ? AND ccid = ? AND deleted_at IS NULL',
  )
  // Dropping is_default along with the car keeps a deleted row from counting as the customer's
  // default.
  const markDeleted = db.prepare<[number, number, number]>(
    'UPDATE cars SET deleted_at = ?, is_default = 0 WHERE cid = ? AND ccid = ? AND deleted_at IS NULL',
  )
  const newest = db.prepare<[number], { ccid: number }>(
    'SELECT ccid FROM cars WHERE cid = ? AND deleted_at IS NULL ORDER BY ccid DESC LIMIT 1',
  )

  function find(cid: string, ccid: string): CarRecord | undefined {
    if (!isId(cid) || !isId(ccid)) return undefined
    const row = byId.get(Number(cid), Number(ccid))
    return row && toRecord(row)
  }

  return {
    find,

    listOf(cid: string): CarRecord[] {
      return isId(cid) ? listOf.all(Number(cid)).map(toRecord) : []
    },

    countOf(cid: string): number {
      return isId(cid) ? (countOf.get(Number(cid))?.count ?? 0) : 0
    },

    /** The car of this customer with that plate, other than `exceptCcid`. */
    plateTaken(cid: string, carNumber: string, exceptCcid?: string): boolean {
      // Without `exceptCcid` any match counts, because a string never equals undefined. When car 7
      // is being edited, passing "7" lets it keep its own plate.
      const row = byPlate.get(Number(cid), carNumber)
      return row !== undefined && String(row.ccid) !== exceptCcid
    },

    /** The first car becomes the default, so a customer with cars always has one. */
    create(cid: string, car: CarFields, now: number): CarRecord {
      // Counted before the insert, or the new car would count itself. Deleted cars do not count,
      // so a customer who removed all his cars gets a default again with the next one.
      const isFirst = (countOf.get(Number(cid))?.count ?? 0) === 0
      const { lastInsertRowid } = insert.run(
        Number(cid), car.carNumber, car.carBrand, car.carType, car.color, car.carSize, car.carImg, car.brandImg,
        isFirst ? 1 : 0, now,
      )
      return find(cid, String(lastInsertRowid)) as CarRecord
    },

    update(cid: string, ccid: string, car: CarFields): CarRecord | undefined {
      // An unknown, deleted or foreign car ends here with undefined. Below, `update` is the
      // prepared statement, since a method's name creates no variable.
      if (!find(cid, ccid)) return undefined
      update.run(car.carNumber, car.carBrand, car.carType, car.color, car.carSize, car.carImg, car.brandImg,
        Number(cid), Number(ccid))
      return find(cid, ccid)
    },

    /** Call inside a transaction: the old default is cleared first. */
    setDefault(cid: string, ccid: string): boolean {
      // Checked before anything is cleared; otherwise a wrong ccid would take away the old default
      // and set no new one.
      if (!find(cid, ccid)) return false
      clearDefault.run(Number(cid))
      markDefault.run(Number(cid), Number(ccid))
      return true
    },

    /** Call inside a transaction: deleting the default car hands the default to the newest car left. */
    remove(cid: string, ccid: string, now: number): boolean {
      // Read before the delete, which resets is_default and hides the row from find.
      const car = find(cid, ccid)
      if (!car) return false
      markDeleted.run(now, Number(cid), Number(ccid))
      // Runs after the delete, so the removed car cannot be picked. With cars 3, 5 and 8 and
      // default 8 removed, car 5 takes over; with none left, `next` is undefined and nothing is
      // marked.
      const next = newest.get(Number(cid))
      if (car.isDefault === '1' && next) markDefault.run(Number(cid), next.ccid)
      return true
    },
  }
}

export type CarsRepository = ReturnType<typeof carsRepository>
