// Request bodies and reply records of the service, shared by the app and the development server.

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

/** The WeChat sandbox profile of one installation. */
export interface WxProfile { openId: string; unionId: string; nickName: string; avatarUrl: string }

/** Failure detail carried (as JSON text) in `msg` of the failure codes. */
export interface FailureDetail { message: string; field?: string; [key: string]: unknown }

/** Every frame the live channel carries. */
export interface LiveNotice { type: number | '120'; code?: number; data?: unknown }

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

/** Opens the key box of an order at status 80. */
export interface ScanQrBody { encode: string; cid: string; caseId: string; status: number }

/** Key-box look-up: the key from the QR code and the query (`code` 10004); the reply's `data` is enciphered. */
export interface BoxLookupBody { code: number }
export interface BoxLookupOptions { url: { key: string }; body?: BoxLookupBody }
/** The deciphered box record. */
export interface BoxRecord { caseId: string }

/** The fields every pending order (`confirmOrderInfo`) carries; the order detail record has more. */
export interface PendingOrder {
  order: { oid: string | number; orderEncode: string; orderType: string; payAmount: number; [field: string]: unknown }
  goods: { name: string; [field: string]: unknown }
  [field: string]: unknown
}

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
