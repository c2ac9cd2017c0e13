/*
 * Keeps one push subscription per client id, along with the customer and session it was saved
 * under. Saving replaces what the client had before and takes the endpoint away from other
 * clients. Rows can then be looked up by customer or client, and removed by client and customer
 * together, by session or by endpoint.
 */
import type { Database } from 'better-sqlite3'

export interface PushSubscriptionRecord {
  clientId: string
  cid: string
  sessionKey: string
  endpoint: string
  p256dh: string
  auth: string
}

interface SubscriptionRow {
  client_id: string
  cid: number
  session_key: string
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * `created_at` is stored but left out of the record, so callers don't see when a subscription was
 * saved.
 */
const toRecord = (row: SubscriptionRow): PushSubscriptionRecord => ({
  clientId: row.client_id,
  cid: String(row.cid),
  sessionKey: row.session_key,
  endpoint: row.endpoint,
  p256dh: row.p256dh,
  auth: row.auth,
})

/** The push subscription of each installation, tied to the customer and session that made it. */
export function pushSubscriptionsRepository(db: Database) {
  // An endpoint belongs to one browser: whoever subscribes it last owns it.
  const dropEndpoint = db.prepare<[string, string]>('DELETE FROM push_subscriptions WHERE endpoint = ? AND client_id <> ?')
  // A client that subscribes again keeps its single row with all other columns replaced, so one
  // that changes customer moves to the new one, and `created_at` holds the time of the latest
  // save.
  const upsert = db.prepare<[string, number, string, string, string, string, number]>(`
    INSERT INTO push_subscriptions (client_id, cid, session_key, endpoint, p256dh, auth, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (client_id) DO UPDATE SET cid = excluded.cid, session_key = excluded.session_key,
      endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`)
  const ofCustomer = db.prepare<[number], SubscriptionRow>('SELECT * FROM push_subscriptions WHERE cid = ? ORDER BY client_id')
  const byClient = db.prepare<[string], SubscriptionRow>('SELECT * FROM push_subscriptions WHERE client_id = ?')
  const removeOwn = db.prepare<[string, number]>('DELETE FROM push_subscriptions WHERE client_id = ? AND cid = ?')
  const removeSession = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE session_key = ?')
  const removeEndpoint = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?')

  return {
    save(record: PushSubscriptionRecord, now: number): void {
      // Both statements succeed or neither does: if the upsert fails, the previous holder of the
      // endpoint gets its row back. When client A holds an endpoint and B saves it, A's row is
      // deleted and B's written; if A saves it again itself, the delete spares A's row and the
      // upsert updates it.
      db.transaction(() => {
        dropEndpoint.run(record.endpoint, record.clientId)
        upsert.run(record.clientId, Number(record.cid), record.sessionKey, record.endpoint, record.p256dh, record.auth, now)
      })()
    },
    ofCustomer: (cid: string): PushSubscriptionRecord[] => ofCustomer.all(Number(cid)).map(toRecord),
    // Turns the `undefined` that better-sqlite3 gives for no row into null.
    ofClient: (clientId: string): PushSubscriptionRecord | null => {
      const row = byClient.get(clientId)
      return row ? toRecord(row) : null
    },
    /** Only the customer's own installation; true when there was one. */
    removeOwn: (clientId: string, cid: string): boolean => removeOwn.run(clientId, Number(cid)).changes > 0,
    // Returns how many rows went; 0 just means the session had no subscription.
    removeSession: (sessionKey: string): number => removeSession.run(sessionKey).changes,
    removeEndpoint: (endpoint: string): number => removeEndpoint.run(endpoint).changes,
  }
}
