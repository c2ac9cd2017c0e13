import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CustomerRecord, LogoutBody, UpdateConsumerBody } from '../../src/api/types.ts'
import { absoluteAddress } from '../lib/addresses.ts'
import { codeRefused, type CodeRefusal } from '../services/phoneLogin.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { isSafeKey } from '../lib/uploadKeys.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import type { ProfileFields } from '../repositories/customers.ts'

const profileFields = ['headImg', 'sex', 'age', 'industry', 'operation', 'nickName', 'company', 'sign'] as const

const updateSchema = bodySchema<UpdateConsumerBody>({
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
function isAcceptableHeadImage(request: FastifyRequest, headImg: string, current: string): boolean {
  if (headImg === '' || headImg === current) return true
  const fileHost = absoluteAddress(request, '/files/')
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

export default async function consumerProfileRoutes(app: FastifyInstance) {
  const { customers, smsCodes } = app.repos

  app.post<{ Body: UpdateConsumerBody }>(
    '/update',
    { preHandler: app.authenticate, schema: { body: updateSchema } },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const body = request.body
      const now = app.config.now()
      const outcome = app.db.transaction((): Outcome => {
        const current = customers.find(cid)
        if (!current) throw new ServiceError('401', '登录已过期,请重新登录')
        if (body.headImg !== undefined && !isAcceptableHeadImage(request, body.headImg, current.headImg)) {
          throw new ServiceError('400', '头像地址不正确', 'headImg')
        }
        const profile = changedProfile(current, body)
        if (profile.phone !== current.phone) {
          const owner = customers.findByPhone(profile.phone)
          if (owner) throw new ServiceError('400', '该手机号已被其他账号使用', 'phone')
          // A wrong code is counted even though nothing else is written.
          const verdict = body.vcode === undefined ? 'missing' : smsCodes.redeem(profile.phone, body.vcode, now)
          if (verdict !== 'accepted') return { refusal: verdict }
        }
        const saved = customers.saveProfile(cid, profile)
        if (!saved) throw new ServiceError('401', '登录已过期,请重新登录')
        return { saved }
      })()
      if ('refusal' in outcome) throw codeRefused(outcome.refusal)
      return success(outcome.saved)
    },
  )

  // Unguarded and always "200": a token that already lapsed is as ended as one ended here, and the app's
  // request layer must not answer a logout with another logout.
  app.post<{ Body: LogoutBody }>(
    '/logout',
    { schema: { body: bodySchema<LogoutBody>({ token: field('token') }) } },
    async (request) => {
      app.endSession(request.body.token)
      return success(null)
    },
  )
}
