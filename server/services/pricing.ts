import type { CarRecord, CouponRecord, ProductRecord } from '../../src/api/types.ts'
import type { Coupon } from '../repositories/coupons.ts'
import type { Product } from '../repositories/products.ts'
import { faceValue, payable, toYuan, type Fen } from '../lib/money.ts'

type CarClass = Pick<CarRecord, 'carSize'>

/** The car-brand service names classes like "中型SUV", "MPV", "大型车". */
const largeCarClass = /SUV|MPV|皮卡|大型|全尺寸/i

export function isLargeCar(car: CarClass | undefined): boolean {
  return car !== undefined && largeCarClass.test(car.carSize)
}

export function productPriceFen(product: Product, car: CarClass | undefined): Fen {
  return product.priceFen + (isLargeCar(car) ? product.largeCarSurchargeFen : 0)
}

export function productRecord(product: Product, car: CarClass | undefined, selected = false): ProductRecord {
  return {
    gid: product.gid,
    name: product.name,
    price: toYuan(productPriceFen(product, car)),
    goodsDesc: product.goodsDesc,
    selected,
  }
}

export type CouponVerdict = 'fits' | 'expired' | 'taken' | 'other product' | 'below minimum'

/**
 * Whether the coupon can go on an order of the product. The minimum spend is judged on the list price, so a
 * coupon fits a product the same for every car. An order re-pricing its own coupon passes `forOrder`.
 */
export function couponVerdict(coupon: Coupon, product: Product, nowSeconds: number, forOrder?: string): CouponVerdict {
  if (coupon.usedAt !== null || (coupon.oid !== null && coupon.oid !== forOrder)) return 'taken'
  if (coupon.validUntil < nowSeconds) return 'expired'
  if (coupon.gid !== null && coupon.gid !== product.gid) return 'other product'
  if (product.priceFen < coupon.minSpendFen) return 'below minimum'
  return 'fits'
}

export const couponRefusals: Record<Exclude<CouponVerdict, 'fits'>, string> = {
  expired: '优惠券已过期',
  taken: '优惠券已被使用',
  'other product': '该优惠券不适用于所选洗车类型',
  'below minimum': '未达到优惠券使用门槛',
}

export function couponRecord(coupon: Coupon): CouponRecord {
  return {
    ccpid: coupon.ccpid,
    cid: coupon.cid,
    cpName: coupon.cpName || faceValue(coupon.amountFen),
    describe: coupon.describe,
    info: coupon.info,
    useTime: coupon.validUntil,
    receiveTime: coupon.validUntil,
  }
}

export interface OrderPrice {
  goodsPriceFen: Fen
  couponFen: Fen
  payAmountFen: Fen
}

export function orderPrice(goodsPriceFen: Fen, coupon: Coupon | undefined): OrderPrice {
  const couponFen = coupon ? Math.min(coupon.amountFen, goodsPriceFen) : 0
  return { goodsPriceFen, couponFen, payAmountFen: payable(goodsPriceFen, couponFen) }
}
