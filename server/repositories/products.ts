import type { Database } from 'better-sqlite3'

export interface Product {
  gid: string
  name: string
  goodsDesc: string
  priceFen: number
  largeCarSurchargeFen: number
  /** How long the shop takes to wash a car with it. */
  washMinutes: number
}

interface ProductRow {
  gid: number
  name: string
  goods_desc: string
  price_fen: number
  large_car_surcharge_fen: number
  wash_minutes: number
}

function toProduct(row: ProductRow): Product {
  return {
    gid: String(row.gid),
    name: row.name,
    goodsDesc: row.goods_desc,
    priceFen: row.price_fen,
    largeCarSurchargeFen: row.large_car_surcharge_fen,
    washMinutes: row.wash_minutes,
  }
}

export function productsRepository(db: Database) {
  const active = db.prepare<[], ProductRow>('SELECT * FROM products WHERE active = 1 ORDER BY sort_order, gid')
  const byId = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE gid = ?')
  const onSaleById = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE gid = ? AND active = 1')
  const isId = (gid: string) => /^\d{1,12}$/.test(gid)

  return {
    /** The products on sale, in the order the form lists them. */
    onSale: (): Product[] => active.all().map(toProduct),

    /** Any product, also one taken off sale, so old orders keep their product. */
    find(gid: string): Product | undefined {
      if (!isId(gid)) return undefined
      const row = byId.get(Number(gid))
      return row && toProduct(row)
    },

    findOnSale(gid: string): Product | undefined {
      if (!isId(gid)) return undefined
      const row = onSaleById.get(Number(gid))
      return row && toProduct(row)
    },
  }
}

export type ProductsRepository = ReturnType<typeof productsRepository>
