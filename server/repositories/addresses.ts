import type { Database } from 'better-sqlite3'

type Table = 'consumer_addresses' | 'consumer_locations'

/** LIKE treats these as wildcards; the customer's text must match only itself. */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

function remembered(db: Database, table: Table) {
  const remember = db.prepare<[number, string, number]>(
    `INSERT INTO ${table} (cid, address, used_at) VALUES (?, ?, ?)
     ON CONFLICT (cid, address) DO UPDATE SET used_at = excluded.used_at`,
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
