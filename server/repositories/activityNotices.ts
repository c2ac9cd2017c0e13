/*
 * Stores activity notices and reads them back in pages or one at a time. The statements are
 * prepared once per repository and shared by its methods. Rows come back with snake_case columns
 * and a numeric key, and pass through one mapping that gives callers camelCase fields and the key
 * as text.
 */
import type { Database } from 'better-sqlite3'

export interface NewActivityNotice {
  name: string
  listImg: string
  imgUrl: string
  forwardUrl: string
  /** "1": shown as the pop-up on the home map. */
  pushType: string
  /** "1": running. */
  status: string
  /** Whole seconds since the epoch. */
  startTime: number
  /**
   * Inclusive, in the same unit as `startTime`: a notice still counts as running in this very
   * second.
   */
  endTime: number
}

export interface ActivityNotice extends NewActivityNotice {
  anid: string
}

interface NoticeRow {
  anid: number
  name: string
  list_img: string
  img_url: string
  forward_url: string
  push_type: string
  status: string
  start_time: number
  end_time: number
}

function toNotice(row: NoticeRow): ActivityNotice {
  return {
    anid: String(row.anid),
    name: row.name,
    listImg: row.list_img,
    imgUrl: row.img_url,
    forwardUrl: row.forward_url,
    pushType: row.push_type,
    status: row.status,
    startTime: row.start_time,
    endTime: row.end_time,
  }
}

export function activityNoticesRepository(db: Database) {
  const insert = db.prepare<[string, string, string, string, string, string, number, number]>(
    `INSERT INTO activity_notices (name, list_img, img_url, forward_url, push_type, status, start_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Takes a bigint too, because the driver types the key of a fresh insert as number or bigint.
  const byId = db.prepare<[number | bigint], NoticeRow>('SELECT * FROM activity_notices WHERE anid = ?')
  // Newest first: the home map pops up only the latest notice.
  const current = db.prepare<[number, number, number], NoticeRow>(
    'SELECT * FROM activity_notices WHERE end_time >= ? ORDER BY anid DESC LIMIT ? OFFSET ?',
  )

  // Running at the moment: started, not yet over, switched on.
  const running = db.prepare<[number, number, number, number], NoticeRow>(
    `SELECT * FROM activity_notices WHERE status = '1' AND start_time <= ? AND end_time >= ?
     ORDER BY anid DESC LIMIT ? OFFSET ?`,
  )

  const deleteById = db.prepare<[string]>('DELETE FROM activity_notices WHERE anid = ?')

  return {
    add(notice: NewActivityNotice): ActivityNotice {
      const { lastInsertRowid } = insert.run(
        notice.name, notice.listImg, notice.imgUrl, notice.forwardUrl, notice.pushType, notice.status,
        notice.startTime, notice.endTime,
      )
      // Read back by its new key, so the caller gets the row as stored, with its `anid`.
      return toNotice(byId.get(lastInsertRowid) as NoticeRow)
    },
    /** Notices not yet over at `nowSeconds`, one page of them. */
    page(nowSeconds: number, pageIndex: number, pageSize: number): ActivityNotice[] {
      // Pages count from 1: page 3 of size 10 skips 20 rows.
      return current.all(nowSeconds, pageSize, (pageIndex - 1) * pageSize).map(toNotice)
    },
    /** Activities running at `nowSeconds`, one page of them, newest first. */
    running(nowSeconds: number, pageIndex: number, pageSize: number): ActivityNotice[] {
      // The time is bound twice, once against the start and once against the end.
      return running.all(nowSeconds, nowSeconds, pageSize, (pageIndex - 1) * pageSize).map(toNotice)
    },
    find(anid: string): ActivityNotice | null {
      // Text that is not 1 to 12 digits finds nothing without asking the database; 12 digits stay
      // well within the integers a number holds exactly.
      const row = /^\d{1,12}$/.test(anid) ? byId.get(Number(anid)) : undefined
      return row ? toNotice(row) : null
    },
    // False when no row had this key, so removing a notice twice gives true, then false.
    remove: (anid: string): boolean => deleteById.run(anid).changes > 0,
  }
}

export type ActivityNoticesRepository = ReturnType<typeof activityNoticesRepository>
