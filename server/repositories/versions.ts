/*
 * Holds the one app release on offer in a single table row with the fixed id 1. Saving creates or
 * overwrites that row, and a partial update is laid over the current release, saved and read back.
 * Reading and updating both throw while the row does not exist, so a full save has to come first.
 */
import type { Database } from 'better-sqlite3'

/** The app release the service currently offers. */
export interface AppRelease {
  version: string
  mustMerge: boolean
  /** HTML describing what the release changes. */
  remark: string
  /** Package size in MB. */
  appSize: number
  appUrl: string
}

interface ReleaseRow {
  version: string
  must_merge: number
  remark: string
  app_size: number
  app_url: string
}

export function versionsRepository(db: Database) {
  const select = db.prepare<[], ReleaseRow>('SELECT * FROM app_versions WHERE id = 1')
  const upsert = db.prepare<[string, number, string, number, string]>(
    `INSERT INTO app_versions (id, version, must_merge, remark, app_size, app_url) VALUES (1, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET version = excluded.version, must_merge = excluded.must_merge,
       remark = excluded.remark, app_size = excluded.app_size, app_url = excluded.app_url`,
  )

  function current(): AppRelease {
    const row = select.get()
    if (!row) throw new Error('no app release recorded')
    return {
      version: row.version,
      mustMerge: row.must_merge === 1,
      remark: row.remark,
      appSize: row.app_size,
      appUrl: row.app_url,
    }
  }

  function save(release: AppRelease): void {
    // better-sqlite3 does not bind booleans, so the flag is written as 1 or 0 and `current`
    // compares it with 1.
    upsert.run(release.version, release.mustMerge ? 1 : 0, release.remark, release.appSize, release.appUrl)
  }

  return {
    current,
    save,
    update(changes: Partial<AppRelease>): AppRelease {
      // The changes win over the current values: { mustMerge: true } alone keeps the version,
      // remark, size and address. A field present with the value undefined overwrites as well, so
      // leave out what should stay.
      save({ ...current(), ...changes })
      return current()
    },
  }
}

export type VersionsRepository = ReturnType<typeof versionsRepository>
