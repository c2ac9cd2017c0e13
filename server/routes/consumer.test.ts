/*
 * Runs the WeChat login and the phone binding through the HTTP routes of a test server. The usual
 * path is a sandbox profile, a SignInWx call that makes its nick name and picture known to the
 * server, then bindPhone with a code. A token in the reply marks a finished login, and its absence
 * marks an account that still has no phone. Each test has a server and clock of its own, so phones
 * and installation names repeat between tests without clashing.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CustomerRecord, WxProfile } from '../../src/api/types.ts'
import {
  buildTestServer,
  failureDetail,
  liveCode,
  logIn,
  otherCode,
  postForm,
  requestCode,
  type TestClock,
} from '../test/helpers.ts'

const minute = 60_000

describe('WeChat login and phone binding', () => {
  let app: FastifyInstance
  let clock: TestClock

  beforeEach(async () => {
    ({ app, clock } = await buildTestServer())
  })

  afterEach(async () => {
    await app.close()
  })

  async function sandboxProfile(installation: string): Promise<WxProfile> {
    const response = await app.inject({ method: 'GET', url: `/wechat-sandbox/profile?installation=${installation}` })
    expect(response.statusCode).toBe(200)
    return response.json<WxProfile>()
  }

  // Sends the profile under the names the route expects: `nickName` goes out as `nick` and
  // `avatarUrl` as `headImg`. Tests that alter a profile therefore alter the request.
  const signInWx = (profile: WxProfile) => postForm<CustomerRecord>(app, '/lanque/consumer/SignInWx', {
    openId: profile.openId,
    nick: profile.nickName,
    headImg: profile.avatarUrl,
    unionId: profile.unionId,
  })

  // Without `vcode` this requests a code and reads the live one back from the server. With `vcode`
  // it requests nothing, so a test can send a wrong code, or keep the right one to look at
  // afterwards.
  async function bindPhone(openId: string, phone: string, vcode?: string) {
    if (vcode === undefined) {
      await requestCode(app, phone)
      vcode = await liveCode(app, phone)
    }
    return postForm<CustomerRecord>(app, '/lanque/consumer/bindPhone', { phone, vcode, openId })
  }

  it('issues one stable profile per installation, with a picture that can be loaded', async () => {
    const first = await sandboxProfile('install-a')
    expect(await sandboxProfile('install-a')).toEqual(first)
    expect((await sandboxProfile('install-b')).openId).not.toBe(first.openId)
    // The avatar address is absolute, and inject needs just the path on this server.
    const avatar = await app.inject({ method: 'GET', url: new URL(first.avatarUrl).pathname })
    expect(avatar.headers['content-type']).toMatch(/^image\//)
  })

  it('takes a first WeChat login without a phone into binding: no token, phone ""', async () => {
    const profile = await sandboxProfile('install-a')
    const reply = await signInWx(profile)
    expect(reply).toMatchObject({ code: '200', data: { phone: '', nickName: profile.nickName } })
    expect(reply.token).toBeUndefined()
  })

  it('binds a new phone, taking nick name and head image from WeChat, and logs in by WeChat afterwards', async () => {
    const profile = await sandboxProfile('install-a')
    await signInWx(profile)
    const bound = await bindPhone(profile.openId, '13600000001')
    expect(bound).toMatchObject({
      code: '200',
      data: { phone: '13600000001', nickName: profile.nickName, headImg: profile.avatarUrl },
    })
    expect(bound.token).toBeTruthy()

    const next = await signInWx(profile)
    expect(next).toMatchObject({ code: '200', data: { cid: bound.data?.cid, phone: '13600000001' } })
    expect(next.token).toBeTruthy()
    // Each WeChat login opens a session of its own, so the token from the binding is not handed
    // out again.
    expect(next.token).not.toBe(bound.token)
  })

  it('keeps the nick name an existing customer already has', async () => {
    const existing = await logIn(app, '13600000002')
    // Written straight into the database, so the customer has a nick name before WeChat offers
    // one. The cid is text in replies and a number in the table.
    app.db.prepare("UPDATE customers SET nick_name = '老客户' WHERE cid = ?").run(Number(existing.customer.cid))
    // The login above already requested a code for this phone and bindPhone requests another, so
    // the clock moves a minute between the two.
    clock.advance(minute)
    const profile = await sandboxProfile('install-a')
    await signInWx(profile)
    const bound = await bindPhone(profile.openId, '13600000002')
    // The nick name stays, but the head image was still missing and is filled from WeChat.
    expect(bound.data).toMatchObject({ cid: existing.customer.cid, nickName: '老客户', headImg: profile.avatarUrl })
  })

  it('refuses a binding with a wrong code with "403" and binds nothing', async () => {
    const profile = await sandboxProfile('install-a')
    await signInWx(profile)
    await requestCode(app, '13600000001')
    const code = await liveCode(app, '13600000001')
    // otherCode supplies a code that differs from the live one, so the request is well formed and
    // fails on the comparison alone.
    const reply = await bindPhone(profile.openId, '13600000001', otherCode(code))
    expect(reply.code).toBe('403')
    // SignInWx gives a token as soon as the account has a customer, so a missing token shows that
    // nothing was bound.
    expect((await signInWx(profile)).token).toBeUndefined()
  })

  it('refuses a phone that is already bound to another WeChat account, and leaves its code usable', async () => {
    const first = await sandboxProfile('install-a')
    const second = await sandboxProfile('install-b')
    await signInWx(first)
    await signInWx(second)
    const phone = '13600000001'
    await bindPhone(first.openId, phone)

    clock.advance(minute)
    // The code is requested here and not inside bindPhone, because its value is needed for the
    // check after the refusal.
    await requestCode(app, phone)
    const code = await liveCode(app, phone)
    const reply = await bindPhone(second.openId, phone, code)
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe('phone')
    // The route refuses from within the callback it passes to loginWithCode, and that refusal must
    // not use the code up.
    expect(await liveCode(app, phone)).toBe(code)
  })

  it.each([
    ['an openId the sandbox never issued', (p: WxProfile) => ({ ...p, openId: 'oFAKE0000000000000000000000' })],
    ['a unionId of another account', (p: WxProfile) => ({ ...p, unionId: 'oOTHER000000000000000000000' })],
    ['a head image that is no web address', (p: WxProfile) => ({ ...p, avatarUrl: 'javascript:alert(1)' })],
  ])('refuses %s with "400"', async (_case, tamper) => {
    // Every case starts from a genuine profile and alters one field, so the refusal can come from
    // nothing else. The SignInWx handler itself checks the first two.
    const profile = await sandboxProfile('install-a')
    const reply = await signInWx(tamper(profile))
    expect(reply.code).toBe('400')
    expect(reply.token).toBeUndefined()
  })

  it('refuses to bind an openId the sandbox never issued', async () => {
    // bindPhone fetches a valid code first, which leaves the unknown openId as the reason for the
    // refusal.
    const reply = await bindPhone('oFAKE0000000000000000000000', '13600000001')
    expect(reply.code).toBe('400')
  })
})
