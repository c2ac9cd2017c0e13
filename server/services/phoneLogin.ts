import type { FastifyInstance } from 'fastify'
import type { CustomerRecord } from '../../src/api/types.ts'
import type { CodeVerdict } from '../repositories/smsCodes.ts'
import { ServiceError } from '../lib/replies.ts'

export type CodeRefusal = Exclude<CodeVerdict, 'accepted'>

const refusalMessages: Record<CodeRefusal, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期',
  exhausted: '验证码错误次数过多，请重新获取',
  locked: '验证码错误次数过多，请明天再试',
  missing: '请先获取验证码',
}

/** The "403" a refused SMS code is answered with. */
export function codeRefused(verdict: CodeRefusal): ServiceError {
  return new ServiceError('403', refusalMessages[verdict], 'vcode')
}

export interface Login {
  token: string
  customer: CustomerRecord
}

type Outcome = { verdict: CodeRefusal } | { verdict: 'accepted'; login: Login }

/**
 * Redeems the phone's code and logs its customer in, creating the customer on a first login. `adjust` runs
 * inside the same transaction and may refuse by throwing: then the code stays unused and nothing is written.
 * A wrong code is counted in every case.
 */
export function loginWithCode(
  app: FastifyInstance,
  phone: string,
  vcode: string,
  adjust: (customer: CustomerRecord) => CustomerRecord = (customer) => customer,
): Login {
  const { customers, sessions, smsCodes } = app.repos
  const now = app.config.now()
  const outcome = app.db.transaction((): Outcome => {
    const verdict = smsCodes.redeem(phone, vcode, now)
    if (verdict !== 'accepted') return { verdict }
    const customer = adjust(customers.findByPhone(phone) ?? customers.create({ phone }, now))
    return { verdict, login: { customer, token: sessions.open(customer.cid, now) } }
  })()
  if (outcome.verdict !== 'accepted') throw codeRefused(outcome.verdict)
  return outcome.login
}
