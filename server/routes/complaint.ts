/*
 * Lets a customer complain about finished orders, continue the conversation, and close it. Each
 * handler that touches orders or complaints takes the customer from the login and searches only
 * within that customer's data, so foreign ids look like unknown ones. Filing and further messages
 * check the text first, then do the remaining checks and the writing in one transaction, and tell
 * the service agent only afterwards. Reading joins the complaint with its messages and the order's
 * driver, and turns stored milliseconds into seconds.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  ComplaintCloseBody,
  ComplaintInfo,
  ComplaintInfoBody,
  ComplaintListBody,
  ComplaintListEntry,
  ComplaintRecord,
  ComplaintTypeRecord,
  SaveComplaintBody,
  SaveComplaintDetailBody,
} from '../../src/api/types.ts'
import { OrderStatus } from '../../src/api/names.ts'
import { absoluteAddress } from '../lib/addresses.ts'
import { ownOrder } from '../services/orderAccess.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field, type StringFieldSchema } from '../lib/schemas.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import type { Order } from '../repositories/orders.ts'
import { conversationItems, type Complaint } from '../repositories/complaints.ts'
import { filingPictureKey, pictureKeys, threadPictureKey } from '../services/complaintPictures.ts'

/** What the filing screen lets the customer type. */
export const MAX_COMPLAINT_CONTENT = 500

// `content` means a QR code's text elsewhere; the complaint text is checked here, with its own message.
const contentSchema: StringFieldSchema = { type: 'string', maxLength: 20_000 }
/**
 * The list handler compares with ===, so it relies on the schema turning a status sent as text
 * into a number.
 */
const listStatusSchema = { type: 'integer', minimum: 0, maximum: 2 } as const

/**
 * Rounds down, so 1999 ms becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)
/**
 * Used both for an id that does not exist and for another customer's complaint; the field name
 * says which input the app should point at.
 */
const noSuchComplaint = (fieldName: string) => new ServiceError('400', '投诉不存在', fieldName)

/**
 * Text over the limit but within the schema's 20,000 gets this message and not a general schema
 * failure. Most Chinese characters count as one unit and many emoji as two, so 250 such emoji fill
 * the limit.
 */
function checkedContent(content: string): string {
  // Counted as the phone's text field counts: UTF-16 units.
  if (content.length > MAX_COMPLAINT_CONTENT) {
    throw new ServiceError('400', `投诉内容不能超过${MAX_COMPLAINT_CONTENT}个字`, 'content')
  }
  return content
}

/** Complaints and suggestions about the customer's own finished orders, and their conversations. */
export default async function complaintRoutes(app: FastifyInstance) {
  const { complaints, uploads, orders, world, evaluations } = app.repos
  const guarded = { preHandler: app.authenticate }

  /** The pictures must be ones this customer stored on the file host, under keys the rule allows. */
  function checkedUrl(request: FastifyRequest, cid: string, url: string, allowed: (key: string) => boolean): string {
    const keys = pictureKeys(url, absoluteAddress(request, '/files'), allowed)
    // An address that breaks the key rule makes pictureKeys return nothing. A key never uploaded
    // has no cid, so the same comparison refuses it together with a key uploaded by someone else.
    if (!keys || keys.some((key) => uploads.find(key)?.cid !== cid)) {
      throw new ServiceError('400', '图片地址不正确', 'url')
    }
    // The text is returned as it came, which keeps the order of the pictures.
    return url
  }

  // The messages are read from the repository at each call, so the record includes answers that
  // came in since the last one. The closing time stays null while the complaint is open.
  function record(complaint: Complaint): ComplaintRecord {
    return {
      ccmid: complaint.ccmid,
      complaintsCode: complaint.complaintsCode,
      cid: complaint.cid,
      encode: complaint.orderEncode,
      carNo: complaint.carNumber,
      shopAddress: complaint.shopAddress,
      createTime: seconds(complaint.createdAt),
      complateTime: complaint.closedAt === null ? null : seconds(complaint.closedAt),
      status: complaint.status,
      complaintType: complaint.typeName,
      complaintDetailList: conversationItems(complaints.messages(complaint.ccmid)),
    }
  }

  function driverOf(order: Order | undefined): ComplaintInfo['driverInfo'] {
    // The loose comparison with null covers a missing order as well as an order that has no driver
    // yet.
    const driver = order?.driverId == null ? undefined : world.drivers.all().find(({ id }) => id === order.driverId)
    // Without a driver the reply still has every field, blank or zero, so the app can read them
    // without checking.
    if (!driver) return { headImg: '', realName: '', star: 0, phone: '', count: 0 }
    return {
      headImg: driver.headImg,
      realName: driver.name,
      star: evaluations.driverStar(driver.id),
      phone: driver.phone,
      count: orders.servedBy(driver.id),
    }
  }

  app.post<{ Body: ComplaintListBody }>(
    '/findComplaintList',
    {
      ...guarded,
      schema: {
        body: bodySchema<ComplaintListBody>({
          cid: field('cid'),
          status: listStatusSchema,
          pageIndex: field('pageIndex'),
          pageSize: field('pageSize'),
        }),
      },
    },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const { status, pageIndex, pageSize } = request.body
      const page = { pageIndex, pageSize }
      // Status 0 asks for orders, not complaints: those the customer may still complain about. The
      // schema allows nothing above 2, so the last case is 2.
      const entries = status === 0 ? complaints.openableOrders(cid, page) : complaints.listOf(cid, status === 1 ? 1 : 2, page)
      return success<ComplaintListEntry[]>(entries)
    },
  )

  app.post<{ Body: ComplaintInfoBody }>(
    '/findComplaintInfo',
    { ...guarded, schema: { body: bodySchema<ComplaintInfoBody>({ enCode: field('enCode') }) } },
    async (request) => {
      const { cid } = signedInCustomer(request)
      // The order is looked up first and must be the customer's own; an order without a complaint
      // then fails separately, on the same field.
      const order = ownOrder(app, cid, { encode: request.body.enCode })
      const complaint = complaints.forOrder(cid, order.oid)
      if (!complaint) throw noSuchComplaint('enCode')
      return success<ComplaintInfo>({ Complaint: record(complaint), driverInfo: driverOf(order) })
    },
  )

  app.post(
    '/findComplaintType',
    { ...guarded, schema: { body: bodySchema<object>({}) } },
    async () => success<ComplaintTypeRecord[]>(complaints.types()),
  )

  app.post<{ Body: SaveComplaintBody }>(
    '/save',
    {
      ...guarded,
      schema: {
        body: bodySchema<SaveComplaintBody>({
          enCode: field('enCode'),
          typeId: field('typeId'),
          content: contentSchema,
          url: field('url'),
        }, ['content', 'url']),
      },
    },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const { enCode, typeId } = request.body
      const content = checkedContent(request.body.content ?? '')
      // The check for an open complaint and the writes belong together: a second filing cannot
      // slip in between, and an error thrown inside leaves neither a complaint nor a message. The
      // transaction call only builds a function; the pair of brackets at the end runs it.
      const saved = app.db.transaction(() => {
        const order = ownOrder(app, cid, { encode: enCode })
        if (order.orderStatus !== OrderStatus.awaitingRating && order.orderStatus !== OrderStatus.finished) {
          throw new ServiceError('400', '订单完成后才能投诉', 'enCode')
        }
        if (!complaints.typeExists(String(typeId))) throw new ServiceError('400', '请选择投诉的类型', 'typeId')
        if (complaints.hasOpen(order.oid)) throw new ServiceError('400', '该订单的投诉正在处理中', 'enCode')
        // Checked after the order is found, because the allowed picture keys are built from its
        // order number.
        const url = checkedUrl(request, cid, request.body.url ?? '', filingPictureKey(order.orderEncode))
        // Read once, so the complaint and its first message carry the same creation time.
        const now = app.config.now()
        const complaint = complaints.create({ cid, oid: order.oid, ctid: String(typeId) }, now)
        complaints.addMessage(complaint.ccmid, { ident: 1, content, url, createdAt: now })
        return complaint
      })()
      // Told only after the transaction has ended, so an agent that answers at once finds the
      // complaint and its message stored.
      app.complaintAgent.customerWrote(saved.ccmid)
      return success({ ccmid: saved.ccmid, complaintsCode: saved.complaintsCode })
    },
  )

  app.post<{ Body: SaveComplaintDetailBody }>(
    '/saveComplaintDetail',
    {
      ...guarded,
      schema: {
        body: bodySchema<SaveComplaintDetailBody>({
          ccmid: field('ccmid'),
          content: contentSchema,
          url: field('url'),
        }, ['content', 'url']),
      },
    },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const { ccmid } = request.body
      const content = checkedContent(request.body.content ?? '')
      app.db.transaction(() => {
        const complaint = complaints.find(cid, ccmid)
        if (!complaint) throw noSuchComplaint('ccmid')
        if (complaint.status !== 1) throw new ServiceError('400', '该投诉已完成', 'ccmid')
        // The number of messages so far, from both sides, goes into the rule for picture keys.
        // After a filing and one answer it is 2, which fits keys with /2/ after the complaint
        // code. It is counted inside the transaction so that it still holds when the message is
        // added.
        const count = complaints.messages(ccmid).length
        const url = checkedUrl(request, cid, request.body.url ?? '', threadPictureKey(complaint.complaintsCode, count))
        complaints.addMessage(ccmid, { ident: 1, content, url, createdAt: app.config.now() })
      })()
      app.complaintAgent.customerWrote(ccmid)
      return success(null)
    },
  )

  app.post<{ Body: ComplaintCloseBody }>(
    '/Complate',
    { ...guarded, schema: { body: bodySchema<ComplaintCloseBody>({ ccmid: field('ccmid') }) } },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const { ccmid } = request.body
      // A closed complaint is still found here, so only an unknown or foreign id is refused.
      if (!complaints.find(cid, ccmid)) throw noSuchComplaint('ccmid')
      // A second close, from another tab or a repeated tap, finds it closed and changes nothing.
      complaints.close(cid, ccmid, app.config.now())
      return success(null)
    },
  )
}
