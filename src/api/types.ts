// Request bodies and reply records of the service, shared by the app and the development server.
import type { BoxOpeningCode, LiveNoticeType } from './names.ts'

export type { PayProvider, SandboxPaidNotice, WxProfile } from '../platform/sandboxWire.ts'

/** Reply codes the service defines; anything else is treated as a failure by the app. */
export type ReplyCode = '200' | '400' | '401' | '402' | '403' | '405'

export interface ServiceReply<T = unknown> {
  code: ReplyCode | string
  msg?: string
  data?: T
  token?: string
  userInfo?: CustomerRecord
}

export type RequestBody = Record<string, string | number>

export interface CustomerRecord {
  cid: string
  phone: string
  nickName: string
  headImg: string
  sex: string
  age: string
  industry: string
  company: string
  operation: string
  sign: string
}

export interface VersionBody { version: string }
export interface VersionRecord {
  version: string
  isLastVersion: boolean
  remark: string
  appSize: number
  appUrl: string
  mustMerge: boolean
}

export interface LoginTokenBody { token: string }
export interface SendCodeBody { phone: string }
export interface SignInBody { phone: string; vcode: string }
export interface SignInWxBody { openId: string; nick: string; headImg: string; unionId: string }
export interface BindPhoneBody { phone: string; vcode: string; openId: string }
/** Login replies carry `token` beside `data` = the customer record. */
export type LoginReply = ServiceReply<CustomerRecord> & { token?: string }


/** Failure detail carried (as JSON text) in `msg` of the failure codes. */
export interface FailureDetail { message: string; field?: string; [key: string]: unknown }

/** Every frame the live channel carries. */
export interface LiveNotice { type: number | typeof LiveNoticeType.heartbeat; code?: number; data?: unknown }

/** Request fields: a flat record of texts and numbers (form-encoded for POST, the query for GET). */
export type FlatBody<B> = { [K in keyof B]?: string | number }

/** The failure codes whose detail reaches `errDo`. */
export type FailureCode = '400' | '402' | '403' | '405'

/** The options every service operation takes; all are optional. */
export interface RequestOptions<B extends FlatBody<B> = RequestBody, R = unknown> {
  body?: B
  showLoading?: boolean
  /** Text of the loading indicator; "加载中" when not given. */
  loadingTitle?: string
  /** Notice on a transport failure and on code "400". */
  errMsg?: string
  /** Without arguments after a transport failure; with the code and the reply's detail otherwise. */
  errDo?: (code?: FailureCode, detail?: unknown) => void
  /** Notice with the success icon on code "200". */
  successMsg?: string
  successDo?: (reply: ServiceReply<R>) => void
}

/** GET calls use only the body. */
export interface FetchOptions<B extends FlatBody<B> = RequestBody> { body?: B }

/** A named service operation of the catalogs. */
export type Operation<B extends FlatBody<B> = RequestBody, R = unknown> =
  (options?: RequestOptions<B, R>) => Promise<ServiceReply<R>>

/** Upload token request: `scope` is the object key; the reply's `data` is the token text. */
export interface UploadTokenBody { bucket: string; scope: string }

/** Marks a system message read; the reply's `data` carries the unread count for the icon badge. */
export interface BadgeBody { smid: string | number; count: number; cid: string }
export interface BadgeRecord { notReadCount: number }

/** A system message about one of the customer's orders; `createTime` in whole seconds. */
export interface SystemMessageRecord { smid: string; enCode: string; title: string; content: string; createTime: number }
/** `num`: the customer's unread system messages; `systemMessage`: the latest one, read or not (null without any). */
export interface SysMsgCountRecord { num: number; systemMessage: SystemMessageRecord | null }
/** Newest first, `pageSize` to a page. */
export interface SysMsgListBody { cid: string; pageIndex: number; pageSize: number }
export interface SysMsgListRecord { systemMessageList: SystemMessageRecord[] }

/** Opens the key box of an order at status 80. */
export interface ScanQrBody { encode: string; cid: string; caseId: string; status: number }
/** The number of the box the key lies in; "" when the order holds none. */
export interface ScanQrRecord { cabinetNo: string }

/** Key-box look-up: the key from the QR code and the query (`code` 10004); the reply's `data` is enciphered. */
export interface BoxLookupBody { code: number }
export interface BoxLookupOptions { url: { key: string }; body?: BoxLookupBody }
/** The deciphered box record. */
export interface BoxRecord { caseId: string }

/** HeWeather s6: `key` defaults to the configured key. */
export interface HeWeatherQuery { key?: string; city: string }
export interface HeWeatherNow { cond_code: string; cond_txt: string; tmp: string; [field: string]: string }
export interface HeWeatherLifestyle { type: string; brf: string; txt: string }
/** One element of `HeWeather6`; `status` is "ok" unless the key or place was refused. */
export interface HeWeatherBlock {
  status: string
  basic?: Record<string, string>
  update?: Record<string, string>
  now?: HeWeatherNow
  lifestyle?: HeWeatherLifestyle[]
}
export interface WeatherInfo { weatherData: HeWeatherBlock; cwData: HeWeatherBlock }

/** AMap reverse geocoding; `location` is longitude + "," + latitude. */
export interface AMapRegeoQuery { location: string; extensions?: 'base' | 'all'; radius?: number }
/** AMap sends an empty value as an empty list, not as "". */
export type AMapText = string | []
export interface AMapAddressComponent {
  province: AMapText
  city: AMapText
  citycode: AMapText
  district: AMapText
  adcode?: AMapText
  [field: string]: unknown
}
export interface AMapRegeocode { formatted_address: AMapText; addressComponent: AMapAddressComponent }

/** Car brand look-up queries; every query carries `from` 1. */
export interface CarBrandQuery {
  from: number
  type: 'brand' | 'series' | 'info' | 'detail'
  page?: number
  pagesize?: number
  keyword?: string
  series_id?: string | number
  id?: string | number
}
export interface CarBrandReply<T = unknown> { info: T }
export interface CarBrandEntry { firstletter: string; name: string; img: string }
export interface CarSeriesEntry { name: string; id: string | number }
export interface CarModelEntry { year: string; name: string; full_name: string; group_name: string; id: string | number }
/** Model details: colours under "颜色" in the first element, the car class under "13" in the second. */
export type CarDetailEntry = Record<string, string>

/** Added by the request layer to every POST body. */
export interface ClientFields { clientId?: string; sourceDevice?: string }

/** One of the customer's cars; `isDefault` is "1" for his default car. */
export interface CarRecord {
  ccid: string
  carNumber: string
  carBrand: string
  carType: string
  color: string
  carSize: string
  carImg: string
  brandImg: string
  isDefault: '0' | '1'
}
export interface CarListBody { cid: string }
export interface SetDefaultCarBody { cid: string; ccid: string }
/** A new car; without a photo `carImg` is left out. */
export interface SaveCarBody {
  cid: string
  carNumber: string
  carBrand: string
  carType: string
  color: string
  carSize: string
  brandImg: string
  carImg?: string
}
export interface UpdateCarBody extends SaveCarBody { ccid: string }
export interface DeleteCarBody { ccid: string }

/** Ordering: the base information of the order form. Type "1" sends `location` and `cwId`, type "0" `caseId`. */
export interface InitOrderInfoBody { cid: string; orderType: string; location?: string; cwId?: string; caseId?: string }
/** A wash product; `price` in yuan for the car it was priced for. */
export interface ProductRecord { gid: string; name: string; price: number; goodsDesc: string; selected: boolean }
/** A key-box site as the order form shows it. */
export interface CaseInfoRecord { caseId: string; cabinetPosition: string; cabinetLoacation: string; freeBoxNum: number }
export interface OrderBaseInfo {
  goodsList: ProductRecord[]
  consumerCarList: CarRecord[]
  /** Seconds. */
  waitTime: number
  waitNum: number
  phone: string
  caseInfo?: CaseInfoRecord
}
/** One of the customer's coupons; `useTime` (= `receiveTime`) is the end of its validity in seconds. */
export interface CouponRecord {
  ccpid: string
  cid: string
  cpName: string
  describe: string
  info: string
  useTime: number
  receiveTime: number
}
export interface CouponListBody { cid: string; gid: string }
/** `tag`: the wallet's tab, 1 not used yet, 2 used, 3 expired. */
export interface CouponPageBody { cid: string; pageIndex: number; pageSize: number; tag: 1 | 2 | 3 }
export interface CouponLists { availableList: CouponRecord[]; unAvailableList: CouponRecord[] }
export interface CalculationPriceBody { gid: string; ccid: string; ccpid?: string }
export interface CalculatedPrice { price: number; goodsList: ProductRecord[] }
export interface SelectCouponPriceBody { cid: string; oid: string; ccpid: string }
/** Earlier parking places (`addres`) and whereabouts (`address`) of the customer, newest first. */
export interface SuggestionBody { cid: string; address: string; pageIndex: string | number; pageSize: string | number }
export interface ParkingSuggestion { addres: string }
export interface WhereaboutsSuggestion { address: string }
export interface GenerateOrderBody {
  cid: string
  phone: string
  /** The readable hand-over address. */
  location: string
  reMark: string
  /** Empty for a key-box order. */
  consumerLocation?: string
  /** Position text of the hand-over place. */
  position: string
  ccid: string
  gid: string
  orderType: string
  /** Seconds. */
  completeTime: string
  ccpid?: string
  caseId?: string
}
/** The refusal detail of `generateOrder` for a car whose order is still running. */
export interface RunningOrderDetail extends FailureDetail { oid: string }
export interface OrderConfirmBody { cid: string; encode: string; ccpid?: string }
/** Either field finds the order; `oid` wins. */
export interface OrderDetailBody { oid?: string; enCode?: string }
export interface FindBoxIsOpenBody { oid: string }
export type BoxOpenState = BoxOpeningCode

/** The order itself; times in seconds, money in yuan. */
export interface OrderFields {
  oid: string
  orderEncode: string
  cid: string
  orderStatus: number
  /** "0" unpaid, "1" paid, "2" refunded. */
  payStatus: string
  orderType: string
  phone: string
  consumerPlace: string
  consumerPosition: string
  consumerLocation: string
  remark: string
  doTime: number
  createTime: number
  payTime: number | null
  gid: string
  ccid: string
  ccpid: string
  caseId: string
  cwsid: string
  driverId: string
  goodsPrice: number
  couponAmount: number
  ordeAmount: number
  payAmount: number
  confirmImg1: string
  confirmImg2: string
  confirmImg3: string
  confirmImg4: string
}
export interface OrderGoods { gid: string; name: string; price: number; goodsDesc: string }
export interface OrderCarInfo { ccid: string; carNumber: string; carBrand: string; carType: string; color: string; carSize: string }
export interface OrderCaseInfo { caseId: string; cabinetNo: string; cabinetLoacation: string; cabinetPosition: string }
export interface OrderStoreInfo { cwsid: string; shopName: string; shopAddress: string; shopPhone: string; location: string }
export interface OrderDriver {
  did: string
  driver_head_image: string
  real_name: string
  star: number
  phone: string
  serverCount: number
  location: string
}
/** The order detail record; it is also the pending order of payment. */
export interface OrderDetailRecord {
  /** The order's QR code as an image address; face-to-face orders only, else "". */
  QRdata: string
  order: OrderFields
  goods: OrderGoods
  consumerCarInfo: OrderCarInfo
  caseInfo: OrderCaseInfo | null
  storeInfo: OrderStoreInfo | null
  driver: OrderDriver | null
  /** An idle driver is near the hand-over place. */
  hasDriver: boolean
}

/** Payment: `oid` carries the order number (`orderEncode`). */
export interface PayBody { oid: string; subject: string }
/** What the WeChat Pay app request is built from, plus the payment order number. */
export interface WxPayRecord {
  appid: string
  mch_id: string
  prepay_id: string
  nonce_str: string
  timestamp: string
  sign: string
  out_trade_no: string
}

/** Order tracking: the driver's positions of one order, towards the shop (`pointA`) and back (`pointB`). */
export interface TrackSearchBody { oid: string }
export interface TrackPoint { location: string }
export interface TrackLeg { tracks: { points: TrackPoint[] }[] }
export interface TrackSearchRecord { pointA?: TrackLeg | null; pointB?: TrackLeg | null }
export interface CancelOrderBody { enCode: string }
/** `status` is the list tab: 0 all, 1 unpaid, 2 paid, 3 finished. */
export interface OrderListBody { cid: string; status: number; pageIndex: number; pageSize: number }
export interface OrderListEntry {
  oid: string
  orderEncode: string
  orderStatus: number
  payStatus: string
  orderType: string
  goodsName: string
  consumerCar: { carNumber: string }
  consumerPlace: string
  cabinet: { cabinetLoacation: string } | null
  /** Seconds. */
  createTime: number
  payAmount: number
}
export interface OrderScoreBody { oid: string }
export interface OrderScoreBaseInfo {
  /** `endTime` in seconds. */
  orderResule: { orderEncode: string; goodsName: string; shopName: string; endTime: number }
  /** `star` may arrive as a number or as its text. */
  driverBase: { headImg: string; realName: string; star: number | string; phone: string; count: number }
}
/** `star`: 1 to 5. */
export interface OrderEvaluateBody { oid: string; star: number }
/** Any text to draw as a QR code; the reply's `data` is the picture as a `data:` address. */
export interface QrCodeBody { content: string }

/** Home map: the key-box sites and wash shops of a city. */
export interface BoxLocationBody { cityCode: string }
export interface BoxSiteRecord { cbid: string; cabinetPosition: string; cabinetLoacation: string }
/** `fence`, when present, is the JSON text of the service area's corners (`longitude`, `latitude`). */
export interface ShopRecord {
  cwsid: string
  location: string
  shopName: string
  shopAddress: string
  shopPhone: string
  isOpen: string
  serviceRange: string
  fence?: string
}
export interface BoxLocationRecord { boxList: BoxSiteRecord[]; shopList: ShopRecord[] }
export interface CustomerBody { cid: string }
/** A car of the customer being washed now. */
export interface ProcessCarRecord { oid: string; orderEncode: string; carNumber: string; orderStatus: number }
export interface ActivityPageBody { pageIndex: number; pageSize: number }
/** `pushType` "1": the home map's pop-up; `status` "1": running. Times in whole seconds. */
export interface ActivityNoticeRecord {
  anid: string
  name: string
  listImg: string
  imgUrl: string
  forwardUrl: string
  pushType: string
  status: string
  startTime: number
  endTime: number
}

/** Complaints list: `status` 0 the finished orders open to a complaint, 1 complaints being handled, 2 closed ones. */
export interface ComplaintListBody { cid: string; status: number; pageIndex: number; pageSize: number }
/** One line of the complaints list; times in seconds, the complaint's own ones null on tab 0. */
export interface ComplaintListEntry {
  encode: string
  carNo: string
  shopAddress: string
  /** When the customer got his car and key back. */
  consumerGetKeyTime: number
  createTime: number | null
  complateTime: number | null
}
export interface ComplaintInfoBody { enCode: string }
/** `ident` 1 the customer wrote it, 2 the service; `url` picture addresses joined by ",". */
export interface ComplaintDetailItem { ident: 1 | 2; content: string; url: string; createTime: number }
/** `status` 1 being handled, 2 closed; times in seconds. */
export interface ComplaintRecord {
  ccmid: string
  complaintsCode: string
  cid: string
  encode: string
  carNo: string
  shopAddress: string
  createTime: number
  complateTime: number | null
  status: 1 | 2
  complaintType: string
  complaintDetailList: ComplaintDetailItem[]
}
/** The driver who served the order; `star` 0 to 5. */
export interface ComplaintDriverRecord { headImg: string; realName: string; star: number; phone: string; count: number }
export interface ComplaintInfo { Complaint: ComplaintRecord; driverInfo: ComplaintDriverRecord }
export interface ComplaintTypeRecord { ctid: string; typeName: string }
/** A new complaint; `typeId` is the type's `ctid`, `url` the picture addresses joined by ",". */
export interface SaveComplaintBody { enCode: string; typeId: string | number; content: string; url: string }
export interface SaveComplaintDetailBody { ccmid: string; content: string; url: string }
export interface ComplaintCloseBody { ccmid: string }

/**
 * The profile's save. Only `cid` is required: the head image is saved on its own (`cid`, `headImg`), and
 * `phone` comes only when it changed, with the SMS `vcode` sent to the new number.
 */
export interface UpdateConsumerBody {
  cid: string
  headImg?: string
  sex?: string
  age?: string
  industry?: string
  operation?: string
  nickName?: string
  company?: string
  sign?: string
  phone?: string
  vcode?: string
}
/** Ends the login of that token; answered "200" whether or not it was still live. */
export interface LogoutBody { token: string }

/** Invoices: the request states the customer reads. */
export type InvoiceStatus = '开票中' | '已开票' | '已作废'
/** A paid, finished order not yet on a live invoice request; `time` in seconds, `money` the yuan actually paid. */
export interface InvoiceOrderRecord { order: string; time: number; carNo: string; carwash: string; money: number }
export interface InvoiceOrdersBody { cid: string }
/** "0" 企业单位, "1" 个人/非企业. */
export type InvoiceHeaderType = '0' | '1'
/** The invoice header and where it goes; `telephone` is the buyer's, `orders` the order numbers joined by ",". */
export interface InvoiceFields {
  HeaderType: InvoiceHeaderType
  name: string
  taxpayerNumber: string
  address: string
  telephone: string
  bank: string
  bankNo: string
  email: string
}
export interface SaveInvoiceBody extends InvoiceFields { cid: string; orders: string }
/** Replaces the request `order` (voided) with a new one over `orders`. */
export interface ReissueInvoiceBody extends SaveInvoiceBody { order: string }
export interface InvoicePageBody { cid: string; pageIndex: number; pageSize: number }
/** One invoice request of the history; `order` is its key, `invoiceTime` seconds. */
export interface InvoiceRecord { order: string; invoiceTime: number; Status: InvoiceStatus; ordersum: number; orderPrice: number }
export interface InvoiceDetailBody { order: string }
export interface InvoiceDetailRecord extends InvoiceRecord, InvoiceFields { orders: InvoiceOrderRecord[] }

/** An installation's Web Push subscription; the request's `clientId` names the installation. */
export interface PushSubscribeBody { cid: string; endpoint: string; p256dh: string; auth: string }
export interface PushUnsubscribeBody { cid: string }
/** The key the app subscribes with. */
export interface PushKeyRecord { publicKey: string }
