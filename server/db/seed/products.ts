/*
 * Inserts the four wash products of the demo, with fixed ids and prices in fen.
 */
import type { Database } from 'better-sqlite3'

export interface ProductSeed {
  gid: number
  name: string
  goodsDesc: string
  /**
   * In fen, a hundredth of a yuan: 2990 is 29.90 yuan.
   */
  priceFen: number
  largeCarSurchargeFen: number
  washMinutes: number
}

/**
 * The second welcome coupon is tied to gid 1, so the standard wash must keep that id.
 */
export const products: readonly ProductSeed[] = [
  { gid: 1, name: '标准洗车', goodsDesc: '车身外观清洗、轮毂冲洗、脚垫清洁', priceFen: 2990, largeCarSurchargeFen: 1000, washMinutes: 30 },
  { gid: 2, name: '精致洗车', goodsDesc: '标准洗车加内饰吸尘、玻璃镀膜、轮胎上光', priceFen: 5990, largeCarSurchargeFen: 1500, washMinutes: 60 },
  { gid: 3, name: '内外精洗', goodsDesc: '全车内外深度清洁、座椅除菌、空调出风口清洗', priceFen: 9900, largeCarSurchargeFen: 2000, washMinutes: 120 },
  { gid: 4, name: '打蜡养护', goodsDesc: '精致洗车加全车手工打蜡，持久光亮', priceFen: 15900, largeCarSurchargeFen: 3000, washMinutes: 150 },
]

export function seedProducts(db: Database): void {
  const insert = db.prepare<[number, string, string, number, number, number, number]>(
    `INSERT INTO products (gid, name, goods_desc, price_fen, large_car_surcharge_fen, wash_minutes, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The position in the list is stored as sort_order, from 0; reordering the list changes that
  // column but no gid.
  products.forEach((product, index) => {
    insert.run(product.gid, product.name, product.goodsDesc, product.priceFen, product.largeCarSurchargeFen, product.washMinutes, index)
  })
}
