/*
 * Handles invoice requests that bundle a customer's paid orders. An order can be invoiced while no
 * live invoice_orders row points to it; create adds such rows, and voiding a request switches them
 * off so the orders become available again. Requests start out as 'issuing', are turned to
 * 'issued' in bulk by age, and can be voided from either state. The SQL fragments for columns and
 * conditions are shared, so the list and the single lookup apply the same rules.
 */
import type { Database } from 'better-sqlite3'
import { OrderStatus, PayStatus } from '../../src/api/names.ts'
import type { InvoiceFields, InvoiceHeaderType } from '../../src/api/types.ts'

export type InvoiceState = 'issuing' | 'issued' | 'void'

/** Times are epoch milliseconds; money whole fen. */
export interface InvoiceableOrder {
  oid: string
  orderEncode: string
  createdAt: number
  carNumber: string
  /** The shop's name, or the key-box site's place for an order without a shop. */
  carwash: string
  payAmountFen: number
}

export interface InvoiceRequest extends InvoiceFields {
  ivid: string
  cid: string
  amountFen: number
  /**
   * Counts the linked orders whether live or not, so a voided request still shows how many it
   * covered.
   */
  orderCount: number
  state: InvoiceState
  createdAt: number
  /**
   * Null until issueSubmittedBy marks the request as issued.
   */
  issuedAt: number | null
}

interface RequestRow {
  ivid: number
  cid: number
  header_type: InvoiceHeaderType
  name: string
  taxpayer_number: string
  address: string
  telephone: string
  bank: string
  bank_no: string
  email: string
  amount_fen: number
  order_count: number
  state: InvoiceState
  created_at: number
  issued_at: number | null
}

interface OrderRow {
  oid: number
  order_encode: string
  created_at: number
  car_number: string
  /**
   * Null when the order has neither a shop name nor a box site; toOrder turns that into ''.
   */
  carwash: string | null
  pay_amount_fen: number
}

function toRequest(row: RequestRow): InvoiceRequest {
  return {
    ivid: String(row.ivid),
    cid: String(row.cid),
    HeaderType: row.header_type,
    name: row.name,
    taxpayerNumber: row.taxpayer_number,
    address: row.address,
    telephone: row.telephone,
    bank: row.bank,
    bankNo: row.bank_no,
    email: row.email,
    amountFen: row.amount_fen,
    orderCount: row.order_count,
    state: row.state,
    createdAt: row.created_at,
    issuedAt: row.issued_at,
  }
}

function toOrder(row: OrderRow): InvoiceableOrder {
  return {
    oid: String(row.oid),
    orderEncode: row.order_encode,
    createdAt: row.created_at,
    carNumber: row.car_number,
    carwash: row.carwash ?? '',
    payAmountFen: row.pay_amount_fen,
  }
}

/**
 * Up to twelve digits, a range in which Number() loses nothing.
 */
const isId = (text: string) => /^\d{1,12}$/.test(text)

/**
 * Includes the FROM clause and its joins, so a query goes on with WHERE or a further JOIN. Both
 * joins are LEFT, which keeps orders without a shop or box site.
 */
const orderColumns = `o.oid, o.order_encode, o.created_at, o.car_number, o.pay_amount_fen,
  COALESCE(s.shop_name, b.place) AS carwash
  FROM orders o LEFT JOIN shops s ON s.cwsid = o.cwsid LEFT JOIN box_sites b ON b.cbid = o.case_id`
/**
 * The last condition keeps an order off two live requests at once; links with live = 0 do not
 * block it.
 */
const invoiceable = `o.pay_status = '${PayStatus.paid}'
  AND o.order_status IN (${OrderStatus.awaitingRating}, ${OrderStatus.finished})
  AND NOT EXISTS (SELECT 1 FROM invoice_orders io WHERE io.oid = o.oid AND io.live = 1)`
const requestColumns = `r.*, (SELECT COUNT(*) FROM invoice_orders io WHERE io.ivid = r.ivid) AS order_count
  FROM invoice_requests r`

export function invoicesRepository(db: Database) {
  const invoiceableOf = db.prepare<[number], OrderRow>(
    `SELECT ${orderColumns} WHERE o.cid = ? AND ${invoiceable} ORDER BY o.oid DESC`,
  )
  const invoiceableByEncode = db.prepare<[number, string], OrderRow>(
    `SELECT ${orderColumns} WHERE o.cid = ? AND o.order_encode = ? AND ${invoiceable}`,
  )
  // Does not look at `live`, so the orders of a voided request can still be listed.
  const ordersOf = db.prepare<[number], OrderRow>(
    `SELECT ${orderColumns} JOIN invoice_orders io ON io.oid = o.oid WHERE io.ivid = ? ORDER BY o.oid DESC`,
  )
  // Uses named parameters, so the keys of InvoiceFields must match the @ names. The state is not
  // given and comes from the column's default.
  const insertRequest = db.prepare(
    `INSERT INTO invoice_requests (cid, header_type, name, taxpayer_number, address, telephone, bank, bank_no, email,
       amount_fen, replaces, created_at)
     VALUES (@cid, @HeaderType, @name, @taxpayerNumber, @address, @telephone, @bank, @bankNo, @email,
       @amountFen, @replaces, @now)`,
  )
  const insertOrder = db.prepare<[number, number, number]>('INSERT INTO invoice_orders (ivid, oid, amount_fen) VALUES (?, ?, ?)')
  // Excluding 'void' makes a repeated call change no row, so voided_at keeps its first value.
  const voidRequest = db.prepare<[number, number, number]>(
    `UPDATE invoice_requests SET state = 'void', voided_at = ? WHERE ivid = ? AND cid = ? AND state <> 'void'`,
  )
  // The links stay in the table and only lose their live mark.
  const freeOrders = db.prepare<[number]>('UPDATE invoice_orders SET live = 0 WHERE ivid = ?')
  const page = db.prepare<[number, number, number], RequestRow>(
    `SELECT ${requestColumns} WHERE r.cid = ? ORDER BY r.ivid DESC LIMIT ? OFFSET ?`,
  )
  const one = db.prepare<[number, number], RequestRow>(`SELECT ${requestColumns} WHERE r.cid = ? AND r.ivid = ?`)
  // Only 'issuing' requests match, so voided ones stay void and issued ones keep their issued_at.
  // RETURNING promises no particular order of rows.
  const issue = db.prepare<[number, number], { ivid: number }>(
    `UPDATE invoice_requests SET state = 'issued', issued_at = ?
      WHERE state = 'issuing' AND created_at <= ? RETURNING ivid`,
  )
  const byId = db.prepare<[number], RequestRow>(`SELECT ${requestColumns} WHERE r.ivid = ?`)

  return {
    /** The customer's paid, finished orders on no live request, newest first. */
    invoiceableOf: (cid: string): InvoiceableOrder[] => (isId(cid) ? invoiceableOf.all(Number(cid)).map(toOrder) : []),

    /** The order of that number if it is the customer's and may be invoiced now. */
    invoiceableByEncode(cid: string, orderEncode: string): InvoiceableOrder | undefined {
      // Undefined covers an unknown number, another customer's order and one already on a live
      // request.
      const row = invoiceableByEncode.get(Number(cid), orderEncode)
      return row && toOrder(row)
    },

    ordersOf: (ivid: string): InvoiceableOrder[] => ordersOf.all(Number(ivid)).map(toOrder),

    create(cid: string, fields: InvoiceFields, orders: readonly InvoiceableOrder[], replaces: string | null, now: number): string {
      // Orders of 3000 and 4500 fen give 7500; an empty list gives 0. The sum is stored with the
      // request, so later changes to an order do not alter it.
      const amountFen = orders.reduce((sum, order) => sum + order.payAmountFen, 0)
      const { lastInsertRowid } = insertRequest.run({
        ...fields, cid: Number(cid), amountFen, replaces: replaces === null ? null : Number(replaces), now,
      })
      // The request and its links are separate statements, so wrap the call in a transaction to
      // have all of them or none. Checking that the orders may be invoiced belongs in that same
      // transaction.
      for (const order of orders) insertOrder.run(Number(lastInsertRowid), Number(order.oid), order.payAmountFen)
      return String(lastInsertRowid)
    },

    /** Voids the customer's request and frees its orders; false when there is no such live request. */
    void(cid: string, ivid: string, now: number): boolean {
      // The cid is checked by this UPDATE alone, as freeOrders goes by ivid only. Stopping here
      // keeps a wrong or foreign ivid from freeing orders. Both writes belong in one transaction.
      if (!isId(ivid) || voidRequest.run(now, Number(ivid), Number(cid)).changes !== 1) return false
      freeOrders.run(Number(ivid))
      return true
    },

    pageOf(cid: string, pageIndex: number, pageSize: number): InvoiceRequest[] {
      // Pages count from 1: page 2 with a size of 10 skips 10 rows. Voided requests are listed
      // too.
      return page.all(Number(cid), pageSize, (pageIndex - 1) * pageSize).map(toRequest)
    },

    find(cid: string, ivid: string): InvoiceRequest | undefined {
      if (!isId(ivid)) return undefined
      const row = one.get(Number(cid), Number(ivid))
      return row && toRequest(row)
    },

    /** Marks every request made at `submittedBy` or earlier as issued; yields those it issued. */
    issueSubmittedBy(submittedBy: number, now: number): InvoiceRequest[] {
      // all() finishes the UPDATE before the rows are read back, so each shows 'issued' and its
      // new time. The second read is needed because RETURNING yields just the ivid, and the row
      // must exist as it was just updated. With submittedBy = now - 60000, requests at least a
      // minute old are issued.
      return issue.all(now, submittedBy).map(({ ivid }) => toRequest(byId.get(ivid) as RequestRow))
    },
  }
}

export type InvoicesRepository = ReturnType<typeof invoicesRepository>
