/*
 * Lets a customer list the orders open to invoicing, request an invoice, replace one, read
 * requests back and have one mailed again. Saving and reissuing share `submit`, which cleans the
 * header, claims the orders in one transaction and hands the new request to `app.invoiceDesk` to
 * be issued later. The routes that read requests call `issueDue` first, so a request whose delay
 * has run out is not shown as still waiting. Small helpers turn repository rows into the app's
 * field names, seconds and yuan.
 */
import type { FastifyInstance } from 'fastify'
import type {
  InvoiceDetailBody,
  InvoiceDetailRecord,
  InvoiceFields,
  InvoiceOrderRecord,
  InvoiceOrdersBody,
  InvoicePageBody,
  InvoiceRecord,
  InvoiceStatus,
  ReissueInvoiceBody,
  SaveInvoiceBody,
} from '../../src/api/types.ts'
import { invoiceMessages } from '../../src/api/invoiceRules.ts'
import { toYuan } from '../lib/money.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import type { InvoiceableOrder, InvoiceRequest, InvoiceState } from '../repositories/invoices.ts'

/**
 * Typed over `InvoiceState`, so a new state without a display name fails to compile.
 */
const STATUS_NAMES: Record<InvoiceState, InvoiceStatus> = { issuing: '开票中', issued: '已开票', void: '已作废' }

const invoiceFieldSchemas = {
  cid: field('cid'),
  orders: field('orders'),
  HeaderType: field('HeaderType'),
  name: field('name'),
  taxpayerNumber: field('taxpayerNumber'),
  address: field('address'),
  telephone: field('telephone'),
  bank: field('bank'),
  bankNo: field('bankNo'),
  email: field('email'),
}
/**
 * These may be missing from the body; `invoiceFields` turns a missing one into an empty string.
 */
const optionalInvoiceFields = ['taxpayerNumber', 'address', 'telephone', 'bank', 'bankNo'] as const

function orderRecord(order: InvoiceableOrder): InvoiceOrderRecord {
  return {
    order: order.orderEncode,
    time: Math.floor(order.createdAt / 1000),
    carNo: order.carNumber,
    carwash: order.carwash,
    money: toYuan(order.payAmountFen),
  }
}

function invoiceRecord(request: InvoiceRequest): InvoiceRecord {
  return {
    order: request.ivid,
    invoiceTime: Math.floor(request.createdAt / 1000),
    Status: STATUS_NAMES[request.state],
    ordersum: request.orderCount,
    orderPrice: toYuan(request.amountFen),
  }
}

function headerOf(request: InvoiceRequest): InvoiceFields {
  // Picks the header fields by name, so internal ones such as `state` or `amountFen` do not slip
  // into the reply.
  const { HeaderType, name, taxpayerNumber, address, telephone, bank, bankNo, email } = request
  return { HeaderType, name, taxpayerNumber, address, telephone, bank, bankNo, email }
}

/** The header as it is kept: trimmed, and without the tax data an individual has no use for. */
function invoiceFields(body: SaveInvoiceBody): InvoiceFields {
  const enterprise = body.HeaderType === '0'
  // Only the taxpayer number depends on the header type: upper-cased for an enterprise, emptied
  // for an individual. Address, telephone and bank data are kept for both.
  const fields: InvoiceFields = {
    HeaderType: body.HeaderType,
    name: body.name.trim(),
    taxpayerNumber: enterprise ? (body.taxpayerNumber ?? '').toUpperCase() : '',
    address: (body.address ?? '').trim(),
    telephone: (body.telephone ?? '').trim(),
    bank: (body.bank ?? '').trim(),
    bankNo: (body.bankNo ?? '').trim(),
    email: body.email,
  }
  // Checked after trimming, so a name of two spaces counts as missing.
  if (!fields.name) throw new ServiceError('400', enterprise ? invoiceMessages.companyName : invoiceMessages.personName, 'name')
  if (enterprise && !fields.taxpayerNumber) throw new ServiceError('400', invoiceMessages.taxpayerMissing, 'taxpayerNumber')
  return fields
}

/**
 * Serves for an unknown number and for another customer's request alike, so the reply does not
 * tell the two apart.
 */
const noSuchRequest = () => new ServiceError('400', '发票记录不存在', 'order')

export default async function invoiceRoutes(app: FastifyInstance) {
  const { invoices } = app.repos
  const guarded = { preHandler: app.authenticate }

  /** Every order must be the customer's, paid, finished and on no live request; each counted once. */
  function ordersToInvoice(cid: string, orderList: string): InvoiceableOrder[] {
    const numbers = orderList.split(',')
    // `A,A` gives two numbers but a set of one and is refused here; the lookup below would accept
    // both, since neither is claimed yet.
    if (new Set(numbers).size !== numbers.length) throw new ServiceError('400', '订单重复', 'orders')
    return numbers.map((orderEncode) => {
      const order = invoices.invoiceableByEncode(cid, orderEncode)
      if (!order) throw new ServiceError('400', `订单${orderEncode}不可开票`, 'orders')
      return order
    })
  }

  function submit(cid: string, body: SaveInvoiceBody, replaces: string | null): InvoiceRecord {
    const fields = invoiceFields(body)
    const ivid = app.db.transaction(() => {
      // The old request is voided first, because its orders only become free then and
      // `ordersToInvoice` would otherwise refuse them. If a later step throws, the transaction
      // rolls back and the old request stays live.
      if (replaces !== null && !invoices.void(cid, replaces, app.config.now())) throw noSuchRequest()
      return invoices.create(cid, fields, ordersToInvoice(cid, body.orders), replaces, app.config.now())
    })()
    // Scheduled after the commit, so a request that was rolled back never reaches the desk.
    app.invoiceDesk.schedule(ivid)
    return invoiceRecord(invoices.find(cid, ivid) as InvoiceRequest)
  }

  app.post<{ Body: InvoiceOrdersBody }>(
    '/findInvoiceOrderList',
    { ...guarded, schema: { body: bodySchema<InvoiceOrdersBody>({ cid: field('cid') }) } },
    async (request) => success(invoices.invoiceableOf(signedInCustomer(request).cid).map(orderRecord)),
  )

  app.post<{ Body: SaveInvoiceBody }>(
    '/save',
    { ...guarded, schema: { body: bodySchema<SaveInvoiceBody>(invoiceFieldSchemas, optionalInvoiceFields) } },
    async (request) => success(submit(signedInCustomer(request).cid, request.body, null)),
  )

  app.post<{ Body: ReissueInvoiceBody }>(
    '/reissue',
    {
      ...guarded,
      schema: { body: bodySchema<ReissueInvoiceBody>({ ...invoiceFieldSchemas, order: field('order') }, optionalInvoiceFields) },
    },
    async (request) => success(submit(signedInCustomer(request).cid, request.body, request.body.order)),
  )

  app.post<{ Body: InvoicePageBody }>(
    '/findInvoiceList',
    {
      ...guarded,
      schema: { body: bodySchema<InvoicePageBody>({ cid: field('cid'), pageIndex: field('pageIndex'), pageSize: field('pageSize') }) },
    },
    async (request) => {
      app.invoiceDesk.issueDue()
      const { pageIndex, pageSize } = request.body
      return success(invoices.pageOf(signedInCustomer(request).cid, pageIndex, pageSize).map(invoiceRecord))
    },
  )

  app.post<{ Body: InvoiceDetailBody }>(
    '/findInvoiceInfo',
    { ...guarded, schema: { body: bodySchema<InvoiceDetailBody>({ order: field('order') }) } },
    async (request) => {
      app.invoiceDesk.issueDue()
      const invoice = invoices.find(signedInCustomer(request).cid, request.body.order)
      if (!invoice) throw noSuchRequest()
      // `ordersOf` takes no customer, so it may only run once `find` has matched the invoice to
      // the login.
      return success<InvoiceDetailRecord>({ ...invoiceRecord(invoice), ...headerOf(invoice), orders: invoices.ordersOf(invoice.ivid).map(orderRecord) })
    },
  )

  app.post<{ Body: InvoiceDetailBody }>(
    '/resend',
    { ...guarded, schema: { body: bodySchema<InvoiceDetailBody>({ order: field('order') }) } },
    async (request) => {
      // Without this, a request whose delay has just ended could still be refused below as being
      // issued.
      app.invoiceDesk.issueDue()
      const invoice = invoices.find(signedInCustomer(request).cid, request.body.order)
      if (!invoice) throw noSuchRequest()
      if (invoice.state === 'issuing') throw new ServiceError('400', '发票开具中，开具后将发送到您的邮箱', 'order')
      if (invoice.state === 'void') throw new ServiceError('400', '该发票已作废', 'order')
      app.invoiceDesk.mailInvoice(invoice)
      return success(null)
    },
  )
}
