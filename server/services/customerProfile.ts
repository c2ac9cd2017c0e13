import type { FastifyInstance } from 'fastify'
import type { CustomerRecord, UpdateConsumerBody } from '../../src/api/types.ts'
import { ServiceError } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { isSafeKey } from '../lib/uploadKeys.ts'
import type { ProfileFields } from '../repositories/customers.ts'
import { codeRefused, type CodeRefusal } from './phoneLogin.ts'

const profileFields = ['headImg', 'sex', 'age', 'industry', 'operation', 'nickName', 'company', 'sign'] as const

/** Only `cid` is required: the head image is saved on its own, a phone only when it changed. */
export const updateProfileSchema = bodySchema<UpdateConsumerBody>({
  cid: field('cid'),
  headImg: field('headImg'),
  sex: field('sex'),
  age: field('age'),
  industry: field('industry'),
  operation: field('operation'),
  nickName: field('nickName'),
  company: field('company'),
  sign: field('sign'),
  phone: field('phone'),
  vcode: field('vcode'),
}, [...profileFields, 'phone', 'vcode'])

/**
 * A head image is a picture of our file host, or none. The one the record already holds (a WeChat avatar,
 * say) may be sent back unchanged.
 */
function isAcceptableHeadImage(fileHost: string, headImg: string, current: string): boolean {
  if (headImg === '' || headImg === current) return true
  return headImg.startsWith(fileHost) && isSafeKey(headImg.slice(fileHost.length))
}

/** The record as the body leaves it: fields the body does not carry keep their value. */
function changedProfile(current: CustomerRecord, body: UpdateConsumerBody): ProfileFields {
  const profile: ProfileFields = { ...current, phone: body.phone ?? current.phone }
  for (const name of profileFields) {
    const value = body[name]
    if (value !== undefined) profile[name] = value
  }
  return profile
}

type Outcome = { refusal: CodeRefusal } | { saved: CustomerRecord }

/**
 * Saves the customer's own profile in one transaction. A new phone must be free and come with the live
 * code sent to it; any refusal leaves the record as it was.
 */
export function updateProfile(app: FastifyInstance, cid: string, body: UpdateConsumerBody, fileHost: string): CustomerRecord {
  const { customers, smsCodes } = app.repos
  const now = app.config.now()
  const outcome = app.db.transaction((): Outcome => {
    const current = customers.find(cid)
    if (!current) throw new ServiceError('401', '登录已过期,请重新登录')
    if (body.headImg !== undefined && !isAcceptableHeadImage(fileHost, body.headImg, current.headImg)) {
      throw new ServiceError('400', '头像地址不正确', 'headImg')
    }
    const profile = changedProfile(current, body)
    if (profile.phone !== current.phone) {
      if (customers.findByPhone(profile.phone)) throw new ServiceError('400', '该手机号已被其他账号使用', 'phone')
      // Returned, not thrown: a wrong try is counted against the code even though nothing else is written.
      const verdict = body.vcode === undefined ? 'missing' : smsCodes.redeem(profile.phone, body.vcode, now)
      if (verdict !== 'accepted') return { refusal: verdict }
    }
    const saved = customers.saveProfile(cid, profile)
    if (!saved) throw new ServiceError('401', '登录已过期,请重新登录')
    return { saved }
  })()
  if ('refusal' in outcome) throw codeRefused(outcome.refusal)
  return outcome.saved
}
