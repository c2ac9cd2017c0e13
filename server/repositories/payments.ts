/*
 * Stores the attempts to pay an order and moves each through its statuses. Callers pass order ids
 * as strings; they become numbers for the table and turn back into strings when a row is mapped to
 * a `Payment`. Creating an attempt counts the earlier ones of its order to build the id, inserts
 * the row and reads it back. Each status change is a single UPDATE that names the statuses it may
 * leave, so a repeated call changes nothing.
 */
import type { Database } from 'better-sqlite3'
import type { PayProvider } from '../../src/api/types.ts'

/**
 * The updates below allow pending to paid or closed, closed to paid, and paid to refunded; none of
 * them leaves refunded.
 */
export type PaymentStatus = 'pending' | 'paid' | 'closed' | 'refunded'

/** One attempt to pay an order with one provider; times are epoch milliseconds. */
export interface Payment {
  /** The payment order number the provider knows (`out_trade_no`). */
  id: string
  oid: string
  provider: PayProvider
  amountFen: number
  prepayId: string | null
  status: PaymentStatus
  createdAt: number
  paidAt: number | null
  refundedAt: number | null
}

interface PaymentRow {
  id: string
  oid: number
  provider: PayProvider
  amount_fen: number
  prepay_id: string | null
  status: PaymentStatus
  created_at: number
  paid_at: number | null
  refunded_at: number | null
}

function toPayment(row: PaymentRow): Payment {
  return {
    id: row.id,
    oid: String(row.oid),
    provider: row.provider,
    amountFen: row.amount_fen,
    prepayId: row.prepay_id,
    status: row.status,
    createdAt: row.created_at,
    paidAt: row.paid_at,
    refundedAt: row.refunded_at,
  }
}

export type NewPayment = Pick<Payment, 'oid' | 'provider' | 'amountFen' | 'prepayId'>

export function paymentsRepository(db: Database) {
  const byId = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE id = ?')
  const byPrepayId = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?')
  const ofOrder = db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE oid = ? ORDER BY created_at, id')
  const countOfOrder = db.prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM payments WHERE oid = ?')
  const insert = db.prepare<[string, number, PayProvider, number, string | null, number]>(
    'INSERT INTO payments (id, oid, provider, amount_fen, prepay_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // A closed payment order can still be paid by a customer who kept the provider's sheet open.
  const markPaid = db.prepare<[number, string]>(
    `UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status IN ('pending', 'closed')`,
  )
  // Requires a paid row, so a second refund call matches nothing, returns false and keeps the
  // first `refunded_at`.
  const markRefunded = db.prepare<[number, string]>(
    `UPDATE payments SET status = 'refunded', refunded_at = ? WHERE id = ? AND status = 'paid'`,
  )
  // Touches pending attempts only: one already paid or refunded keeps its status when the order's
  // others are closed.
  const closePending = db.prepare<[number]>(`UPDATE payments SET status = 'closed' WHERE oid = ? AND status = 'pending'`)

  function find(id: string): Payment | undefined {
    const row = byId.get(id)
    return row && toPayment(row)
  }

  return {
    find,

    findByPrepayId(prepayId: string): Payment | undefined {
      const row = byPrepayId.get(prepayId)
      return row && toPayment(row)
    },

    ofOrder: (oid: string): Payment[] => ofOrder.all(Number(oid)).map(toPayment),

    /** Numbered per order: the order number, "P" and the attempt. */
    create(payment: NewPayment, orderEncode: string, now: number): Payment {
      // With two earlier attempts the count gives 3, so order LQ20261224000001 gets the id
      // LQ20261224000001P3. This relies on payment rows staying in the table: if one were deleted,
      // the count would fall and a number could come up again.
      const attempt = (countOfOrder.get(Number(payment.oid))?.count ?? 0) + 1
      const id = `${orderEncode}P${attempt}`
      insert.run(id, Number(payment.oid), payment.provider, payment.amountFen, payment.prepayId, now)
      // The insert sets no status, so the row is read again to return what the table filled in.
      // The cast holds because a failed insert would have thrown before this.
      return find(id) as Payment
    },

    /** False when it was paid or refunded already, e.g. on a repeated notice. */
    markPaid: (id: string, now: number): boolean => markPaid.run(now, id).changes === 1,

    markRefunded: (id: string, now: number): boolean => markRefunded.run(now, id).changes === 1,

    closePendingOf(oid: string): void {
      closePending.run(Number(oid))
    },
  }
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>
