/*
 * Serves the customer's side of an order over Fastify POST routes, from the box look-up and price
 * quotes to placing, confirming, listing, cancelling and collecting the key. Requests pass
 * authentication and a body schema before their handler runs. Handlers that touch an existing
 * order load it through `ownOrder` with the signed-in customer's cid, then hand it to a service
 * that reads or changes it. Amounts stay in fen until `toYuan` turns them into the reply. Refusals
 * raised here are `ServiceError`s carrying a code, a message and the field at fault, while results
 * go out through `success`.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type {
  BoxLocationBody,
  BoxOpenState,
  CalculatedPrice,
  CalculationPriceBody,
  CancelOrderBody,
  CustomerBody,
  FindBoxIsOpenBody,
  GenerateOrderBody,
  InitOrderInfoBody,
  OrderDetailBody,
  OrderConfirmBody,
  OrderListBody,
  ProcessCarRecord,
  QrCodeBody,
  ScanQrBody,
  SelectCouponPriceBody,
} from '../../src/api/types.ts'
import { boxLocationRecord } from '../services/homeMap.ts'
import { isOrderListTab, orderListEntry } from '../services/orderList.ts'
import { cancelByCustomer, collectKey } from '../services/simulator/customerSteps.ts'
import { status as orderStatus } from '../services/simulator/road.ts'
import { openBoxFor, awaitsPayment } from '../services/orderLifecycle.ts'
import { ownOrder } from '../services/orderAccess.ts'
import { loadOrderRecord, placedOrderRecord } from '../services/orderRecord.ts'
import { answering } from '../lib/orderRefusal.ts'
import {
  applyCoupon,
  baseInfo,
  fittingCoupon,
  ownCar,
  placeOrder,
  productOnSale,
} from '../services/orderPlacement.ts'
import { orderPrice, productPriceFen, productRecord } from '../services/pricing.ts'
import { toYuan } from '../lib/money.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import type { Order } from '../repositories/orders.ts'
import { signedInCustomer } from '../plugins/auth.ts'

// The largest QR code (version 40) holds 2331 bytes at level M, so any UTF-8 text up to that fits.
const QR_LEVEL = 'M'
/**
 * Counted in bytes, not characters: 777 CJK characters of three bytes each make exactly 2331 and
 * fit, while 778 make 2334 and do not. The figure belongs to level M, so a stronger correction
 * level would need a smaller one.
 */
const QR_CAPACITY_BYTES = 2331

/**
 * Hands the order back unchanged, so it can wrap `ownOrder` in a single expression. Ownership is
 * thereby settled first, and another customer's order fails there before its payment state is
 * looked at.
 */
function unpaidOrder(app: FastifyInstance, order: Order): Order {
  if (!awaitsPayment(app, order)) throw new ServiceError('400', '订单已支付或已取消', 'oid')
  return order
}

/** Everything under `/lanque/order`: the home map's look-ups, ordering, paying state, the list and tracking steps. */
export default async function orderRoutes(app: FastifyInstance) {
  // Spread into the options of each route below. A route added without it would run its handler
  // with no authentication step before it.
  const guarded = { preHandler: app.authenticate }

  app.post<{ Body: BoxLocationBody }>(
    '/boxLocation',
    { ...guarded, schema: { body: bodySchema<BoxLocationBody>({ cityCode: field('cityCode') }) } },
    async (request) => success(boxLocationRecord(app.repos.world, request.body.cityCode)),
  )

  app.post<{ Body: CustomerBody }>(
    '/findConsumerProcessCar',
    { ...guarded, schema: { body: bodySchema<CustomerBody>({ cid: field('cid') }) } },
    async (request) => {
      // Looked up by the signed-in customer's cid, not by the one in the body.
      const list: ProcessCarRecord[] = app.repos.processCars.ofCustomer(signedInCustomer(request).cid)
      return success(list)
    },
  )

  // The second argument of `bodySchema` names the fields that may be absent. `location` is checked
  // here by the `position` rule, whereas `/generateOrder` takes `location` and `position` as two
  // fields with a rule each.
  app.post<{ Body: InitOrderInfoBody }>(
    '/initOrderInfo',
    {
      ...guarded,
      schema: {
        body: bodySchema<InitOrderInfoBody>({
          cid: field('cid'),
          orderType: field('orderType'),
          location: field('position'),
          cwId: field('cwId'),
          caseId: field('caseId'),
        }, ['location', 'cwId', 'caseId']),
      },
    },
    async (request) => success(baseInfo(app, signedInCustomer(request), request.body)),
  )

  // Quotes a price before any order exists, so product, car and coupon all come from the request
  // and the handler itself stores nothing.
  app.post<{ Body: CalculationPriceBody }>(
    '/calculationPrice',
    {
      ...guarded,
      schema: {
        body: bodySchema<CalculationPriceBody>({
          gid: field('gid'),
          ccid: field('ccid'),
          ccpid: field('ccpid'),
        }, ['ccpid']),
      },
    },
    async (request) => {
      const { gid, ccid, ccpid } = request.body
      const customer = signedInCustomer(request)
      const product = productOnSale(app, gid)
      const car = ownCar(app, customer.cid, ccid)
      // Without a `ccpid` no coupon is looked up and the quote is the plain price of the product
      // for this car.
      const coupon = ccpid ? fittingCoupon(app, customer.cid, ccpid, product) : undefined
      // The product's price depends on the car, so the car has to be resolved before this line.
      const price = orderPrice(productPriceFen(product, car), coupon)
      // Only `price` takes the coupon into account. The goods list is built for the same car
      // without it, and the last argument is true just for the requested `gid`.
      return success<CalculatedPrice>({
        price: toYuan(price.payAmountFen),
        goodsList: app.repos.products.onSale().map((each) => productRecord(each, car, each.gid === gid)),
      })
    },
  )

  app.post<{ Body: SelectCouponPriceBody }>(
    '/consumerSelectCouponPrice',
    {
      ...guarded,
      schema: {
        body: bodySchema<SelectCouponPriceBody>({ cid: field('cid'), oid: field('oid'), ccpid: field('ccpid') }),
      },
    },
    async (request) => {
      const customer = signedInCustomer(request)
      // The inner call settles ownership, the outer one that the order still awaits payment; a
      // coupon makes no sense on an order already paid or cancelled.
      const order = unpaidOrder(app, ownOrder(app, customer.cid, { oid: request.body.oid }))
      const product = app.repos.products.find(order.gid)
      // The order keeps only the product's gid, so the product may no longer be found; the request
      // is then refused on `gid`.
      if (!product) throw new ServiceError('400', '请选择洗车类型', 'gid')
      // Unlike in `/calculationPrice`, an order exists here, and its oid is passed along so the
      // coupon is judged with that order in view.
      const coupon = fittingCoupon(app, customer.cid, request.body.ccpid, product, order.oid)
      // Starts from the goods price stored on the order, not from a price worked out anew. The
      // result is only a quote: `/orderConfirm` is where the coupon gets applied.
      return success(toYuan(orderPrice(order.goodsPriceFen, coupon).payAmountFen))
    },
  )

  // Placement is passed to `answering` as a callback, so it runs under that wrapper's control
  // instead of before the wrapper is entered.
  app.post<{ Body: GenerateOrderBody }>(
    '/generateOrder',
    {
      ...guarded,
      schema: {
        body: bodySchema<GenerateOrderBody>({
          cid: field('cid'),
          phone: field('phone'),
          location: field('location'),
          reMark: field('reMark'),
          consumerLocation: field('consumerLocation'),
          position: field('position'),
          ccid: field('ccid'),
          gid: field('gid'),
          orderType: field('orderType'),
          completeTime: field('completeTime'),
          ccpid: field('ccpid'),
          caseId: field('caseId'),
        }, ['consumerLocation', 'ccpid', 'caseId']),
      },
    },
    async (request) => answering(() => success(placedOrderRecord(placeOrder(app, signedInCustomer(request), request.body)))),
  )

  app.post<{ Body: OrderConfirmBody }>(
    '/orderConfirm',
    {
      ...guarded,
      schema: {
        body: bodySchema<OrderConfirmBody>({ cid: field('cid'), encode: field('encode'), ccpid: field('ccpid') }, ['ccpid']),
      },
    },
    async (request) => {
      const customer = signedInCustomer(request)
      const { encode, ccpid } = request.body
      const now = app.config.now()
      // The payment check and the coupon change share one transaction, so a `ServiceError` thrown
      // on the way rolls back whatever was written. `transaction` only builds a function; the
      // trailing `()` runs it. The callback has to stay synchronous, as an awaited step would fall
      // outside the transaction.
      const confirmed = app.db.transaction((): Order => {
        const order = unpaidOrder(app, ownOrder(app, customer.cid, { encode }))
        // A missing `ccpid` means "leave the order as it is", so a coupon already on it stays;
        // this route cannot take one off. Sending the coupon the order already has changes nothing
        // either.
        if (!ccpid || ccpid === order.ccpid) return order
        const product = app.repos.products.find(order.gid)
        if (!product) throw new ServiceError('400', '请选择洗车类型', 'gid')
        applyCoupon(app, order, fittingCoupon(app, customer.cid, ccpid, product, order.oid), now)
        // Read again because `order` was loaded before `applyCoupon` ran. The cast relies on the
        // row, found earlier in this same transaction, still being there.
        return app.repos.orders.find(order.oid) as Order
      })()
      // Only the `order` part of the record is sent; `/findOrderDetail` returns the whole record.
      return success(loadOrderRecord(app, confirmed).order)
    },
  )

  app.post<{ Body: OrderDetailBody }>(
    '/findOrderDetail',
    {
      ...guarded,
      schema: { body: bodySchema<OrderDetailBody>({ oid: field('oid'), enCode: field('enCode') }, ['oid', 'enCode']) },
    },
    async (request) => {
      const { oid, enCode } = request.body
      // Both fields are optional in the schema, so the rule that at least one is present has to be
      // kept here. When both are sent, `oid` decides and `enCode` is ignored.
      if (!oid && !enCode) throw new ServiceError('400', '订单编号不正确', 'oid')
      const order = ownOrder(app, signedInCustomer(request).cid, oid ? { oid } : { encode: enCode })
      return success(loadOrderRecord(app, order))
    },
  )

  app.post<{ Body: FindBoxIsOpenBody }>(
    '/findBoxIsOpen',
    { ...guarded, schema: { body: bodySchema<FindBoxIsOpenBody>({ oid: field('oid') }) } },
    async (request) => {
      // Ownership comes first, since `openBoxFor` is given only the oid and no customer.
      const order = ownOrder(app, signedInCustomer(request).cid, { oid: request.body.oid })
      return success<BoxOpenState>(openBoxFor(app, order.oid))
    },
  )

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
      // Besides refusing an unknown tab such as 4, this narrows `status` to the type that `page`
      // accepts.
      if (!isOrderListTab(status)) throw new ServiceError('400', '订单状态不正确', 'status')
      const rows = app.repos.orderProgress.page(signedInCustomer(request).cid, status, pageIndex, pageSize)
      return success(rows.map(orderListEntry))
    },
  )

  app.post<{ Body: CancelOrderBody }>(
    '/cancelOrder',
    { ...guarded, schema: { body: bodySchema<CancelOrderBody>({ enCode: field('enCode') }) } },
    async (request) => {
      const order = ownOrder(app, signedInCustomer(request).cid, { encode: request.body.enCode })
      // The route checks ownership only. Whether the order's status still allows cancelling is
      // decided in `cancelByCustomer`, which refuses by throwing.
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
      // Compares the status named in the request, not the order's own. An order at 70 passes this
      // line when the request says 80, and is then turned down by `collectKey`.
      if (status !== orderStatus.keyInBox) throw new ServiceError('400', '订单当前不能取钥匙', 'status')
      const order = ownOrder(app, signedInCustomer(request).cid, { encode })
      // Taken before `collectKey`, after which the box counts as free again, so the reply does not
      // depend on the state that collecting leaves behind.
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
      // Checked up front because `toDataURL` rejects text that does not fit, and that error would
      // not name the field as this refusal does.
      if (Buffer.byteLength(content, 'utf8') > QR_CAPACITY_BYTES) throw new ServiceError('400', '二维码内容过长', 'content')
      return success(await QRCode.toDataURL(content, { margin: 1, width: 320, errorCorrectionLevel: QR_LEVEL }))
    },
  )
}
