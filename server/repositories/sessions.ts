import type { Database } from 'better-sqlite3'
import { loginTokenHash, newLoginToken } from '../lib/tokens.ts'

interface SessionOptions {
  /** A session lapses after this long without use. */
  ttlMs: number
  /** A session ends this long after the login, used or not. */
  maxAgeMs: number
}

/** A live session found by its token; `key` names it without the token itself. */
export interface LiveSession {
  cid: string
  key: string
  /** Its lapse time has fallen far enough behind to be worth writing anew. */
  extensionDue: boolean
}

/** Extending a session writes; reads do it at most this often, so a busy customer mostly only reads. */
export const SESSION_EXTENSION_STEP_MS = 60_000

interface SessionRow { cid: number; created_at: number; expires_at: number }

/** Login tokens: handed out once, kept only as hashes. */
export function sessionsRepository(db: Database, { ttlMs, maxAgeMs }: SessionOptions) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, cid, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const live = db.prepare<[string, number], SessionRow>(
    'SELECT cid, created_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const extend = db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
  const purgeLapsed = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')

  const lapseTime = (createdAt: number, now: number) => Math.min(now + ttlMs, createdAt + maxAgeMs)

  function liveRow(key: string, now: number): SessionRow | undefined {
    const row = live.get(key, now)
    return row && now < row.created_at + maxAgeMs ? row : undefined
  }

  return {
    /** Returns the raw token; it is not kept anywhere. */
    open(cid: string, now: number): string {
      purgeLapsed.run(now)
      const token = newLoginToken()
      insert.run(loginTokenHash(token), Number(cid), now, lapseTime(now, now))
      return token
    },

    /** The live session of a token; reading it changes nothing. */
    find(token: string, now: number): LiveSession | undefined {
      const key = loginTokenHash(token)
      const row = liveRow(key, now)
      if (!row) return undefined
      const extensionDue = lapseTime(row.created_at, now) - row.expires_at >= SESSION_EXTENSION_STEP_MS
      return { cid: String(row.cid), key, extensionDue }
    },

    /** Moves the session's lapse time on from now, never past its end. */
    extend(key: string, now: number): void {
      const row = liveRow(key, now)
      if (row) extend.run(lapseTime(row.created_at, now), key)
    },

    isLive(key: string, now: number): boolean {
      return liveRow(key, now) !== undefined
    },

    /** Ends the session of the token at once; returns its key when there was one. */
    revoke(token: string): string | undefined {
      const key = loginTokenHash(token)
      return remove.run(key).changes > 0 ? key : undefined
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
