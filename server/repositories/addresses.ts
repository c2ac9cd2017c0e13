import type { Database } from 'better-sqlite3'

type Table = 'consumer_addresses' | 'consumer_locations'

/** LIKE treats these as wildcards; the customer's text must match only itself. */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

function remembered(db: Database, table: Table) {
  // An entry already first in the customer's list keeps its time: most orders reuse the last place, and a write
  // that changes no order of the list would cost the placement a page of the log.
  const remember = db.prepare<[number, string, number]>(
    `INSERT INTO ${table} (cid, address, used_at) VALUES (?, ?, ?)
     ON CONFLICT (cid, address) DO UPDATE SET used_at = excluded.used_at
      WHERE EXISTS (SELECT 1 FROM ${table} later
                     WHERE later.cid = excluded.cid AND later.id <> ${table}.id
                       AND (later.used_at > ${table}.used_at OR (later.used_at = ${table}.used_at AND later.id > ${table}.id)))`,
  )
  const search = db.prepare<[number, string, number, number], { address: string }>(
    `SELECT address FROM ${table} WHERE cid = ? AND address LIKE ? ESCAPE '\\'
      ORDER BY used_at DESC, id DESC LIMIT ? OFFSET ?`,
  )

  return {
    remember(cid: string, address: string, now: number): void {
      if (address) remember.run(Number(cid), address, now)
    },

    /** The customer's earlier entries containing the text, most recently used first. */
    search(cid: string, text: string, page: { index: number; size: number }): string[] {
      const offset = (page.index - 1) * page.size
      return search.all(Number(cid), likeContaining(text), page.size, offset).map((row) => row.address)
    },
  }
}

/** Where the customer's cars were parked, and where he himself waited, in earlier orders. */
export function addressesRepository(db: Database) {
  return {
    parking: remembered(db, 'consumer_addresses'),
    whereabouts: remembered(db, 'consumer_locations'),
  }
}

export type AddressesRepository = ReturnType<typeof addressesRepository>
