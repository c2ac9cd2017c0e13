import type { Database } from 'better-sqlite3'
import { keyedHash, sameHash } from '../lib/tokens.ts'

interface SmsCodeOptions {
  ttlMs: number
  /** Wrong tries a code survives; the one after that finds it dead. */
  maxWrongTries: number
  /** Wrong tries a phone has in a day across all its codes; a new code brings no fresh ones. */
  maxWrongTriesPerDay: number
  /** Key of the stored code hashes. */
  hashKey: Buffer
}

interface SmsCodeRow {
  id: number
  code_hash: string
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

/** What became of one attempt to redeem a code. Only the newest code of a phone counts. */
export type CodeVerdict = 'accepted' | 'wrong' | 'expired' | 'exhausted' | 'locked' | 'missing'

const day = 24 * 60 * 60 * 1000
/** Rows older than this are of no use to anyone. */
const keepRowsMs = day

export function smsCodesRepository(db: Database, { ttlMs, maxWrongTries, maxWrongTriesPerDay, hashKey }: SmsCodeOptions) {
  const latest = db.prepare<[string], SmsCodeRow & { created_at: number }>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  )
  const byId = db.prepare<[number], SmsCodeRow & { phone: string }>('SELECT * FROM sms_codes WHERE id = ?')
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const countWrongTry = db.prepare<[number]>('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?')
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const purgeOld = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at < ?')
  const wrongTriesSince = db.prepare<[string, number], { tries: number | null }>(
    'SELECT SUM(wrong_tries) AS tries FROM sms_codes WHERE phone = ? AND created_at > ?',
  )

  const hashOf = (phone: string, code: string) => keyedHash(hashKey, `${phone}:${code}`)
  const isNewest = (row: { id: number; phone: string }) => latest.get(row.phone)?.id === row.id
  const isUsable = (row: SmsCodeRow, now: number) =>
    row.used_at === null && row.wrong_tries < maxWrongTries && now < row.expires_at

  const isLocked = (phone: string, now: number) =>
    (wrongTriesSince.get(phone, now - day)?.tries ?? 0) >= maxWrongTriesPerDay

  return {
    /** The phone has used up its wrong tries of the day. */
    isLocked,

    lastIssuedAt(phone: string): number | undefined {
      return latest.get(phone)?.created_at
    },

    /** Stores a new code for the phone, which supersedes any earlier one; returns its id. */
    issue(phone: string, code: string, now: number): number {
      purgeOld.run(now - keepRowsMs)
      return Number(insert.run(phone, hashOf(phone, code), now, now + ttlMs).lastInsertRowid)
    },

    /** Checks a code and uses it up when it is right; a wrong one counts against the code. */
    redeem(phone: string, code: string, now: number): CodeVerdict {
      const row = latest.get(phone)
      if (!row || row.used_at !== null) return 'missing'
      if (isLocked(phone, now)) return 'locked'
      if (row.wrong_tries >= maxWrongTries) return 'exhausted'
      if (now >= row.expires_at) return 'expired'
      if (!sameHash(row.code_hash, hashOf(phone, code))) {
        countWrongTry.run(row.id)
        return 'wrong'
      }
      markUsed.run(now, row.id)
      return 'accepted'
    },

    /** Whether the code of that id could still be redeemed. */
    isLive(id: number, now: number): boolean {
      const row = byId.get(id)
      return row !== undefined && isNewest(row) && isUsable(row, now)
    },
  }
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>
