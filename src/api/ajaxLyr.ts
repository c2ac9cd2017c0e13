/*
 * Turns service paths into typed request functions that pages can import one by one. Except for
 * `scQRcode`, each is built by `operation` from a path and up to two type arguments: the body the
 * caller sends, then the `data` the reply carries. `scQRcode` calls `fetchData` itself because its
 * key is part of the path and not of the body. Several paths are bound again in api.ts under other
 * names, and catalog.test.ts compares the requests of such pairs, so a changed path must change in
 * both places.
 */
import { fetchData, operation } from './requestConfig'
import type {
  ActivityNoticeRecord,
  ActivityPageBody,
  BadgeBody,
  BadgeRecord,
  BoxLookupBody,
  BoxLookupOptions,
  ComplaintCloseBody,
  ComplaintInfo,
  ComplaintInfoBody,
  ComplaintListBody,
  ComplaintListEntry,
  ComplaintTypeRecord,
  CustomerRecord,
  OrderEvaluateBody,
  OrderScoreBaseInfo,
  OrderScoreBody,
  PushKeyRecord,
  PushSubscribeBody,
  SaveComplaintBody,
  SaveComplaintDetailBody,
  SendCodeBody,
  ServiceReply,
  SignInBody,
  UpdateConsumerBody,
  UploadTokenBody,
  VersionBody,
  VersionRecord,
} from './types'
import { versionCheckPath } from './versionCheck'

export { getbrandInfo } from './outsideServices'

export const findConsumerAppVersion = operation<VersionBody, VersionRecord>(versionCheckPath)
export const update = operation<UpdateConsumerBody, CustomerRecord>('lanque/consumer/update')
export const getVcode = operation<SendCodeBody>('lanque/verificationCode/sendVcode')
export const getToken = operation<UploadTokenBody, string>('lanque/file/getQiniuToken')
export const findComplaintList = operation<ComplaintListBody, ComplaintListEntry[]>('lanque/Complaint/findComplaintList')
export const findComplaintInfo = operation<ComplaintInfoBody, ComplaintInfo>('lanque/Complaint/findComplaintInfo')
export const saveComplaintDetail = operation<SaveComplaintDetailBody>('lanque/Complaint/saveComplaintDetail')
/**
 * The path goes out as spelt here, so tidying the spelling would request another address.
 */
export const complaintComplate = operation<ComplaintCloseBody, null>('lanque/Complaint/Complate')
export const findComplaintType = operation<Record<string, never>, ComplaintTypeRecord[]>('lanque/Complaint/findComplaintType')
export const saveComplaint = operation<SaveComplaintBody>('lanque/Complaint/save')
export const findConsumerActivityNotifiyList = operation<ActivityPageBody, ActivityNoticeRecord[]>('lanque/activityNotifiy/findConsumerActivityNotifiyList')
export const setBadgeForCID = operation<BadgeBody, BadgeRecord>('lanque/systemMessage/setBadgeForCID')
export const getPushPublicKey = operation<Record<string, never>, PushKeyRecord>('lanque/webPush/publicKey')
export const subscribePush = operation<PushSubscribeBody, null>('lanque/webPush/subscribe')
/**
 * Not the same request as `orderApi.getOrderInfo` in api.ts, which reads `findOrderDetail`; this
 * one reads what the rating needs.
 */
export const getOrderInfo = operation<OrderScoreBody, OrderScoreBaseInfo>('lanque/orderEvaluate/findOrderEvalualeBaseInfo')
export const upOrderEvaluation = operation<OrderEvaluateBody, null>('lanque/orderEvaluate/save')
export const confirmReceiptOrder = operation('lanque/order/confirmReceiptOrder')
export const signIn = operation<SignInBody, CustomerRecord>('lanque/consumer/SignIn')
export const findConsumer = operation('lanque/consumer/findConsumerByCid')

/**
 * Resolves a scanned box key; the reply's `data` is the enciphered box record. The key comes from a
 * QR code anyone can print, so it is escaped to stay one path segment.
 */
export function scQRcode(options: BoxLookupOptions): Promise<ServiceReply<string>> {
  // The path starts with a slash that the other paths lack, which gives the "//lanque" address
  // catalog.test.ts expects. A key such as "a/b" goes out as "a%2Fb".
  return fetchData<string, BoxLookupBody>('/lanque/qr/scanQr/' + encodeURIComponent(options.url.key), options)
}
