/*
 * Shows that the checkpoint worker moves committed rows from the write-ahead log into the database
 * file. The test writes on its own connection, then counts rows in a copy of the main file, which
 * lacks whatever is still in the log. As the worker runs on its own time, the counts are polled
 * until they match.
 */
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../plugins/db.ts'
import { startCheckpointer } from './checkpointer.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** Rows of the probe table in the database file alone, as a copy without its log reads it. */
function rowsInFile(file: string, folder: string): number {
  const copy = join(folder, 'copy.sqlite')
  copyFileSync(file, copy)
  const reader = new Database(copy, { readonly: true })
  try {
    // Before the first checkpoint the copy has no probe table, and selecting from it would throw,
    // so the schema is asked first.
    return reader.prepare<[], { count: number }>("SELECT COUNT(*) AS count FROM sqlite_schema WHERE name = 'probe'").get()?.count
      ? reader.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM probe').get()?.count ?? 0
      : 0
  } finally {
    reader.close()
  }
}

async function eventually(check: () => boolean, ms = 15_000): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (check()) return true
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return check()
}

describe('log checkpoints on a thread of their own', () => {
  it('copy committed writes into the database file while the request thread never checkpoints', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lanque-checkpoints-'))
    folders.push(folder)
    const file = join(folder, 'lanque.sqlite')
    const db = openDatabase(file, 0)
    // With SQLite's automatic checkpoints off on this connection, its commits can't move the pages
    // themselves.
    db.pragma('wal_autocheckpoint = 0')
    db.exec('CREATE TABLE probe (n INTEGER)')
    const insert = db.prepare<[number]>('INSERT INTO probe (n) VALUES (?)')
    for (let n = 0; n < 50; n += 1) insert.run(n)
    expect(rowsInFile(file, folder)).toBe(0)

    const checkpointer = startCheckpointer(file, 10, (error) => { throw error })
    expect(await eventually(() => rowsInFile(file, folder) === 50)).toBe(true)
    // A further row proves that the passes repeat.
    insert.run(50)
    expect(await eventually(() => rowsInFile(file, folder) === 51)).toBe(true)
    await checkpointer.stop()
    db.close()
  }, 40_000) // the worker compiles its module first, which takes seconds on a busy machine
})
