/*
 * Lets a customer list their orders by tab, cancel one, collect a key from a box and turn text
 * into a QR picture. The four routes share the app.authenticate guard and a body schema, which
 * both run before the handler. Wherever orders are touched, the customer comes from
 * signedInCustomer, not from the cid a body may carry. Refusals made here are thrown as
 * ServiceError naming the field at fault, and results are wrapped by success.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type {
  CancelOrderBody,
  OrderListBody,
  OrderListEntry,
  QrCodeBody,
  ScanQrBody,
} from '../../src/api/types.ts'
import { toYuan } from '../lib/money.ts'
import { ownOrder } from '../lib/orderAccess.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { cancelByCustomer, collectKey } from '../lib/simulator/customerSteps.ts'
import { status as orderStatus } from '../lib/simulator/road.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import type { OrderListRow, OrderListTab } from '../repositories/orderProgress.ts'

// The largest QR code (version 40) holds 2331 bytes at level M, so any UTF-8 text up to that fits.
const QR_LEVEL = 'M'
const QR_CAPACITY_BYTES = 2331

/**
 * Turns a database row into the shape the app reads: the oid becomes text, fen become yuan, and
 * milliseconds are cut to whole seconds, so 1999 gives 1. A null cabinet_place gives a null
 * cabinet, not an object with an empty place.
 */
function listEntry(row: OrderListRow): OrderListEntry {
  return {
    oid: String(row.oid),
    orderEncode: row.order_encode,
    orderStatus: row.order_status,
    payStatus: row.pay_status,
    orderType: row.order_type,
    goodsName: row.goods_name,
    consumerCar: { carNumber: row.car_number },
    consumerPlace: row.consumer_place,
    cabinet: row.cabinet_place === null ? null : { cabinetLoacation: row.cabinet_place },
    createTime: Math.floor(row.created_at / 1000),
    payAmount: toYuan(row.pay_amount_fen),
  }
}

/**
 * Narrows a plain number to the tab type that the repository's page method takes; 4, -1 or 1.5
 * fail.
 */
const isTab = (value: number): value is OrderListTab => value === 0 || value === 1 || value === 2 || value === 3

/** The order list, cancelling, the key box at the end of an order, and QR pictures. */
export default async function orderTrackingRoutes(app: FastifyInstance) {
  const guarded = { preHandler: app.authenticate }

  app.post<{ Body: OrderListBody }>(
    '/findOrderList',
    {
      ...guarded,
      schema: {
        body: bodySchema<OrderListBody>({
          cid: field('cid'),
          status: field('status'),
          pageIndex: field('pageIndex'),
          pageSize: field('pageSize'),
        }),
      },
    },
    async (request) => {
      const { status, pageIndex, pageSize } = request.body
      if (!isTab(status)) throw new ServiceError('400', '订单状态不正确', 'status')
      const rows = app.repos.orderProgress.page(signedInCustomer(request).cid, status, pageIndex, pageSize)
      return success(rows.map(listEntry))
    },
  )

  app.post<{ Body: CancelOrderBody }>(
    '/cancelOrder',
    { ...guarded, schema: { body: bodySchema<CancelOrderBody>({ enCode: field('enCode') }) } },
    async (request) => {
      const order = ownOrder(app, signedInCustomer(request).cid, { encode: request.body.enCode })
      cancelByCustomer(app, order)
      return success(null)
    },
  )

  app.post<{ Body: ScanQrBody }>(
    '/consumerScanQr',
    {
      ...guarded,
      schema: {
        body: bodySchema<ScanQrBody>({
          encode: field('encode'),
          cid: field('cid'),
          caseId: field('caseId'),
          status: field('status'),
        }),
      },
    },
    async (request) => {
      const { encode, caseId, status } = request.body
      if (status !== orderStatus.keyInBox) throw new ServiceError('400', '订单当前不能取钥匙', 'status')
      const order = ownOrder(app, signedInCustomer(request).cid, { encode })
      // Read before collectKey runs, so the reply holds the number as it stood before collection.
      // An order without a box answers with an empty cabinetNo.
      const boxNumber = order.boxId === null ? undefined : app.repos.orders.boxNumber(order.boxId)
      collectKey(app, order, caseId)
      return success({ cabinetNo: boxNumber === undefined ? '' : String(boxNumber) })
    },
  )

  app.post<{ Body: QrCodeBody }>(
    '/getBase64QRCode',
    { ...guarded, schema: { body: bodySchema<QrCodeBody>({ content: field('content') }) } },
    async (request) => {
      const { content } = request.body
      // Counts bytes, not characters: a Chinese character usually takes three in UTF-8, so 777 of
      // them (2331 bytes) fit and 778 (2334) are refused.
      if (Buffer.byteLength(content, 'utf8') > QR_CAPACITY_BYTES) throw new ServiceError('400', '二维码内容过长', 'content')
      return success(await QRCode.toDataURL(content, { margin: 1, width: 320, errorCorrectionLevel: QR_LEVEL }))
    },
  )
}
