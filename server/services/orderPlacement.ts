import type { FastifyInstance } from 'fastify'
import type {
  CarRecord,
  CustomerRecord,
  GenerateOrderBody,
  InitOrderInfoBody,
  OrderBaseInfo,
} from '../../src/api/types.ts'
import type { Coupon } from '../repositories/coupons.ts'
import type { Order } from '../repositories/orders.ts'
import type { Product } from '../repositories/products.ts'
import { parseLngLat, type BoxSite, type LngLat, type Shop } from '../repositories/world.ts'
import { distanceMetres } from '../lib/geo.ts'
import { OrderRefusal } from '../lib/orderRefusal.ts'
import { idleDriverNear } from './orderRecord.ts'
import { couponRefusals, couponVerdict, orderPrice, productPriceFen, productRecord } from './pricing.ts'
import { ServiceError } from '../lib/replies.ts'

/** A shop serves hand-over places up to this far away. */
const shopReachMetres = 30_000
/** The customer may take a while filling the form; an earlier time than this is a mistake. */
const doTimeSlackMs = 60 * 60_000
const doTimeHorizonMs = 7 * 24 * 60 * 60_000

const seconds = (ms: number) => Math.floor(ms / 1000)

/** Shops are kept as read until they change, a new object then; their places are parsed once. */
const shopPlaces = new WeakMap<Shop, LngLat | null>()

function shopPlace(shop: Shop): LngLat | null {
  let at = shopPlaces.get(shop)
  if (at === undefined) {
    at = parseLngLat(shop.location)
    shopPlaces.set(shop, at)
  }
  return at
}

/** The nearest open shop within reach of the place, or null. */
export function nearestOpenShop(app: FastifyInstance, place: LngLat): Shop | null {
  let nearest: { shop: Shop; metres: number } | null = null
  for (const shop of app.repos.world.shops.open()) {
    const at = shopPlace(shop)
    if (!at) continue
    const metres = distanceMetres(place, at)
    if (metres <= shopReachMetres && (!nearest || metres < nearest.metres)) nearest = { shop, metres }
  }
  return nearest?.shop ?? null
}

/** The default car first: the form preselects the first car. */
export function carsForOrdering(app: FastifyInstance, cid: string): CarRecord[] {
  const cars = app.repos.cars.listOf(cid)
  return [...cars.filter((car) => car.isDefault === '1'), ...cars.filter((car) => car.isDefault !== '1')]
}

function siteOf(app: FastifyInstance, caseId: string | undefined): BoxSite {
  const site = caseId ? app.repos.world.boxSites.byId(caseId) : null
  if (!site) throw new ServiceError('400', '箱子不存在', 'caseId')
  return site
}

function positionOf(text: string | undefined, field: string): LngLat {
  const place = text === undefined ? null : parseLngLat(text)
  if (!place) throw new ServiceError('400', '取车地点不正确', field)
  return place
}

export function baseInfo(app: FastifyInstance, customer: CustomerRecord, body: InitOrderInfoBody): OrderBaseInfo {
  const { world, orders, products } = app.repos
  let shop: Shop | null
  let caseInfo: OrderBaseInfo['caseInfo']
  if (body.orderType === '0') {
    const site = siteOf(app, body.caseId)
    shop = nearestOpenShop(app, positionOf(site.location, 'caseId'))
    caseInfo = {
      caseId: site.cbid,
      cabinetPosition: site.location,
      cabinetLoacation: site.place,
      freeBoxNum: orders.freeBoxCount(site.cbid),
    }
  } else {
    positionOf(body.location, 'location')
    shop = body.cwId ? world.shops.byId(body.cwId) : null
    if (!shop) throw new ServiceError('400', '洗车店不存在', 'cwId')
  }
  const cars = carsForOrdering(app, customer.cid)
  const onSale = products.onSale()
  const queue = shop ? orders.shopQueue(shop.cwsid) : { cars: 0, minutes: 0 }
  // The cars ahead, then this car's own wash with the product the form starts with.
  const waitMinutes = queue.minutes + (onSale[0]?.washMinutes ?? 0)
  return {
    goodsList: onSale.map((product) => productRecord(product, cars[0])),
    consumerCarList: cars,
    waitTime: waitMinutes * 60,
    waitNum: queue.cars,
    phone: customer.phone,
    ...(caseInfo ? { caseInfo } : {}),
  }
}

export function productOnSale(app: FastifyInstance, gid: string): Product {
  const product = app.repos.products.findOnSale(gid)
  if (!product) throw new ServiceError('400', '请选择洗车类型', 'gid')
  return product
}

export function ownCar(app: FastifyInstance, cid: string, ccid: string): CarRecord {
  const car = app.repos.cars.find(cid, ccid)
  if (!car) throw new ServiceError('400', '请选择清洗车辆', 'ccid')
  return car
}

/** The customer's coupon, if it can go on an order of the product (`forOrder`: the order that may hold it). */
export function fittingCoupon(
  app: FastifyInstance,
  cid: string,
  ccpid: string,
  product: Product,
  forOrder?: string,
): Coupon {
  const coupon = app.repos.coupons.find(cid, ccpid)
  if (!coupon) throw new ServiceError('400', '优惠券不存在', 'ccpid')
  const verdict = couponVerdict(coupon, product, seconds(app.config.now()), forOrder)
  if (verdict !== 'fits') throw new ServiceError('400', couponRefusals[verdict], 'ccpid')
  return coupon
}

/** Holds the coupon for the order; refused when another order took it meanwhile. */
function holdCoupon(app: FastifyInstance, order: Order, coupon: Coupon | undefined, now: number): void {
  if (coupon && !app.repos.coupons.hold(order.cid, coupon.ccpid, order.oid, seconds(now))) {
    throw new ServiceError('400', couponRefusals.taken, 'ccpid')
  }
}

/** Holds the coupon for the order and prices the order with it; call inside the order's transaction. */
export function applyCoupon(app: FastifyInstance, order: Order, coupon: Coupon | undefined, now: number): void {
  const { coupons, orders } = app.repos
  coupons.releaseFor(order.oid)
  holdCoupon(app, order, coupon, now)
  const price = orderPrice(order.goodsPriceFen, coupon)
  orders.setPrice(order.oid, { ccpid: coupon?.ccpid ?? null, couponFen: price.couponFen, payAmountFen: price.payAmountFen }, now)
}

function doTimeOf(body: GenerateOrderBody, now: number): number {
  const doTime = Number(body.completeTime) * 1000
  if (doTime < now - doTimeSlackMs || doTime > now + doTimeHorizonMs) {
    throw new ServiceError('400', '用车时间不正确', 'completeTime')
  }
  return doTime
}

/** A new order with what its placement read, so its record needs no second look-up. */
export interface PlacedOrder {
  order: Order
  product: Product
  car: CarRecord
  site: BoxSite | null
  shop: Shop
  /** An idle driver is near the hand-over place. */
  hasDriver: boolean
}

function placing(app: FastifyInstance, customer: CustomerRecord, body: GenerateOrderBody): PlacedOrder {
  const { orders, addresses } = app.repos
  const now = app.config.now()
  const product = productOnSale(app, body.gid)
  const car = ownCar(app, customer.cid, body.ccid)
  const running = orders.runningOfCar(car.ccid)
  if (running) throw new OrderRefusal('400', '车辆正在清洗中', { field: 'ccid', oid: running })

  const site = body.orderType === '0' ? siteOf(app, body.caseId) : null
  if (site && orders.freeBoxCount(site.cbid) < 1) {
    throw new OrderRefusal('402', '抱歉，这里没有空余的箱子了', { field: 'caseId' })
  }
  const position = site ? site.location : body.position
  const shop = nearestOpenShop(app, positionOf(position, 'position'))
  if (!shop) throw new ServiceError('400', '当前位置不在服务范围内', 'position')
  if (orders.shopLoad(shop.cwsid) >= shop.capacity) {
    throw new OrderRefusal('405', '很抱歉！洗车店过于繁忙，请稍后重试', { field: 'shop' })
  }
  const coupon = body.ccpid ? fittingCoupon(app, customer.cid, body.ccpid, product) : undefined
  const price = orderPrice(productPriceFen(product, car), coupon)

  // Written once at its price; the coupon is held right after, as holding it needs the order's id.
  const order = orders.create({
    cid: customer.cid,
    orderType: body.orderType === '0' ? '0' : '1',
    gid: product.gid,
    goodsName: product.name,
    ccid: car.ccid,
    carNumber: car.carNumber,
    carBrand: car.carBrand,
    phone: body.phone,
    consumerPlace: site ? site.place : body.location,
    consumerPosition: position,
    consumerLocation: site ? '' : body.consumerLocation ?? '',
    remark: body.reMark,
    caseId: site?.cbid ?? null,
    cwsid: shop.cwsid,
    goodsPriceFen: price.goodsPriceFen,
    couponFen: price.couponFen,
    payAmountFen: price.payAmountFen,
    ccpid: coupon?.ccpid ?? null,
    doTime: doTimeOf(body, now),
  }, now)
  holdCoupon(app, order, coupon, now)
  addresses.parking.remember(customer.cid, body.reMark, now)
  if (!site) addresses.whereabouts.remember(customer.cid, body.consumerLocation ?? '', now)
  return { order, product, car, site, shop, hasDriver: idleDriverNear(app, position) }
}

/** Made once per server: making a transaction function builds four wrappers, a good part of a placement's time. */
const placements = new WeakMap<FastifyInstance, (customer: CustomerRecord, body: GenerateOrderBody) => PlacedOrder>()

/**
 * Creates the unpaid order, all or nothing. Refuses a car whose order is still running ("400" naming that
 * order), a box site without a free box ("402") and a shop that has all the orders it can take ("405").
 */
export function placeOrder(app: FastifyInstance, customer: CustomerRecord, body: GenerateOrderBody): PlacedOrder {
  let place = placements.get(app)
  if (!place) {
    place = app.db.transaction((who: CustomerRecord, form: GenerateOrderBody) => placing(app, who, form))
    placements.set(app, place)
  }
  return place(customer, body)
}
