import type { Database } from 'better-sqlite3'
import { loginTokenHash, newLoginToken } from '../lib/tokens.ts'

interface SessionOptions {
  /** A session lapses after this long without use. */
  ttlMs: number
}

/** Login tokens: handed out once, kept only as hashes. */
export function sessionsRepository(db: Database, { ttlMs }: SessionOptions) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, cid, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const live = db.prepare<[string, number], { cid: number }>(
    'SELECT cid FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const extend = db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const purgeLapsed = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    /** Returns the raw token; it is not kept anywhere. */
    open(cid: string, now: number): string {
      purgeLapsed.run(now)
      const token = newLoginToken()
      insert.run(loginTokenHash(token), Number(cid), now, now + ttlMs)
      return token
    },

    /** Ends the session of the token for good; false when there was none to end. */
    revoke(token: string): boolean {
      return remove.run(loginTokenHash(token)).changes > 0
    },

    /** The customer a token belongs to; each use keeps the session alive. */
    customerIdFor(token: string, now: number): string | undefined {
      const hash = loginTokenHash(token)
      const row = live.get(hash, now)
      if (!row) return undefined
      extend.run(now + ttlMs, hash)
      return String(row.cid)
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
