/*
 * Exercises profile update and logout over HTTP against a server built anew for each test. Profile
 * tests log in a customer, send an update and then read the record back through the loginToken
 * route, so they check what was stored and not just what was answered. Time comes from a test
 * clock, which lets a test step past the pause between two codes or let a code expire without
 * waiting. The refusal tests compare the whole stored record with the one from login, so a partial
 * write would show.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CustomerRecord } from '../../src/api/types.ts'
import {
  buildTestServer,
  failureDetail,
  liveCode,
  logIn,
  otherCode,
  postForm,
  requestCode,
  type LoggedIn,
  type TestClock,
} from '../test/helpers.ts'

const minute = 60_000
/**
 * The update route builds its file host address from the request, and app.inject uses localhost:80
 * as host by default, so a head image must start with exactly this text.
 */
const FILE_HOST = 'http://localhost:80/files/'

/**
 * A complete set of accepted values. Tests spread it and override single fields, so a refusal can
 * only come from the field that was changed.
 */
const profile = {
  headImg: '',
  sex: '1',
  age: '90后',
  industry: '金融类',
  operation: '分析师',
  nickName: '小岚',
  company: '岚雀科技',
  sign: '洗车要趁早',
}

describe('profile update', () => {
  let app: FastifyInstance
  let clock: TestClock
  let me: LoggedIn

  beforeEach(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block and not as a destructuring assignment.
    ({ app, clock } = await buildTestServer())
    me = await logIn(app, '13700000001')
  })

  afterEach(async () => {
    await app.close()
  })

  // The fields are spread after the cid, so a test can override it. The default token is read at
  // call time, which is why it follows the login made in beforeEach.
  const update = (fields: Record<string, string>, token = me.token) =>
    postForm<CustomerRecord>(app, '/lanque/consumer/update', { cid: me.customer.cid, ...fields }, { token })

  // Reads the record through another route than the one under test, so an update that only echoed
  // its input would be noticed.
  async function storedRecord(token = me.token): Promise<CustomerRecord | undefined> {
    return postForm<CustomerRecord>(app, '/lanque/consumer/loginToken', { token }).then((reply) => reply.data)
  }

  /** Past the resend pause, so the phone may ask again. */
  async function codeFor(phone: string): Promise<string> {
    clock.advance(minute)
    await requestCode(app, phone)
    return liveCode(app, phone)
  }

  it('saves every profile field and answers with the saved record', async () => {
    const reply = await update(profile)
    expect(reply).toMatchObject({ code: '200', data: { ...profile, cid: me.customer.cid, phone: '13700000001' } })
    expect(await storedRecord()).toEqual(reply.data)
  })

  it('saves a head image on its own, leaving the other fields as they were', async () => {
    await update(profile)
    // Host address plus a key that ends in the customer's own cid. The route cuts off the host
    // part and checks the remaining key.
    const headImg = FILE_HOST + 'headImg/20261223100000' + me.customer.cid
    const reply = await update({ headImg })
    expect(reply.code).toBe('200')
    // The profile is spread first and headImg last, so this expects the new picture together with
    // the seven other values of the first update.
    expect(await storedRecord()).toMatchObject({ ...profile, headImg })
  })

  // The update handler writes to the customer of the token, so ignoring a foreign cid would
  // silently change the sender's own record. The test wants a refusal that names cid, and looks at
  // both records.
  it('refuses another customer\'s cid and changes neither record', async () => {
    const other = await logIn(app, '13700000002')
    const reply = await postForm(app, '/lanque/consumer/update', { cid: other.customer.cid, ...profile }, { token: me.token })
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe('cid')
    expect(await storedRecord(other.token)).toEqual(other.customer)
    expect(await storedRecord()).toEqual(me.customer)
  })

  it('answers "401" without a live token', async () => {
    expect((await update(profile, 'not-a-token')).code).toBe('401')
  })

  // Each row spoils one field of a valid profile. Lengths of 21, 41 and 61 characters are refused,
  // as are control characters and line breaks. The phone has eleven digits and still fails, so
  // length alone is not enough. The short vcode comes without a phone, so its "400" stems from the
  // body check; a well-formed but wrong code gives "403" instead.
  it.each([
    ['sex', '2'],
    ['sex', ''],
    ['age', '100后'],
    ['industry', '旅游'],
    ['nickName', '岚'.repeat(21)],
    ['nickName', '小\u0000岚'],
    ['company', '岚'.repeat(41)],
    ['operation', '岚'.repeat(21)],
    ['sign', '岚'.repeat(61)],
    ['sign', '第一行\n第二行'],
    ['headImg', 'javascript:alert(1)'],
    ['headImg', 'https://elsewhere.example.com/files/headImg/a.png'],
    ['headImg', FILE_HOST + '../secret'],
    ['phone', '12345678901'],
    ['vcode', '12345'],
  ])('refuses %s %j with a clear reason and writes nothing', async (name, value) => {
    const reply = await update({ ...profile, [name]: value })
    expect(reply.code).toBe('400')
    expect(failureDetail(reply)).toMatchObject({ field: name, message: expect.any(String) })
    expect(await storedRecord()).toEqual(me.customer)
  })

  it('takes back the head image the record already holds, from wherever it came', async () => {
    const wechatAvatar = 'https://thirdwx.example.com/avatar/1.png'
    // Written straight into the database because the update route would refuse this address as a
    // new value. It passes afterwards only because it equals the stored one.
    app.db.prepare('UPDATE customers SET head_img = ? WHERE cid = ?').run(wechatAvatar, Number(me.customer.cid))
    expect((await update({ ...profile, headImg: wechatAvatar })).code).toBe('200')
  })

  // An empty text counts as a value and is written; only an absent field keeps the old one. Sex
  // differs, since "" is refused there.
  it('keeps "" for an age group and industry that were never chosen', async () => {
    const reply = await update({ ...profile, age: '', industry: '' })
    expect(reply).toMatchObject({ code: '200', data: { age: '', industry: '' } })
  })

  describe('changing the phone', () => {
    const newPhone = '13800000009'

    it('saves a new phone with a live code for it; the old number logs in as a new customer', async () => {
      const vcode = await codeFor(newPhone)
      const reply = await update({ ...profile, phone: newPhone, vcode })
      expect(reply).toMatchObject({ code: '200', data: { phone: newPhone } })
      expect((await storedRecord())?.phone).toBe(newPhone)
      clock.advance(minute)
      // The cid stays with the record and not with the number: the freed number gets a new cid,
      // while the new number leads back to the old one.
      expect((await logIn(app, '13700000001')).customer.cid).not.toBe(me.customer.cid)
      clock.advance(minute)
      expect((await logIn(app, newPhone)).customer.cid).toBe(me.customer.cid)
    })

    // The codes are given as functions because they can only be requested once beforeEach has
    // built the server. The expired one is fetched first and the clock then moved six minutes. A
    // code sent to another phone counts as none for this one, hence the same message as for no
    // code at all.
    it.each([
      ['a wrong code', async () => { await codeFor(newPhone); return otherCode(await liveCode(app, newPhone)) }, '验证码错误'],
      ['an expired code', async () => { const code = await codeFor(newPhone); clock.advance(6 * minute); return code }, '验证码已过期'],
      ['no code', async () => undefined, '请先获取验证码'],
      ['the code of another phone', async () => codeFor('13800000008'), '请先获取验证码'],
    ])('answers %s with "403" and keeps the old record', async (_case, code, message) => {
      const vcode = await code()
      // Without a code the field is left out of the body altogether, which the route treats as
      // missing without asking the code store.
      const reply = await update({ ...profile, phone: newPhone, ...(vcode === undefined ? {} : { vcode }) })
      expect(reply.code).toBe('403')
      expect(failureDetail(reply)).toMatchObject({ message, field: 'vcode' })
      expect(await storedRecord()).toEqual(me.customer)
    })

    it('refuses a phone that belongs to another customer and leaves that customer\'s code usable', async () => {
      const other = await logIn(app, newPhone)
      // The other customer's login has just used a code for this phone, so codeFor first moves the
      // clock on before requesting another.
      const vcode = await codeFor(newPhone)
      const reply = await update({ ...profile, phone: newPhone, vcode })
      expect(reply.code).toBe('400')
      expect(failureDetail(reply)).toMatchObject({ field: 'phone', message: '该手机号已被其他账号使用' })
      expect(await storedRecord()).toEqual(me.customer)
      // The same code still logs its owner in, which proves that the route looks for an owner
      // before it redeems the code. In the opposite order the refused update would have used it
      // up.
      const login = await postForm(app, '/lanque/consumer/SignIn', { phone: newPhone, vcode })
      expect(login).toMatchObject({ code: '200', data: { cid: other.customer.cid } })
    })

    // The code check runs only when the phone differs from the stored one, so a form that sends
    // all its fields back unchanged needs no vcode.
    it('needs no code when the phone sent is the one the record holds', async () => {
      expect((await update({ ...profile, phone: '13700000001' })).code).toBe('200')
    })
  })
})

describe('logout', () => {
  let app: FastifyInstance
  let clock: TestClock

  beforeEach(async () => {
    ({ app, clock } = await buildTestServer())
  })

  afterEach(async () => {
    await app.close()
  })

  const logout = (token: string) => postForm(app, '/lanque/consumer/logout', { token })

  // Two logins of one customer give two tokens. Ending the first must not touch the second, so a
  // logout that ended sessions by customer would fail the last check.
  it('ends only that token: it answers "401" everywhere, another login of the customer goes on', async () => {
    const phone = '13700000001'
    const first = await logIn(app, phone)
    clock.advance(minute)
    const second = await logIn(app, phone)
    expect((await logout(first.token)).code).toBe('200')

    const guarded = [
      ['/lanque/consumer/loginToken', { token: first.token }],
      ['/lanque/consumer/update', { cid: first.customer.cid, nickName: '岚' }],
      ['/lanque/ConsumerCar/find', { cid: first.customer.cid }],
    ] as const
    for (const [path, fields] of guarded) {
      // The path is passed as the message, so a failure in the loop tells which route still
      // accepted the ended token.
      expect((await postForm(app, path, fields, { token: first.token })).code, path).toBe('401')
    }
    expect((await postForm(app, '/lanque/ConsumerCar/find', { cid: second.customer.cid }, { token: second.token })).code).toBe('200')
  })

  it.each([
    ['a token already ended', true],
    ['a token never issued', false],
  ])('answers "200" for %s, so a lapsed login still logs out', async (_case, issued) => {
    const token = issued ? (await logIn(app)).token : 'never-issued'
    // For the issued token this is the first logout, so the one checked below is its second.
    if (issued) await logout(token)
    expect((await logout(token)).code).toBe('200')
  })
})
