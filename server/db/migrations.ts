import type { Database } from 'better-sqlite3'

export interface Migration {
  version: number
  name: string
  sql: string
}

/** Append only: a step that has run on some database is never edited again. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'customers and sessions',
    sql: `
      CREATE TABLE customers (
        cid INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        age TEXT NOT NULL DEFAULT '',
        industry TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        operation TEXT NOT NULL DEFAULT '',
        sign TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        cid INTEGER NOT NULL REFERENCES customers (cid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_customer ON sessions (cid);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
    `,
  },
  {
    version: 2,
    name: 'sms codes',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes (phone, id);
    `,
  },
  {
    version: 3,
    name: 'app versions',
    sql: `
      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version TEXT NOT NULL,
        must_merge INTEGER NOT NULL CHECK (must_merge IN (0, 1)),
        remark TEXT NOT NULL,
        app_size REAL NOT NULL,
        app_url TEXT NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'wechat accounts',
    sql: `
      CREATE TABLE wechat_accounts (
        open_id TEXT PRIMARY KEY,
        union_id TEXT NOT NULL,
        installation TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL,
        avatar_url TEXT NOT NULL,
        cid INTEGER UNIQUE REFERENCES customers (cid) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
]

/** Brings the database up to the last step; returns how many steps it already had. */
export function applyMigrations(db: Database, steps: readonly Migration[] = migrations): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all().map((row) => row.version),
  )
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  )
  const pending = [...steps].sort((a, b) => a.version - b.version).filter((step) => !applied.has(step.version))
  for (const step of pending) {
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.version, step.name, Date.now())
    })()
  }
  return applied.size
}
