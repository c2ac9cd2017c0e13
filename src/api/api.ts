/*
 * Groups the customer service's operations by the part of the app that calls them: login, home
 * page, orders, ratings, payment, cars, coupons, invoices and messages. Each entry made by
 * `operation` ties a path to the type of the body sent and, where given, the type of the reply's
 * `data`, so a wrong field shows up when compiling and not when running. Weather, geocoding and
 * car brands come from outsideServices and are only passed on here. The objects hold no state; the
 * order of calls, such as creating an order before paying for it, is up to the callers.
 */
import { getWeather } from './outsideServices'
import { operation } from './requestConfig'
import type {
  ActivityNoticeRecord,
  ActivityPageBody,
  BindPhoneBody,
  BoxLocationBody,
  BoxLocationRecord,
  BoxOpenState,
  CalculatedPrice,
  CalculationPriceBody,
  CancelOrderBody,
  CarListBody,
  CarRecord,
  CouponListBody,
  CouponLists,
  CouponPageBody,
  CouponRecord,
  CustomerBody,
  CustomerRecord,
  DeleteCarBody,
  FindBoxIsOpenBody,
  GenerateOrderBody,
  InvoiceDetailBody,
  InvoiceDetailRecord,
  InvoiceOrderRecord,
  InvoiceOrdersBody,
  InvoicePageBody,
  InvoiceRecord,
  InitOrderInfoBody,
  LoginTokenBody,
  LogoutBody,
  OrderBaseInfo,
  OrderConfirmBody,
  OrderDetailBody,
  OrderDetailRecord,
  OrderEvaluateBody,
  OrderFields,
  OrderListBody,
  OrderListEntry,
  OrderScoreBaseInfo,
  OrderScoreBody,
  ParkingSuggestion,
  PayBody,
  ProcessCarRecord,
  QrCodeBody,
  ReissueInvoiceBody,
  SaveCarBody,
  SaveInvoiceBody,
  ScanQrBody,
  ScanQrRecord,
  SelectCouponPriceBody,
  SendCodeBody,
  SetDefaultCarBody,
  SignInBody,
  SignInWxBody,
  SuggestionBody,
  SysMsgCountRecord,
  SysMsgListBody,
  SysMsgListRecord,
  TrackSearchBody,
  TrackSearchRecord,
  UpdateCarBody,
  UploadTokenBody,
  WhereaboutsSuggestion,
  WxPayRecord,
} from './types'

export { aMapGeocode, getbrandInfoApi, getWeatherInfoApi } from './outsideServices'

/**
 * `loginToken`, `login`, `loginWX` and `bindPhone` all yield a `CustomerRecord`, so a caller can
 * take over the customer the same way whichever was used. `login` and `getCode` send the same
 * requests as `signIn` and `getVcode` in ajaxLyr.ts.
 */
export const userLoginApi = {
  loginToken: operation<LoginTokenBody, CustomerRecord>('lanque/consumer/loginToken'),
  login: operation<SignInBody, CustomerRecord>('lanque/consumer/SignIn'),
  getCode: operation<SendCodeBody>('lanque/verificationCode/sendVcode'),
  loginWX: operation<SignInWxBody, CustomerRecord>('lanque/consumer/SignInWx'),
  bindPhone: operation<BindPhoneBody, CustomerRecord>('lanque/consumer/bindPhone'),
  logout: operation<LogoutBody, null>('lanque/consumer/logout'),
}

/**
 * `getCarWashing` and `getWashing` are one request under two names, and catalog.test.ts holds them
 * equal. `getWeather` differs from its neighbours: it asks the weather host and takes a `type`
 * beside the `body`, for example `now`.
 */
export const indexApi = {
  getPushData: operation<ActivityPageBody, ActivityNoticeRecord[]>('lanque/activityNotifiy/findActivityNotifiyList'),
  boxLocation: operation<BoxLocationBody, BoxLocationRecord>('lanque/order/boxLocation'),
  haveNewMsg: operation<CustomerBody, boolean>('lanque/chatMessage/findHaveNotReadMessage'),
  getCarWashing: operation<CustomerBody, ProcessCarRecord[]>('lanque/order/findConsumerProcessCar'),
  getWashing: operation<CustomerBody, ProcessCarRecord[]>('lanque/order/findConsumerProcessCar'),
  getWeather,
}

/**
 * `postOrdedrInfo` creates the order. The server's test helper sends its `completeTime` as a text
 * of whole seconds since 1970, not milliseconds: a booking 1.5 hours ahead is now plus 5400.
 * `getPayPrice` yields a bare number, while `getPayAmount` yields a record, so the two replies
 * can't be swapped.
 */
export const orderApi = {
  getOrderBaseInfo: operation<InitOrderInfoBody, OrderBaseInfo>('lanque/order/initOrderInfo'),
  getAutoList: operation<SuggestionBody, ParkingSuggestion[]>('lanque/consumerAddress/findConsumerAddress'),
  getAutoLocationList: operation<SuggestionBody, WhereaboutsSuggestion[]>('lanque/consumerLocation/findConsumerLocationList'),
  postOrdedrInfo: operation<GenerateOrderBody, OrderDetailRecord>('lanque/order/generateOrder'),
  getTicketList: operation<CouponListBody, CouponLists>('lanque/consumerCoupon/findConsumerCouponList'),
  getPayAmount: operation<CalculationPriceBody, CalculatedPrice>('lanque/order/calculationPrice'),
  confirmOrder: operation<OrderConfirmBody, OrderFields>('lanque/order/orderConfirm'),
  getPayPrice: operation<SelectCouponPriceBody, number>('lanque/order/consumerSelectCouponPrice'),
  getOrderInfo: operation<OrderDetailBody, OrderDetailRecord>('lanque/order/findOrderDetail'),
  cancleOrder: operation<CancelOrderBody, null>('lanque/order/cancelOrder'),
  scanQR: operation<ScanQrBody, ScanQrRecord>('lanque/order/consumerScanQr'),
  searchTrackByOid: operation<TrackSearchBody, TrackSearchRecord>('lanque/driverWay/searchTrackByOid'),
  findTrackByOid: operation('lanque/driverWay/findTrackByOid'),
  getOrderList: operation<OrderListBody, OrderListEntry[]>('lanque/order/findOrderList'),
  getQRCode: operation<QrCodeBody, string>('lanque/order/getBase64QRCode'),
}

/**
 * The same two requests as `getOrderInfo` and `upOrderEvaluation` in ajaxLyr.ts; a path changed
 * here alone makes the pair differ and fails catalog.test.ts.
 */
export const scoreApi = {
  getOrderScoreInfoApi: operation<OrderScoreBody, OrderScoreBaseInfo>('lanque/orderEvaluate/findOrderEvalualeBaseInfo'),
  setOrderScoreApi: operation<OrderEvaluateBody, null>('lanque/orderEvaluate/save'),
}

/**
 * The server's test helper puts the order's `orderEncode`, not its `oid`, into the `oid` field of
 * the `wxPay` body. `aliPay` yields a text and `wxPay` a record, so each needs its own handling.
 * The box check belongs after payment; `BoxOpening` in names.ts lists its answers, of which 2
 * means not yet.
 */
export const payApi = {
  aliPay: operation<PayBody, string>('lanque/pay/alipayGenerateOrder'),
  wxPay: operation<PayBody, WxPayRecord>('lanque/pay/wxPay'),
  findBoxIsopen: operation<FindBoxIsOpenBody, BoxOpenState>('lanque/order/findBoxIsOpen'),
}

/**
 * `setDefault` and `deleteCar` reply with no car, so a caller showing the list must read it again
 * or change its own copy. The path ending in `updata` is sent as spelt.
 */
export const carApi = {
  getCar: operation<CarListBody, CarRecord[]>('lanque/ConsumerCar/find'),
  setDefault: operation<SetDefaultCarBody, null>('lanque/ConsumerCar/setDefaultCar'),
  deleteCar: operation<DeleteCarBody, null>('lanque/ConsumerCar/delete'),
  saveCar: operation<SaveCarBody, CarRecord>('lanque/ConsumerCar/save'),
  saveEditCar: operation<UpdateCarBody, CarRecord>('lanque/ConsumerCar/updata'),
}

/**
 * Reads the coupons page by page as one flat list. `orderApi.getTicketList` has a nearly equal
 * path but takes another body and yields `CouponLists`.
 */
export const cardPcakageApi = {
  getCardList: operation<CouponPageBody, CouponRecord[]>('lanque/consumerCoupon/findConsumerCoupon'),
}

/** Electronic invoices over paid, finished orders. */
export const invoiceApi = {
  getInvoiceOrders: operation<InvoiceOrdersBody, InvoiceOrderRecord[]>('lanque/invoice/findInvoiceOrderList'),
  saveInvoice: operation<SaveInvoiceBody, InvoiceRecord>('lanque/invoice/save'),
  reissueInvoice: operation<ReissueInvoiceBody, InvoiceRecord>('lanque/invoice/reissue'),
  getInvoiceList: operation<InvoicePageBody, InvoiceRecord[]>('lanque/invoice/findInvoiceList'),
  getInvoiceInfo: operation<InvoiceDetailBody, InvoiceDetailRecord>('lanque/invoice/findInvoiceInfo'),
  resendInvoice: operation<InvoiceDetailBody, null>('lanque/invoice/resend'),
}

/**
 * The two paths spell the customer part differently, and both spellings are part of the address.
 * The list arrives inside one record, not as a bare array.
 */
export const messageCenterApi = {
  getSysMsgCount: operation<CustomerBody, SysMsgCountRecord>('lanque/systemMessage/findCounsumerSystemMessageNum'),
  getSysMsgList: operation<SysMsgListBody, SysMsgListRecord>('lanque/systemMessage/findConsumerSystemMessage'),
}

/** The object key is the `scope`; the reply's `data` is the upload token. */
export const getUploadImgToken = operation<UploadTokenBody, string>('lanque/file/getQiniuToken')
