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
  clientId: { schema: { type: 'string', maxLength: 128 }, message: '设备编号不正确' },
  sourceDevice: { schema: { type: 'string', enum: ['0', '1', '2'] }, message: '设备类型不正确' },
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
