import { AGE_GROUPS, INDUSTRIES, PROFILE_TEXT_LIMITS, SEXES } from '../../src/api/profileChoices.ts'
import { invoiceLimits, invoiceMessages, invoicePatterns } from '../../src/api/invoiceRules.ts'
import type { ClientFields } from '../../src/api/types.ts'

export interface StringFieldSchema {
  type: 'string'
  pattern?: string
  minLength?: number
  maxLength?: number
  enum?: readonly string[]
}

export interface IntegerFieldSchema {
  type: 'integer'
  minimum?: number
  maximum?: number
}

export type FieldSchema = StringFieldSchema | IntegerFieldSchema

interface FieldRule {
  schema: FieldSchema
  /** Shown to the customer when the field is missing or malformed. */
  message: string
}

/** A line of the customer's own words: no control characters, at most `maxLength` characters. */
function plainText(maxLength: number): StringFieldSchema {
  return { type: 'string', maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }
}

/** One rule per field name: a field means the same thing in every body that carries it. */
const rules = {
  phone: { schema: { type: 'string', pattern: '^1[3-9]\\d{9}$' }, message: '请输入正确的手机号码' },
  vcode: { schema: { type: 'string', pattern: '^\\d{6}$' }, message: '请输入6位数字验证码' },
  cid: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '用户编号不正确' },
  token: { schema: { type: 'string', minLength: 1, maxLength: 256 }, message: '登录凭证不正确' },
  version: { schema: { type: 'string', pattern: '^[0-9A-Za-z.-]{1,32}$' }, message: '版本号不正确' },
  openId: { schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' }, message: '微信账号不正确' },
  unionId: { schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,64}$' }, message: '微信账号不正确' },
  nick: { schema: { type: 'string', maxLength: 64 }, message: '昵称过长' },
  // Addresses end up in <img src>, so only web addresses and paths of this server pass.
  headImg: {
    schema: { type: 'string', maxLength: 512, pattern: '^((https?://|/)[^\\s"\'<>]+)?$' },
    message: '头像地址不正确',
  },
  nickName: { schema: plainText(PROFILE_TEXT_LIMITS.nickName), message: `昵称不能超过${PROFILE_TEXT_LIMITS.nickName}个字` },
  // A record that never had a choice holds "", which the profile sends back unchanged.
  sex: { schema: { type: 'string', enum: SEXES }, message: '性别不正确' },
  age: { schema: { type: 'string', enum: ['', ...AGE_GROUPS] }, message: '年龄不正确' },
  industry: { schema: { type: 'string', enum: ['', ...INDUSTRIES] }, message: '所在行业不正确' },
  company: { schema: plainText(PROFILE_TEXT_LIMITS.company), message: `公司名不能超过${PROFILE_TEXT_LIMITS.company}个字` },
  operation: { schema: plainText(PROFILE_TEXT_LIMITS.operation), message: `职业不能超过${PROFILE_TEXT_LIMITS.operation}个字` },
  sign: { schema: plainText(PROFILE_TEXT_LIMITS.sign), message: `个性签名不能超过${PROFILE_TEXT_LIMITS.sign}个字` },
  clientId: { schema: { type: 'string', maxLength: 128 }, message: '设备编号不正确' },
  // A push service's address; where the server may send to is decided again before it does.
  pushEndpoint: { schema: { type: 'string', maxLength: 1024, pattern: '^https?://[^\\s"\'<>]+$' }, message: '推送地址不正确' },
  // The browser's keys of a subscription, URL-safe base64.
  pushKey: { schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}={0,2}$' }, message: '推送密钥不正确' },
  sourceDevice: { schema: { type: 'string', enum: ['0', '1', '2'] }, message: '设备类型不正确' },
  ccid: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '车辆编号不正确' },
  // A province character, the city letter, then 5 or 6 letters and digits.
  carNumber: {
    schema: { type: 'string', pattern: '^[川粤京津沪冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵青藏琼宁渝][A-Z][A-Z0-9]{5,6}$' },
    message: '请填写正确的车牌号',
  },
  carBrand: { schema: { type: 'string', minLength: 1, maxLength: 64 }, message: '填写完整的车辆信息' },
  carType: { schema: { type: 'string', minLength: 1, maxLength: 64 }, message: '填写完整的车辆信息' },
  color: { schema: { type: 'string', minLength: 1, maxLength: 16 }, message: '填写完整的车辆信息' },
  carSize: { schema: { type: 'string', maxLength: 32 }, message: '车辆类型不正确' },
  carImg: {
    schema: { type: 'string', maxLength: 512, pattern: '^((https?://|/)[^\\s"\'<>]+)?$' },
    message: '车辆图片地址不正确',
  },
  brandImg: {
    schema: { type: 'string', maxLength: 512, pattern: '^((https?://|/)[^\\s"\'<>]+)?$' },
    message: '品牌图片地址不正确',
  },
  bucket: { schema: { type: 'string', pattern: '^[a-z0-9-]{1,63}$' }, message: '存储空间不正确' },
  // An object key: path segments that never start with a dot, so none can climb out of the bucket.
  scope: {
    schema: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9_-][A-Za-z0-9_.-]*(/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$' },
    message: '文件名不正确',
  },
  cityCode: { schema: { type: 'string', pattern: '^\\d{3,6}$' }, message: '城市编码不正确' },
  pageIndex: { schema: { type: 'integer', minimum: 1, maximum: 100_000 }, message: '页码不正确' },
  pageSize: { schema: { type: 'integer', minimum: 1, maximum: 50 }, message: '每页条数不正确' },
  smid: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '消息编号不正确' },
  count: { schema: { type: 'integer', minimum: 1, maximum: 99 }, message: '数量不正确' },
  gid: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '请选择洗车类型' },
  ccpid: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '优惠券不正确' },
  // The order's id, or, in payment bodies, its order number.
  oid: { schema: { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' }, message: '订单编号不正确' },
  encode: { schema: { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' }, message: '订单编号不正确' },
  enCode: { schema: { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' }, message: '订单编号不正确' },
  orderType: { schema: { type: 'string', enum: ['0', '1'] }, message: '订单类型不正确' },
  caseId: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '箱子编号不正确' },
  cwId: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '洗车店编号不正确' },
  // A readable address here, a position text in the order form's base information.
  location: { schema: { type: 'string', minLength: 1, maxLength: 200 }, message: '取车地点不正确' },
  position: {
    schema: { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d{1,10})?,-?\\d{1,2}(\\.\\d{1,10})?$' },
    message: '取车地点不正确',
  },
  // Letters, digits and CJK ideographs only, as the order form demands.
  reMark: { schema: { type: 'string', pattern: '^[A-Za-z0-9\\u4e00-\\u9fa5]{1,100}$' }, message: '请正确填写车辆停放位置' },
  consumerLocation: {
    schema: { type: 'string', pattern: '^[A-Za-z0-9\\u4e00-\\u9fa5]{0,100}$' },
    message: '请正确填写您所在的位置',
  },
  completeTime: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '用车时间不正确' },
  address: { schema: { type: 'string', maxLength: 100 }, message: '地址过长' },
  subject: { schema: { type: 'string', maxLength: 64 }, message: '商品名称过长' },
  // The order list's tab (0 to 3), or the status an order-bound request expects the order at.
  status: { schema: { type: 'integer', minimum: 0, maximum: 200 }, message: '订单状态不正确' },
  star: { schema: { type: 'integer', minimum: 1, maximum: 5 }, message: '请选择1到5颗星' },
  content: { schema: { type: 'string', minLength: 1, maxLength: 1024 }, message: '二维码内容不正确' },
  ccmid: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '投诉编号不正确' },
  // 0 until the customer has chosen a type.
  typeId: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '请选择投诉的类型' },
  // Picture addresses joined by ","; which ones pass is the route's to judge.
  url: { schema: { type: 'string', maxLength: 2048 }, message: '图片地址不正确' },
  tag: { schema: { type: 'integer', minimum: 1, maximum: 3 }, message: '优惠券状态不正确' },
  // Invoice requests: the header type, the buyer's data and the address the invoice goes to.
  HeaderType: { schema: { type: 'string', enum: ['0', '1'] }, message: '请选择抬头类型' },
  name: { schema: { type: 'string', maxLength: invoiceLimits.name }, message: '发票抬头过长' },
  taxpayerNumber: {
    schema: { type: 'string', pattern: `^$|${invoicePatterns.taxpayerNumber}` },
    message: invoiceMessages.taxpayerNumber,
  },
  telephone: { schema: { type: 'string', pattern: invoicePatterns.telephone }, message: invoiceMessages.telephone },
  bank: { schema: { type: 'string', maxLength: invoiceLimits.bank }, message: '开户银行过长' },
  bankNo: { schema: { type: 'string', pattern: invoicePatterns.bankNo }, message: invoiceMessages.bankNo },
  email: {
    schema: { type: 'string', maxLength: invoiceLimits.email, pattern: invoicePatterns.email },
    message: invoiceMessages.email,
  },
  // Order numbers joined by ",", at most 50.
  orders: { schema: { type: 'string', pattern: '^[A-Za-z0-9]{1,32}(,[A-Za-z0-9]{1,32}){0,49}$' }, message: '请选择要开票的订单' },
  // An invoice request's key.
  order: { schema: { type: 'string', pattern: '^\\d{1,12}$' }, message: '发票记录不存在' },
} satisfies Record<string, FieldRule>

export type FieldName = keyof typeof rules

export function field(name: FieldName): FieldSchema {
  return rules[name].schema
}

export function fieldMessage(name: string): string | undefined {
  return name in rules ? rules[name as FieldName].message : undefined
}

type Properties<T> = { [K in keyof T]-?: FieldSchema }

const clientFields: Properties<ClientFields> = { clientId: field('clientId'), sourceDevice: field('sourceDevice') }

/**
 * A form body of the service. Every POST also carries the installation's `clientId` and `sourceDevice`;
 * fields nobody declared are dropped before the handler sees the body.
 */
export function bodySchema<T>(properties: Properties<T>, optional: readonly (keyof T & string)[] = []) {
  const names = Object.keys(properties) as (keyof T & string)[]
  return {
    type: 'object',
    required: names.filter((name) => !optional.includes(name)),
    properties: { ...clientFields, ...properties },
    additionalProperties: false,
  } as const
}
