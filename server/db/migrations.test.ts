/*
 * Tests the database set-up on a real file and the migration runner in memory. The first test
 * opens the same file twice and compares what the second opening finds. The second gives
 * applyMigrations its own three steps, so it doesn't depend on the real schema.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../plugins/db.ts'
import { applyMigrations, migrations, type Migration } from './migrations.ts'

describe('database set-up', () => {
  let dir: string | undefined

  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  it('creates the folder, then keeps the data of an existing file without running anything twice', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanque-db-'))
    // The nested folder doesn't exist yet, so opening has to create it.
    const file = join(dir, 'nested', 'lanque.sqlite')
    const first = openDatabase(file, 0)
    const customers = first.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }
    expect(customers.n).toBeGreaterThan(0)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    // 1: NORMAL, no flush on every commit; 2: FULL.
    expect(first.pragma('synchronous', { simple: true })).toBe(1)
    first.close()

    const again = openDatabase(file, 0, 'full')
    expect(again.pragma('synchronous', { simple: true })).toBe(2)
    // An equal count shows that the second opening added no customers again.
    expect(again.prepare('SELECT count(*) AS n FROM customers').get()).toEqual(customers)
    expect(again.prepare('SELECT version FROM schema_migrations ORDER BY version').all())
      .toEqual(migrations.map(({ version }) => ({ version })))
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1)
    again.close()
  })

  it('applies steps in order and leaves no trace of a failing one', () => {
    const db = new Database(':memory:')
    const steps: Migration[] = [
      { version: 2, name: 'second', sql: 'ALTER TABLE things ADD COLUMN colour TEXT' },
      { version: 1, name: 'first', sql: 'CREATE TABLE things (id INTEGER PRIMARY KEY)' },
      { version: 3, name: 'broken', sql: 'CREATE TABLE extras (id INTEGER); INSERT INTO nowhere VALUES (1)' },
    ]
    // Step 2 alters the table step 1 creates, so the list, given out of order, works only when
    // sorted by version.
    expect(() => applyMigrations(db, steps)).toThrow()
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([{ version: 1 }, { version: 2 }])
    // The CREATE in step 3 succeeds before its INSERT fails, so a missing table proves the
    // rollback.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extras'").all()).toEqual([])
    db.close()
  })
})
