/*
 * Checks how a login token is accepted, extended, lapsed and revoked, by sending forms to a probe
 * route guarded by `authenticate` that answers with the customer it found. Each test gets its own
 * server and a fresh login, and moves the test clock instead of waiting. Session times are set
 * short enough that idle lapse and full age can be told apart.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CustomerRecord } from '../../src/api/types.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { success } from '../lib/replies.ts'
import { buildTestServer, failureDetail, logIn, postForm, type LoggedIn, type TestClock } from '../test/helpers.ts'
import { signedInCustomer } from './auth.ts'

const whoAmI = '/lanque/probe/whoAmI'
const minute = 60_000

describe('login tokens', () => {
  let app: FastifyInstance
  let clock: TestClock
  let login: LoggedIn

  beforeEach(async () => {
    ({ app, clock } = await buildTestServer({ sessionTtlMs: 10 * minute, sessionMaxAgeMs: 30 * minute }))
    // Added before the login, because Fastify takes no new routes once the app is ready. `cid` is
    // optional so that tests can post an empty body and let the token alone decide.
    app.post<{ Body: { cid?: string } }>(
      whoAmI,
      { preHandler: app.authenticate, schema: { body: bodySchema<{ cid?: string }>({ cid: field('cid') }, ['cid']) } },
      async (request) => success(signedInCustomer(request)),
    )
    login = await logIn(app)
  })

  afterEach(async () => {
    await app.close()
  })

  it('lets the token header name the customer', async () => {
    const reply = await postForm<CustomerRecord>(app, whoAmI, { cid: login.customer.cid }, { token: login.token })
    expect(reply).toMatchObject({ code: '200', data: { cid: login.customer.cid, phone: login.customer.phone } })
  })

  // The 43 characters match a real token, 32 random bytes in base64url, so that case is refused by
  // the session lookup and not for its form.
  it.each([
    ['no token', {}],
    ['the text "false" the app sends without a login', { token: 'false' }],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('answers "401" for %s', async (_case, headers: Record<string, string>) => {
    expect((await postForm(app, whoAmI, {}, headers)).code).toBe('401')
  })

  it('answers "400", not "403", when the body names another customer', async () => {
    const other = await logIn(app, '13700000002')
    // The id is well formed and exists, so it passes the body schema and is refused by the
    // comparison in `authenticate`.
    const reply = await postForm(app, whoAmI, { cid: other.customer.cid }, { token: login.token })
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe('cid')
  })

  // Use at minute 8 moves the lapse to 18, use at 16 moves it to 26, and minute 27 is past that.
  // The full age of 30 is not yet reached, so idleness alone ends the session.
  it('lapses a token left unused for longer than the session time, and keeps a used one alive', async () => {
    clock.advance(8 * minute)
    expect((await postForm(app, whoAmI, {}, { token: login.token })).code).toBe('200')
    clock.advance(8 * minute)
    expect((await postForm(app, whoAmI, {}, { token: login.token })).code).toBe('200')
    clock.advance(11 * minute)
    expect((await postForm(app, whoAmI, {}, { token: login.token })).code).toBe('401')
  })

  // Gaps of 5 minutes never reach the idle limit of 10. The last use, at 25, would carry the
  // session to 35, yet minute 30 is refused.
  it('ends a session at its full age however often it is used', async () => {
    for (let used = 0; used < 5; used += 1) {
      clock.advance(5 * minute)
      expect((await postForm(app, whoAmI, {}, { token: login.token })).code).toBe('200')
    }
    clock.advance(5 * minute)
    expect((await postForm(app, whoAmI, {}, { token: login.token })).code).toBe('401')
  })

  // Reads a single row, which is enough while the one login of `beforeEach` is the sole session.
  const lapseTime = () => app.db.prepare<[], { expires_at: number }>('SELECT expires_at FROM sessions').get()?.expires_at

  it('writes the session anew at most once a minute', async () => {
    clock.advance(2 * minute)
    await postForm(app, whoAmI, {}, { token: login.token })
    const extended = lapseTime()
    expect(extended).toBe(clock.now() + 10 * minute)
    // 30 seconds after the last write the lapse time stays put; another 31 make 61, just over the
    // minute, and it moves again.
    clock.advance(30_000)
    await postForm(app, whoAmI, {}, { token: login.token })
    expect(lapseTime()).toBe(extended)
    clock.advance(31_000)
    await postForm(app, whoAmI, {}, { token: login.token })
    expect(lapseTime()).toBe(clock.now() + 10 * minute)
  })

  it('keeps answering reads when the session cannot be written', async () => {
    // Long enough for an extension to be due; without it no write would be tried and the test
    // would prove nothing.
    clock.advance(5 * minute)
    // Every write now fails, as on a full disk.
    app.db.pragma('query_only = ON')
    const reply = await postForm<CustomerRecord>(app, whoAmI, {}, { token: login.token })
    app.db.pragma('query_only = OFF')
    expect(reply).toMatchObject({ code: '200', data: { cid: login.customer.cid } })
  })

  it('ends a revoked session at once', async () => {
    expect(app.endSession(login.token)).toBe(true)
    expect((await postForm(app, whoAmI, {}, { token: login.token })).code).toBe('401')
    // The second call finds no session left to revoke.
    expect(app.endSession(login.token)).toBe(false)
  })

  it('keeps only a hash of the token in the database', () => {
    // Dumping whole rows covers every column, and finding the hash shows that the dump is not
    // simply empty.
    const dump = JSON.stringify(app.db.prepare('SELECT * FROM sessions').all())
    expect(dump).not.toContain(login.token)
    expect(dump).toContain(createHash('sha256').update(login.token).digest('hex'))
  })

  describe('loginToken', () => {
    const loginToken = (token: string) =>
      postForm<CustomerRecord>(app, '/lanque/consumer/loginToken', { token })

    it('renews a stored token with the customer record', async () => {
      const reply = await loginToken(login.token)
      // Renewal hands back the same token, not a new one.
      expect(reply).toMatchObject({ code: '200', token: login.token, data: login.customer })
    })

    it('answers "401" for an unknown token', async () => {
      expect((await loginToken('not-a-token')).code).toBe('401')
    })
  })
})
