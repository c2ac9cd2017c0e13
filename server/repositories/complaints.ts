/*
 * Keeps customers' complaints about orders, together with the messages exchanged on each. A
 * complaint is created with status 1 expected for open ones, collects messages through addMessage,
 * and moves to status 2 through close. The customer's lists page through either orders that can
 * still be complained about or complaints already filed, and both come out as the same kind of
 * entry. Lookups for the customer take his cid, while those for messages and awaiting replies go
 * by complaint id alone. Times are stored in milliseconds and cut to seconds for list entries and
 * conversation items.
 */
import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import type { ComplaintDetailItem, ComplaintListEntry, ComplaintTypeRecord } from '../../src/api/types.ts'

/** Times are epoch milliseconds. */
export interface Complaint {
  ccmid: string
  complaintsCode: string
  oid: string
  cid: string
  orderEncode: string
  carNumber: string
  shopAddress: string
  ctid: string
  typeName: string
  status: 1 | 2
  createdAt: number
  /**
   * Null until the complaint is closed; close sets it together with status 2.
   */
  closedAt: number | null
}

export interface ComplaintMessage {
  /**
   * 1 marks a message from the customer; the awaiting-reply queries depend on that.
   */
  ident: 1 | 2
  content: string
  url: string
  createdAt: number
}

export interface Page {
  /**
   * Counted from 1: page 3 with a size of 20 skips (3 - 1) * 20 = 40 rows.
   */
  pageIndex: number
  pageSize: number
}

/** The complaints list tab: 1 being handled, 2 closed. */
export type ComplaintStatus = 1 | 2

interface ComplaintRow {
  ccmid: number
  complaints_code: string
  oid: number
  cid: number
  ctid: number
  type_name: string
  status: ComplaintStatus
  created_at: number
  closed_at: number | null
  order_encode: string
  car_number: string
  shop_address: string
}

/**
 * Shared by the openable orders and the filed complaints. An order listed as openable carries null
 * for created_at and closed_at, even if it has an older closed complaint.
 */
interface OrderLineRow {
  order_encode: string
  car_number: string
  shop_address: string
  key_time: number
  created_at: number | null
  closed_at: number | null
}

interface DetailRow {
  ident: 1 | 2
  content: string
  url: string
  created_at: number
}

/**
 * Rounds down, so 1999 ms becomes 1 s.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)
/**
 * At most twelve digits, which Number() holds exactly. Methods that test with it answer undefined,
 * false or an empty list instead of querying with NaN.
 */
const isId = (text: string) => /^\d{1,12}$/.test(text)

function toComplaint(row: ComplaintRow): Complaint {
  return {
    ccmid: String(row.ccmid),
    complaintsCode: row.complaints_code,
    oid: String(row.oid),
    cid: String(row.cid),
    orderEncode: row.order_encode,
    carNumber: row.car_number,
    shopAddress: row.shop_address,
    ctid: String(row.ctid),
    typeName: row.type_name,
    status: row.status,
    createdAt: row.created_at,
    closedAt: row.closed_at,
  }
}

/**
 * The nulls are passed on explicitly, because Math.floor(null / 1000) would give 0 and show up as
 * a time in 1970.
 */
function toListEntry(row: OrderLineRow): ComplaintListEntry {
  return {
    encode: row.order_encode,
    carNo: row.car_number,
    shopAddress: row.shop_address,
    consumerGetKeyTime: seconds(row.key_time),
    createTime: row.created_at === null ? null : seconds(row.created_at),
    complateTime: row.closed_at === null ? null : seconds(row.closed_at),
  }
}

/** The shop that washed the car is where the service was given; an order without one names the hand-over place. */
const orderColumns = `o.order_encode, o.car_number, COALESCE(s.shop_address, o.consumer_place) AS shop_address`
/** The car and key were back with the customer once the order reached 85 (or 90, when it skipped ahead). */
const keyTime = `COALESCE(
  (SELECT MIN(e.at) FROM order_events e WHERE e.oid = o.oid AND e.order_status IN (85, 90)), o.updated_at)`
/**
 * Ends before the WHERE so that each query can add its own. The shop is a LEFT JOIN, since an
 * order may have none; the order and the type are inner joins, so a complaint lacking either would
 * drop out of the results.
 */
const complaintSelect = `
  SELECT c.*, t.type_name, ${orderColumns}
    FROM complaints c
    JOIN orders o ON o.oid = c.oid
    JOIN complaint_types t ON t.ctid = c.ctid
    LEFT JOIN shops s ON s.cwsid = o.cwsid`

/** "TS" + the day in China + six digits, like the order numbers. */
function codeCandidate(now: number): string {
  // Shifting by eight hours makes the UTC date read as the date in China: 20:00 UTC on 31 December
  // 2024 becomes 04:00 on 1 January, giving "20250101". randomInt excludes its upper bound, so the
  // number is at most 999999, and 42 is padded to "000042".
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '')
  return `TS${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Every query names the customer: a complaint is only ever seen or changed by the one who filed it. */
export function complaintsRepository(db: Database) {
  const types = db.prepare<[], { ctid: number; type_name: string }>(
    'SELECT ctid, type_name FROM complaint_types ORDER BY sort_order, ctid',
  )
  const typeById = db.prepare<[number], { ctid: number }>('SELECT ctid FROM complaint_types WHERE ctid = ?')
  // Only an open complaint keeps an order out, so one whose complaint was closed can be complained
  // about again. The oid settles equal key times, which keeps the order of rows steady from page
  // to page.
  const openableOrders = db.prepare<[number, number, number], OrderLineRow>(
    `SELECT ${orderColumns}, ${keyTime} AS key_time, NULL AS created_at, NULL AS closed_at
       FROM orders o LEFT JOIN shops s ON s.cwsid = o.cwsid
      WHERE o.cid = ? AND o.order_status IN (85, 90)
        AND NOT EXISTS (SELECT 1 FROM complaints c WHERE c.oid = o.oid AND c.status = 1)
      ORDER BY key_time DESC, o.oid DESC
      LIMIT ? OFFSET ?`,
  )
  // For open complaints closed_at is null, so COALESCE falls back to created_at; this lets one
  // statement sort both tabs.
  const complaintLines = db.prepare<[number, ComplaintStatus, number, number], OrderLineRow>(
    `SELECT ${orderColumns}, ${keyTime} AS key_time, c.created_at, c.closed_at
       FROM complaints c JOIN orders o ON o.oid = c.oid LEFT JOIN shops s ON s.cwsid = o.cwsid
      WHERE c.cid = ? AND c.status = ?
      ORDER BY COALESCE(c.closed_at, c.created_at) DESC, c.ccmid DESC
      LIMIT ? OFFSET ?`,
  )
  const byId = db.prepare<[number, number], ComplaintRow>(`${complaintSelect} WHERE c.cid = ? AND c.ccmid = ?`)
  // The open complaint of the order first, else its latest closed one.
  const byOrder = db.prepare<[number, number], ComplaintRow>(
    `${complaintSelect} WHERE c.cid = ? AND c.oid = ? ORDER BY c.status, c.ccmid DESC LIMIT 1`,
  )
  const openOfOrder = db.prepare<[number], { ccmid: number }>('SELECT ccmid FROM complaints WHERE oid = ? AND status = 1')
  const codeTaken = db.prepare<[string], { ccmid: number }>('SELECT ccmid FROM complaints WHERE complaints_code = ?')
  // No status is given, so a new complaint takes the column's default. The open-complaint queries
  // look for 1.
  const insert = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO complaints (complaints_code, oid, cid, ctid, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertDetail = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO complaint_details (ccmid, ident, content, url, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Sorted by row id, so messages come in the order they were added, whatever their created_at
  // says.
  const details = db.prepare<[number], DetailRow>(
    'SELECT ident, content, url, created_at FROM complaint_details WHERE ccmid = ? ORDER BY id',
  )
  // The status condition lets a complaint be closed once; a second call changes no row and leaves
  // the first closed_at standing.
  const close = db.prepare<[number, number, number]>(
    'UPDATE complaints SET status = 2, closed_at = ? WHERE cid = ? AND ccmid = ? AND status = 1',
  )
  // Open complaints whose last word is the customer's.
  const awaiting = `SELECT c.ccmid FROM complaints c
      WHERE c.status = 1
        AND (SELECT d.ident FROM complaint_details d WHERE d.ccmid = c.ccmid ORDER BY d.id DESC LIMIT 1) = 1`
  // A complaint without messages is left out: the inner SELECT yields NULL, and NULL = 1 is not
  // true.
  const awaitingReply = db.prepare<[], { ccmid: number }>(`${awaiting} ORDER BY c.ccmid`)
  // The shared text ends inside its WHERE clause, so a further condition can simply be appended
  // with AND.
  const isAwaitingReply = db.prepare<[number], { ccmid: number }>(`${awaiting} AND c.ccmid = ?`)
  const customerOf = db.prepare<[number], { cid: number }>('SELECT cid FROM complaints WHERE ccmid = ?')
  const customerOfCode = db.prepare<[string], { cid: number }>('SELECT cid FROM complaints WHERE complaints_code = ?')

  // Gives undefined alike for a malformed id, an unknown complaint and another customer's
  // complaint.
  function find(cid: string, ccmid: string): Complaint | undefined {
    if (!isId(cid) || !isId(ccmid)) return undefined
    const row = byId.get(Number(cid), Number(ccmid))
    return row && toComplaint(row)
  }

  return {
    find,

    types: (): ComplaintTypeRecord[] => types.all().map((row) => ({ ctid: String(row.ctid), typeName: row.type_name })),

    typeExists: (ctid: string): boolean => isId(ctid) && typeById.get(Number(ctid)) !== undefined,

    /** The customer's finished orders without an open complaint, the latest returned first. */
    openableOrders(cid: string, page: Page): ComplaintListEntry[] {
      if (!isId(cid)) return []
      return openableOrders.all(Number(cid), page.pageSize, (page.pageIndex - 1) * page.pageSize).map(toListEntry)
    },

    /** Open complaints newest first; closed ones by when they were closed. */
    listOf(cid: string, status: ComplaintStatus, page: Page): ComplaintListEntry[] {
      if (!isId(cid)) return []
      return complaintLines.all(Number(cid), status, page.pageSize, (page.pageIndex - 1) * page.pageSize).map(toListEntry)
    },

    forOrder(cid: string, oid: string): Complaint | undefined {
      if (!isId(cid) || !isId(oid)) return undefined
      // An open complaint has status 1 and sorts before closed ones with 2. With closed complaints
      // 4 and 9 and none open, the answer is 9.
      const row = byOrder.get(Number(cid), Number(oid))
      return row && toComplaint(row)
    },

    /** The complaint of this code is the customer's. */
    isOwnCode: (cid: string, complaintsCode: string): boolean => String(customerOfCode.get(complaintsCode)?.cid) === cid,

    // Asks about the order alone, whoever filed the complaint. Run it in the same transaction as
    // create, so that no second complaint can slip in between.
    hasOpen: (oid: string): boolean => openOfOrder.get(Number(oid)) !== undefined,

    /** Call inside the transaction that checked there is no open complaint on the order. */
    create(complaint: { cid: string; oid: string; ctid: string }, now: number): Complaint {
      let code = codeCandidate(now)
      // Six random digits can repeat within a day, so codes are drawn until one is not in the
      // table.
      while (codeTaken.get(code)) code = codeCandidate(now)
      const { lastInsertRowid } = insert.run(code, Number(complaint.oid), Number(complaint.cid), Number(complaint.ctid), now)
      // Read back through the joined select, because typeName, shopAddress and the like come from
      // other tables.
      return find(complaint.cid, String(lastInsertRowid)) as Complaint
    },

    addMessage(ccmid: string, message: ComplaintMessage): void {
      // The time stored is the message's own createdAt; the method does not read the clock.
      insertDetail.run(Number(ccmid), message.ident, message.content, message.url, message.createdAt)
    },

    messages: (ccmid: string): ComplaintMessage[] => details.all(Number(ccmid)).map((row) => ({
      ident: row.ident, content: row.content, url: row.url, createdAt: row.created_at,
    })),

    /** False when it was closed already (or is not the customer's). */
    close: (cid: string, ccmid: string, now: number): boolean =>
      isId(cid) && isId(ccmid) && close.run(now, Number(cid), Number(ccmid)).changes === 1,

    awaitingReply: (): string[] => awaitingReply.all().map((row) => String(row.ccmid)),

    isAwaitingReply: (ccmid: string): boolean => isId(ccmid) && isAwaitingReply.get(Number(ccmid)) !== undefined,

    /** For the service's side, which acts on any customer's complaint. */
    customerOf: (ccmid: string): string | undefined => {
      // A malformed id gives undefined without a query, the same answer as for an unknown
      // complaint.
      const row = isId(ccmid) ? customerOf.get(Number(ccmid)) : undefined
      return row && String(row.cid)
    },
  }
}

/** The conversation as the app reads it, oldest first. */
export function conversationItems(messages: ComplaintMessage[]): ComplaintDetailItem[] {
  return messages.map((message) => ({
    ident: message.ident, content: message.content, url: message.url, createTime: seconds(message.createdAt),
  }))
}

export type ComplaintsRepository = ReturnType<typeof complaintsRepository>
