/*
 * Exercises the life of an SMS code, from request to login, against a server built afresh for each
 * test. requestCode asks for a code, liveCode reads the current one back through the test
 * interface, and signIn spends it. Time moves only through clock, so interval and expiry edges are
 * tested to the millisecond. The nested group covers the hourly and daily limits, and rebuilds the
 * server where a test needs a lower one.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, type MockInstance } from 'vitest'
import type { CustomerRecord } from '../../src/api/types.ts'
import {
  buildTestServer,
  failureDetail,
  liveCode,
  otherCode,
  postForm,
  requestCode,
  type TestClock,
} from '../test/helpers.ts'

const phone = '13912345678'
const minute = 60_000

describe('SMS codes', () => {
  let app: FastifyInstance
  let clock: TestClock
  let consoleLog: MockInstance<typeof console.log>

  beforeEach(async () => {
    // The outer parentheses make this an assignment to the variables above; without them the brace
    // would open a block.
    ({ app, clock, consoleLog } = await buildTestServer())
  })

  afterEach(async () => {
    await app.close()
  })

  const signIn = (vcode: string) => postForm<CustomerRecord>(app, '/lanque/consumer/SignIn', { phone, vcode })

  it('prints a six-digit code on the console and never puts it in a reply', async () => {
    const reply = await requestCode(app, phone)
    expect(reply.code).toBe('200')
    const printed = consoleLog.mock.calls.map((args) => String(args[0]))
    const line = printed.find((text) => text.startsWith(`[sms] ${phone} `))
    // The printed line reads "[sms] phone code", so index 2 of the split is the code. If no line
    // was found, the empty fallback fails the six-digit match below.
    const code = line?.split(' ')[2] ?? ''
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(reply)).not.toContain(code)
    expect(JSON.stringify(await signIn(code))).not.toContain(code)
  })

  it('logs a new phone in as a new customer without a nick name, and the same customer next time', async () => {
    await requestCode(app, phone)
    const first = await signIn(await liveCode(app, phone))
    expect(first).toMatchObject({ code: '200', data: { phone, nickName: '', headImg: '' } })
    expect(first.token).toBeTruthy()

    // A second request for the same phone is refused until the resend interval has passed.
    clock.advance(minute)
    await requestCode(app, phone)
    const second = await signIn(await liveCode(app, phone))
    expect(second.data?.cid).toBe(first.data?.cid)
    expect(second.token).not.toBe(first.token)
  })

  it('refuses a second code within 60 s and allows one after', async () => {
    await requestCode(app, phone)
    // The route refuses while the elapsed time is less than the interval: 59,999 ms is too early,
    // and the one further millisecond below makes 60,000 and passes.
    clock.advance(minute - 1)
    const early = await requestCode(app, phone)
    expect(early.code).toBe('400')
    expect(failureDetail(early).message).toBe('请求过于频繁，请稍后再试')
    // Another phone is served at the same moment, so the wait belongs to the phone and not to the
    // server.
    expect(await requestCode(app, '13912345679')).toMatchObject({ code: '200' })

    clock.advance(1)
    expect(await requestCode(app, phone)).toMatchObject({ code: '200' })
  })

  it('answers a wrong code with "403" and still takes the right one afterwards', async () => {
    await requestCode(app, phone)
    const code = await liveCode(app, phone)
    const wrong = await signIn(otherCode(code))
    expect(wrong.code).toBe('403')
    expect(failureDetail(wrong).message).toBe('验证码错误')
    expect(wrong.token).toBeUndefined()
    // The wrong try above neither logged anyone in nor used up the code.
    expect((await signIn(code)).code).toBe('200')
  })

  it('kills a code after five wrong tries', async () => {
    await requestCode(app, phone)
    const code = await liveCode(app, phone)
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await signIn(otherCode(code))).code).toBe('403')
    }
    // The sixth try carries the right code and still fails, because the five before it ended the
    // code.
    const afterwards = await signIn(code)
    expect(afterwards.code).toBe('403')
    // Any message but the plain wrong-code one will do: the refusal must not claim that the right
    // code was mistyped.
    expect(failureDetail(afterwards).message).not.toBe('验证码错误')
    expect((await app.inject({ method: 'GET', url: `/__test/sms-code?phone=${phone}` })).statusCode).toBe(404)
  })

  it('takes a code until five minutes have passed, then calls it expired', async () => {
    await requestCode(app, phone)
    const code = await liveCode(app, phone)
    // One millisecond short of five minutes (299,999 ms) the code is still live; at exactly
    // 300,000 ms it has expired.
    clock.advance(5 * minute - 1)
    expect(await liveCode(app, phone)).toBe(code)
    clock.advance(1)
    const reply = await signIn(code)
    expect(reply.code).toBe('403')
    expect(failureDetail(reply).message).toBe('验证码已过期')
  })

  it('still takes a code just before it expires', async () => {
    await requestCode(app, phone)
    const code = await liveCode(app, phone)
    clock.advance(5 * minute - 1)
    expect((await signIn(code)).code).toBe('200')
  })

  it('takes a code once only, and only the newest one', async () => {
    await requestCode(app, phone)
    const older = await liveCode(app, phone)
    clock.advance(minute)
    await requestCode(app, phone)
    const newer = await liveCode(app, phone)
    // Codes are random, so two in a row can be equal, and then the older text would rightly log
    // in. The check runs only when they differ.
    if (older !== newer) expect((await signIn(older)).code).toBe('403')
    expect((await signIn(newer)).code).toBe('200')
    // The same code again, with no time passed: the login before it used it up.
    expect((await signIn(newer)).code).toBe('403')
  })

  it('refuses a login for a phone that never asked for a code', async () => {
    const reply = await signIn('123456')
    expect(reply.code).toBe('403')
  })

  describe('limits beyond one phone', () => {
    const hour = 60 * minute
    // Builds distinct eleven-digit phones: index 0 gives 13910000000, index 7 gives 13910000007.
    const phoneNumber = (index: number) => `139${String(10_000_000 + index).slice(-8)}`

    // Sends the form with a chosen client address, which the route counts by as request.ip, and
    // resolves to the reply's own code rather than the HTTP status.
    function requestFrom(address: string, to: string) {
      return app.inject({
        method: 'POST',
        url: '/lanque/verificationCode/sendVcode',
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: new URLSearchParams({ phone: to, clientId: 'test-client', sourceDevice: '0' }).toString(),
      }).then((response) => response.json<{ code: string }>().code)
    }

    it('gives one client address only so many codes an hour, whatever the phones', async () => {
      const limit = app.config.smsCodesPerAddressPerHour
      // Each request uses a new phone, so the per-phone interval cannot refuse it and only the
      // address count is at work.
      for (let index = 0; index < limit; index += 1) expect(await requestFrom('10.0.0.7', phoneNumber(index))).toBe('200')
      expect(await requestFrom('10.0.0.7', phoneNumber(limit))).toBe('400')
      // The phone just refused succeeds from another address, which shows that the address was the
      // reason.
      expect(await requestFrom('10.0.0.8', phoneNumber(limit))).toBe('200')
      clock.advance(hour)
      expect(await requestFrom('10.0.0.7', phoneNumber(limit + 1))).toBe('200')
    })

    it('gives all clients together only so many codes an hour', async () => {
      // The server from beforeEach is closed here, because app is about to be replaced and
      // afterEach closes only the one it then holds.
      await app.close()
      ;({ app, clock } = await buildTestServer({ smsCodesPerHour: 3 }))
      const answers = []
      // Four different addresses and phones, so only the shared limit of 3 can refuse the fourth
      // request.
      for (let index = 0; index < 4; index += 1) answers.push(await requestFrom(`10.0.1.${index}`, phoneNumber(index)))
      expect(answers).toEqual(['200', '200', '200', '400'])
    })

    it('counts wrong tries per phone across its codes: a new code brings no fresh ones', async () => {
      const perDay = app.config.smsMaxWrongTriesPerDay
      let wrongTries = 0
      while (wrongTries < perDay) {
        await requestCode(app, phone)
        const code = await liveCode(app, phone)
        // Stops at whichever comes first, the tries one code allows or the day's total. wrongTries
        // carries over to the next code while attempt starts again at 0.
        for (let attempt = 0; attempt < app.config.smsMaxWrongTries && wrongTries < perDay; attempt += 1, wrongTries += 1) {
          expect((await signIn(otherCode(code))).code).toBe('403')
        }
        // Moves past the resend interval, so the refusal after the loop comes from the wrong tries
        // and not from asking too soon.
        clock.advance(minute)
      }
      const refused = await requestCode(app, phone)
      expect(refused.code).toBe('400')
      expect(failureDetail(refused).message).toBe('验证码错误次数过多，请明天再试')

      // A day later the same phone can ask for a code and log in again.
      clock.advance(24 * hour)
      await requestCode(app, phone)
      expect((await signIn(await liveCode(app, phone))).code).toBe('200')
    })

    it('refuses even the right code once the day\'s wrong tries are used up', async () => {
      await app.close()
      ;({ app, clock } = await buildTestServer({ smsMaxWrongTriesPerDay: 7 }))
      await requestCode(app, phone)
      const first = await liveCode(app, phone)
      // Five wrong tries end the first code. Two more on the second bring the day to the
      // configured 7 while that code has tries of its own left, so the final refusal can only come
      // from the daily count.
      for (let attempt = 0; attempt < 5; attempt += 1) await signIn(otherCode(first))
      clock.advance(minute)
      await requestCode(app, phone)
      const second = await liveCode(app, phone)
      for (let attempt = 0; attempt < 2; attempt += 1) expect((await signIn(otherCode(second))).code).toBe('403')
      const refused = await signIn(second)
      expect(refused.code).toBe('403')
      expect(failureDetail(refused).message).toBe('验证码错误次数过多，请明天再试')
    })
  })
})
