import type { FastifyInstance } from 'fastify'
import type { CarRecord, OrderDetailRecord, OrderDriver } from '../../src/api/types.ts'
import type { Order } from '../repositories/orders.ts'
import type { PlacedOrder } from './orderPlacement.ts'
import type { Product } from '../repositories/products.ts'
import type { BoxSite, Driver, Shop } from '../repositories/world.ts'
import { distanceMetres } from '../lib/geo.ts'
import { toYuan } from '../lib/money.ts'
import { qrSvgSource } from '../lib/qrPicture.ts'
import { parseLngLat } from '../repositories/world.ts'

/** An idle driver within this distance of the hand-over place can take the order. */
const driverReachMetres = 10_000

export interface OrderParts {
  order: Order
  product: Product | undefined
  /** The car as it is now; the order's own copy of plate and brand serves when it was deleted. */
  car: CarRecord | undefined
  site: BoxSite | null
  boxNumber: number | undefined
  shop: Shop | null
  driver: { driver: Driver; star: number; serverCount: number } | null
  qrData: string
  hasDriver: boolean
}

const seconds = (ms: number) => Math.floor(ms / 1000)

function driverRecord({ driver, star, serverCount }: NonNullable<OrderParts['driver']>): OrderDriver {
  return {
    did: String(driver.id),
    driver_head_image: driver.headImg,
    real_name: driver.name,
    star,
    phone: driver.phone,
    serverCount,
    location: driver.location,
  }
}

/** The order detail record: the one shape every order reply has. */
export function orderDetailRecord(parts: OrderParts): OrderDetailRecord {
  const { order, product, car, site, shop } = parts
  return {
    QRdata: parts.qrData,
    order: {
      oid: order.oid,
      orderEncode: order.orderEncode,
      cid: order.cid,
      orderStatus: order.orderStatus,
      payStatus: order.payStatus,
      orderType: order.orderType,
      phone: order.phone,
      consumerPlace: order.consumerPlace,
      consumerPosition: order.consumerPosition,
      consumerLocation: order.consumerLocation,
      remark: order.remark,
      doTime: seconds(order.doTime),
      createTime: seconds(order.createdAt),
      payTime: order.paidAt === null ? null : seconds(order.paidAt),
      gid: order.gid,
      ccid: order.ccid,
      ccpid: order.ccpid ?? '',
      caseId: order.caseId ?? '',
      cwsid: order.cwsid ?? '',
      driverId: order.driverId === null ? '' : String(order.driverId),
      goodsPrice: toYuan(order.goodsPriceFen),
      couponAmount: toYuan(order.couponFen),
      ordeAmount: toYuan(order.payAmountFen),
      payAmount: toYuan(order.payAmountFen),
      confirmImg1: order.confirmImgs[0],
      confirmImg2: order.confirmImgs[1],
      confirmImg3: order.confirmImgs[2],
      confirmImg4: order.confirmImgs[3],
    },
    goods: {
      gid: order.gid,
      name: order.goodsName,
      price: toYuan(order.goodsPriceFen),
      goodsDesc: product?.goodsDesc ?? '',
    },
    consumerCarInfo: {
      ccid: order.ccid,
      carNumber: order.carNumber,
      carBrand: order.carBrand,
      carType: car?.carType ?? '',
      color: car?.color ?? '',
      carSize: car?.carSize ?? '',
    },
    caseInfo: site && {
      caseId: site.cbid,
      cabinetNo: parts.boxNumber === undefined ? '' : String(parts.boxNumber),
      cabinetLoacation: site.place,
      cabinetPosition: site.location,
    },
    storeInfo: shop && {
      cwsid: shop.cwsid,
      shopName: shop.shopName,
      shopAddress: shop.shopAddress,
      shopPhone: shop.shopPhone,
      location: shop.location,
    },
    driver: parts.driver && driverRecord(parts.driver),
    hasDriver: parts.hasDriver,
  }
}

/** The text of the order's QR code: what the driver's phone reads at a face-to-face hand-over. */
export function orderQrContent(order: Order): string {
  return order.orderEncode
}

/** Pictures of the orders asked for lately, so a polled detail draws nothing. */
const qrPictures = new Map<string, string>()
const QR_PICTURES_KEPT = 2000
const QR_WIDTH = 320

/** The driver scans this at a face-to-face hand-over. Drawn once per order, as its content never changes. */
export function orderQrData(order: Order): string {
  if (order.orderType !== '1') return ''
  const content = orderQrContent(order)
  let picture = qrPictures.get(content)
  if (picture === undefined) {
    picture = qrSvgSource(content, QR_WIDTH)
    if (qrPictures.size >= QR_PICTURES_KEPT) qrPictures.delete(qrPictures.keys().next().value as string)
    qrPictures.set(content, picture)
  }
  return picture
}

export function idleDriverNear(app: FastifyInstance, position: string): boolean {
  const place = parseLngLat(position)
  if (!place) return false
  for (const location of app.repos.world.drivers.idlePlaces()) {
    const at = parseLngLat(location)
    if (at !== null && distanceMetres(place, at) <= driverReachMetres) return true
  }
  return false
}

/** Gathers everything the record shows about the order. */
export function loadOrderRecord(app: FastifyInstance, order: Order): OrderDetailRecord {
  const { world, products, cars, orders, evaluations } = app.repos
  const driver = order.driverId === null ? undefined : world.drivers.all().find(({ id }) => id === order.driverId)
  return orderDetailRecord({
    order,
    product: products.find(order.gid),
    car: cars.find(order.cid, order.ccid),
    site: order.caseId === null ? null : world.boxSites.byId(order.caseId),
    boxNumber: order.boxId === null ? undefined : orders.boxNumber(order.boxId),
    shop: order.cwsid === null ? null : world.shops.byId(order.cwsid),
    driver: driver ? { driver, star: evaluations.driverStar(driver.id), serverCount: orders.servedBy(driver.id) } : null,
    qrData: orderQrData(order),
    hasDriver: idleDriverNear(app, order.consumerPosition),
  })
}

/** The record of an order just placed, from what its placement read: no driver and no box yet. */
export function placedOrderRecord(placed: PlacedOrder): OrderDetailRecord {
  return orderDetailRecord({ ...placed, boxNumber: undefined, driver: null, qrData: orderQrData(placed.order) })
}
