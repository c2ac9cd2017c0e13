/*
 * Serves the ways a customer logs in (stored token, phone code, WeChat account), along with
 * profile updates and logout. SignInWx and bindPhone belong together: the first stores the WeChat
 * nick name and picture and gives no token while the account has no customer, and the second ties
 * the account to the customer of a phone and fills gaps in the profile from what was stored. The
 * successful logins share one reply form, with the token beside the customer record. Refusals are
 * thrown as ServiceError with a code and, where one field is to blame, its name.
 */
import type { FastifyInstance } from 'fastify'
import type {
  BindPhoneBody,
  CustomerRecord,
  LoginReply,
  LoginTokenBody,
  LogoutBody,
  SignInBody,
  SignInWxBody,
  UpdateConsumerBody,
} from '../../src/api/types.ts'
import { absoluteAddress } from '../lib/addresses.ts'
import { updateProfile, updateProfileSchema } from '../services/customerProfile.ts'
import { loginWithCode, type Login } from '../services/phoneLogin.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import type { WechatAccount } from '../repositories/wechatAccounts.ts'

/**
 * The token is passed as an extra of the reply, so it stands next to `data` and not inside the
 * customer record.
 */
function loginReply({ customer, token }: Login): LoginReply {
  return success(customer, { token })
}

/** What the app gets for a WeChat account without a phone: no token, `phone` "", so it asks for one. */
function unboundCustomer(account: WechatAccount): CustomerRecord {
  return {
    cid: '',
    phone: '',
    nickName: account.nickName,
    headImg: account.headImg,
    sex: '',
    age: '',
    industry: '',
    company: '',
    operation: '',
    sign: '',
  }
}

export default async function consumerRoutes(app: FastifyInstance) {
  const { customers, sessions, wechatAccounts } = app.repos

  // Both WeChat routes begin with this lookup, so an openId without an account is refused before
  // anything is written or a code is checked.
  function knownWechatAccount(openId: string): WechatAccount {
    const account = wechatAccounts.find(openId)
    if (!account) throw new ServiceError('400', '微信授权无效，请重新登录', 'openId')
    return account
  }

  app.post<{ Body: LoginTokenBody }>(
    '/loginToken',
    { schema: { body: bodySchema<LoginTokenBody>({ token: field('token') }) } },
    async (request) => {
      const { token } = request.body
      const customer = app.customerForToken(token)
      if (!customer) throw new ServiceError('401', '登录已过期,请重新登录')
      // Returns the token that was sent; no new session is opened here.
      return loginReply({ customer, token })
    },
  )

  app.post<{ Body: SignInBody }>(
    '/SignIn',
    { schema: { body: bodySchema<SignInBody>({ phone: field('phone'), vcode: field('vcode') }) } },
    async (request) => loginReply(loginWithCode(app, request.body.phone, request.body.vcode)),
  )

  app.post<{ Body: SignInWxBody }>(
    '/SignInWx',
    {
      schema: {
        body: bodySchema<SignInWxBody>({
          openId: field('openId'),
          nick: field('nick'),
          headImg: field('headImg'),
          unionId: field('unionId'),
        }, ['unionId']),
      },
    },
    async (request) => {
      const { openId, nick, headImg, unionId } = request.body
      const account = knownWechatAccount(openId)
      // unionId is optional in the schema and is compared only when it was sent.
      if (unionId && unionId !== account.unionId) {
        throw new ServiceError('400', '微信授权无效，请重新登录', 'unionId')
      }
      const now = app.config.now()
      // Remembering the profile and opening the session succeed or fail together. The transaction
      // call returns a function, and the trailing `()` runs it.
      return app.db.transaction((): LoginReply => {
        // Kept for the phone binding that may follow.
        wechatAccounts.rememberProfile(openId, { nickName: nick, headImg })
        // A null cid means no phone has been bound yet. A cid whose customer is not found ends in
        // the same reply without a token.
        const customer = account.cid === null ? undefined : customers.find(account.cid)
        // `account` was read before the profile was stored, so the values just sent are laid over
        // it. Otherwise a first login would answer with the older nick name and picture.
        if (!customer) return success(unboundCustomer({ ...account, nickName: nick, headImg }))
        return loginReply({ customer, token: sessions.open(customer.cid, now) })
      })()
    },
  )

  app.post<{ Body: BindPhoneBody }>(
    '/bindPhone',
    {
      schema: {
        body: bodySchema<BindPhoneBody>({
          phone: field('phone'),
          vcode: field('vcode'),
          openId: field('openId'),
        }),
      },
    },
    async (request) => {
      const { phone, vcode, openId } = request.body
      const account = knownWechatAccount(openId)
      // The callback keeps the pairing one to one by checking both sides before it binds. With the
      // account tied to customer 7, a phone of customer 8 fails the first check; with customer 8
      // tied to another openId, the second check fails. Repeating an existing pair passes both. A
      // throw here refuses the whole login.
      const login = loginWithCode(app, phone, vcode, (customer) => {
        if (account.cid !== null && account.cid !== customer.cid) {
          throw new ServiceError('400', '该微信已绑定其他手机号', 'openId')
        }
        const bound = wechatAccounts.findByCustomer(customer.cid)
        if (bound && bound.openId !== openId) throw new ServiceError('400', '该手机号已绑定其他微信', 'phone')
        wechatAccounts.bind(openId, customer.cid)
        // `account` carries the nick name and picture stored by SignInWx, which is why that call
        // comes first. If the fill returns no record, the customer goes on as it was.
        return customers.fillMissingProfile(customer.cid, account) ?? customer
      })
      return loginReply(login)
    },
  )

  app.post<{ Body: UpdateConsumerBody }>(
    '/update',
    { preHandler: app.authenticate, schema: { body: updateProfileSchema } },
    async (request) => {
      // The customer to change is taken from the login, so the body cannot choose another one.
      const { cid } = signedInCustomer(request)
      return success(updateProfile(app, cid, request.body, absoluteAddress(request, '/files/')))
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
