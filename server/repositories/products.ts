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

/** The id as the table keeps it: "007" names product 7, as it did when looked up by number. */
function idKey(gid: string): string | undefined {
  return /^\d{1,12}$/.test(gid) ? String(Number(gid)) : undefined
}

/** Products are only written while the database is set up, before any request: they are read once. */
export function productsRepository(db: Database) {
  const everyProduct = db.prepare<[], ProductRow & { active: number }>('SELECT * FROM products ORDER BY sort_order, gid')
  let catalog: { onSale: readonly Product[]; byId: ReadonlyMap<string, Product>; onSaleById: ReadonlyMap<string, Product> } | null = null

  function loaded() {
    if (!catalog) {
      const rows = everyProduct.all()
      const products = rows.map((row) => Object.freeze(toProduct(row)))
      const onSale = products.filter((_, index) => rows[index].active === 1)
      catalog = {
        onSale,
        byId: new Map(products.map((product) => [product.gid, product])),
        onSaleById: new Map(onSale.map((product) => [product.gid, product])),
      }
    }
    return catalog
  }

  return {
    /** The products on sale, in the order the form lists them. */
    onSale: (): Product[] => [...loaded().onSale],

    /** Any product, also one taken off sale, so old orders keep their product. */
    find(gid: string): Product | undefined {
      const key = idKey(gid)
      return key === undefined ? undefined : loaded().byId.get(key)
    },

    findOnSale(gid: string): Product | undefined {
      const key = idKey(gid)
      return key === undefined ? undefined : loaded().onSaleById.get(key)
    },
  }
}
