/*
 * Keeps one row of facts per stored object, found by its key. Saving under a key already in use
 * replaces what was known about it, and counting covers one customer's keys below a prefix.
 * Customer ids are text outside and numbers or null in the table.
 */
import type { Database } from 'better-sqlite3'

/** An object stored through the upload stand-in; the bytes live in the file store under the key. */
export interface StoredObject {
  key: string
  bucket: string
  /**
   * Null when the object was saved without a customer id made up of digits only.
   */
  cid: string | null
  mimeType: string
  size: number
  hash: string
}

interface UploadRow {
  object_key: string
  bucket: string
  cid: number | null
  mime_type: string
  size: number
  hash: string
}

export function uploadsRepository(db: Database) {
  const byKey = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE object_key = ?')
  // A second save under the same key overwrites the other columns too, created_at included, so
  // that column tells of the latest save.
  const upsert = db.prepare<[string, string, number | null, string, number, string, number]>(
    `INSERT INTO uploads (object_key, bucket, cid, mime_type, size, hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (object_key) DO UPDATE SET bucket = excluded.bucket, cid = excluded.cid,
       mime_type = excluded.mime_type, size = excluded.size, hash = excluded.hash, created_at = excluded.created_at`,
  )

  // Compares the start of the key literally, so % and _ in a prefix are plain characters, unlike
  // with LIKE. The prefix is bound twice, once for its length and once for the comparison.
  const countByPrefix = db.prepare<[number, string, string], { count: number }>(
    'SELECT COUNT(*) AS count FROM uploads WHERE cid = ? AND substr(object_key, 1, length(?)) = ?',
  )

  return {
    /** How many objects the customer stored under keys starting with the prefix. */
    countOf(cid: string, prefix: string): number {
      return countByPrefix.get(Number(cid), prefix, prefix)?.count ?? 0
    },

    find(key: string): StoredObject | undefined {
      const row = byKey.get(key)
      return row && {
        key: row.object_key,
        bucket: row.bucket,
        cid: row.cid === null ? null : String(row.cid),
        mimeType: row.mime_type,
        size: row.size,
        hash: row.hash,
      }
    },

    save(object: StoredObject, now: number): void {
      // Only digits count as a customer id: '42' is stored as 42, while 'guest' becomes null,
      // where Number alone would make it NaN.
      const cid = object.cid !== null && /^\d+$/.test(object.cid) ? Number(object.cid) : null
      upsert.run(object.key, object.bucket, cid, object.mimeType, object.size, object.hash, now)
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
