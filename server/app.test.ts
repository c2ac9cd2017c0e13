/*
 * Exercises the assembled server from outside: each case builds a fresh one with the settings it
 * needs, keeps it in the shared `app`, sends requests and reads the replies. Most requests are
 * injected without opening a port; the refused channel upgrade needs a real connection. Two styles
 * of failure are told apart throughout: the service's paths under /lanque answer HTTP 200 with the
 * outcome as a string in the body's `code`, while refused hosts and switched-off routes answer
 * with a real HTTP status.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildTestServer, failureDetail, logIn, postForm, type Reply } from './test/helpers.ts'

/**
 * Reassigned by each case and closed after it, so helpers that read it must run after the case has
 * built its server.
 */
let app: FastifyInstance

// The first app of a file compiles every route cold, seconds on a busy machine: setup pays it, not the first case.
beforeAll(async () => {
  // Kept in a local, not in `app`: it is closed right here, before any case has assigned the
  // shared one.
  const { app: first } = await buildTestServer()
  await first.ready()
  await first.close()
})

afterEach(async () => {
  await app.close()
})

describe('service replies', () => {
  it.each([
    ['GET', '/lanque/order/noSuchThing'],
    ['POST', '/lanque/noSuchResource/find'],
    ['GET', '/lanque/consumer/SignIn'],
  ])('%s %s answers a "404" reply, not a crash', async (method, url) => {
    // The parentheses make this an assignment to the outer `app`; bare braces would open a block.
    ({ app } = await buildTestServer())
    const response = await app.inject({ method: method as 'GET' | 'POST', url })
    // The transport succeeds even though the path is unknown; a client has to look at `code`, not
    // at the HTTP status.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: '404', data: null })
    expect(failureDetail(response.json<Reply>()).message).toBeTruthy()
  })

  it('routes a doubled slash like a single one', async () => {
    ({ app } = await buildTestServer())
    const reply = await postForm(app, '//lanque/consumerVersion/findConsumerAppVersion', { version: '1.0.10' })
    expect(reply.code).toBe('200')
  })

  it('answers a fault inside a handler with a "500" reply that tells nothing of the fault', async () => {
    ({ app } = await buildTestServer())
    // Added before the first request, since Fastify takes no new routes once it has started.
    app.post('/lanque/probe/fails', async () => {
      throw new Error('SQLITE_CORRUPT at /var/db/secret.sqlite')
    })
    const response = await app.inject({ method: 'POST', url: '/lanque/probe/fails' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: '500' })
    // The thrown message holds a database error code and a file path; neither may reach the
    // client, whichever words the reply uses instead.
    expect(response.body).not.toContain('SQLITE')
    expect(response.body).not.toContain('secret')
  })
})

describe('malformed bodies', () => {
  const sendCode = '/lanque/verificationCode/sendVcode'

  // Each row breaks one rule: 1391234567 is a digit short, 12912345678 has the right length but
  // the wrong second digit, and a field sent twice is parsed into an array instead of a string.
  it.each([
    ['a missing field', ''],
    ['a phone of ten digits', 'phone=1391234567'],
    ['a phone starting with 12', 'phone=12912345678'],
    ['a phone given twice', 'phone=13912345678&phone=13912345679'],
    ['an unknown platform code', 'phone=13912345678&sourceDevice=7'],
  ])('%s gets "400" naming the field', async (_case, payload) => {
    ({ app } = await buildTestServer())
    const response = await app.inject({
      method: 'POST',
      url: sendCode,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload,
    })
    const reply = response.json<Reply>()
    expect(reply.code).toBe('400')
    // The range covers the common Chinese ideographs: the message has to be one a customer can
    // read, not a validator's English text.
    expect(failureDetail(reply).message).toMatch(/[\u4e00-\u9fff]/)
    expect(failureDetail(reply).field).toMatch(/^(phone|sourceDevice)$/)
  })

  // These fail over the body as a whole, so a message is expected but no field name.
  it.each([
    ['no body at all', undefined, undefined],
    ['a body of an unsupported type', 'text/plain', 'phone=13912345678'],
    ['broken JSON', 'application/json', '{"phone":'],
  ])('%s gets "400" with a JSON message', async (_case, contentType, payload) => {
    ({ app } = await buildTestServer())
    const response = await app.inject({
      method: 'POST',
      url: sendCode,
      headers: contentType ? { 'content-type': contentType } : {},
      payload,
    })
    const reply = response.json<Reply>()
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).message).toBeTruthy()
  })

  // JavaScript's Number() would take every one of these: '0x1F' as 31, '1e1' as 10, ' 5' as 5, a
  // lone space as 0 and '-0' as negative zero. A plain conversion would let them through
  // unnoticed.
  it.each([
    ['pageIndex', '0x1F'],
    ['pageIndex', '1e1'],
    ['pageSize', ' 5'],
    ['status', ' '],
    ['status', '-0'],
  ])('takes whole numbers in decimal digits only: %s "%s" gets "400" naming it', async (name, value) => {
    ({ app } = await buildTestServer())
    const { token, customer } = await logIn(app)
    // The computed key comes last, so it replaces the valid value of the field under test and
    // leaves the others good.
    const fields = { cid: customer.cid, status: '0', pageIndex: '1', pageSize: '5', [name]: value }
    const reply = await postForm(app, '/lanque/order/findOrderList', fields, { token })
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe(name)
    // The same request with '1' in that field succeeds, which proves the odd value alone caused
    // the refusal.
    expect((await postForm(app, '/lanque/order/findOrderList', { ...fields, [name]: '1' }, { token })).code).toBe('200')
  })

  it('ignores fields nobody declared', async () => {
    ({ app } = await buildTestServer())
    const reply = await postForm(app, sendCode, { phone: '13912345678', somethingElse: 'x' })
    expect(reply.code).toBe('200')
  })
})

describe('the test interface', () => {
  it('is absent unless switched on', async () => {
    // The path is outside /lanque, so its absence shows as an HTTP 404 and not as a reply with a
    // code.
    ({ app } = await buildTestServer({ testApi: false }))
    const response = await app.inject({ method: 'GET', url: '/__test/channels?cid=1' })
    expect(response.statusCode).toBe(404)
  })
})

describe('the built app', () => {
  let distDir: string | undefined

  // Cleared after removal, so the next case, which makes no directory, has nothing to delete.
  afterEach(() => {
    if (distDir) rmSync(distDir, { recursive: true, force: true })
    distDir = undefined
  })

  it('is served at "/"', async () => {
    distDir = mkdtempSync(join(tmpdir(), 'lanque-dist-'))
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>岚雀洗车</title>')
    ;({ app } = await buildTestServer({ distDir }))
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.headers['content-type']).toMatch(/text\/html/)
    expect(response.body).toContain('岚雀洗车')
    // Serving the app at the root must not swallow unknown service paths: they still get the JSON
    // reply, not the page.
    expect((await app.inject({ method: 'GET', url: '/lanque/x' })).json()).toMatchObject({ code: '404' })
  })

  it('is replaced by a hint to build it while it is missing', async () => {
    ({ app } = await buildTestServer())
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('npm run build')
  })
})

describe('hosts and headers', () => {
  // Sends the given Host header to a route whose answer holds an absolute address, so one request
  // shows both whether the host is accepted and how it is used.
  const profile = (host: string) =>
    app.inject({ method: 'GET', url: '/wechat-sandbox/profile?installation=abc', headers: { host } })

  // The last host begins with an accepted name, so a check by prefix would let it in.
  it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example'])('refuses a request for the unknown host %s', async (host) => {
    ({ app } = await buildTestServer())
    const response = await profile(host)
    expect(response.statusCode).toBe(421)
    // The refusal must not echo the host it was sent.
    expect(response.body).not.toContain('evil')
  })

  it('refuses a channel upgrade for an unknown host and ends its connection', async () => {
    ({ app } = await buildTestServer())
    const customer = await logIn(app)
    // Port 0 lets the system pick a free one; the address that comes back is turned from http into
    // ws for the client.
    const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
    // The customer id and token are valid, which leaves the Host header as the reason for the
    // refusal.
    const socket = new WebSocket(`${origin}/lanque/websocket/consumer_${customer.customer.cid}?token=${encodeURIComponent(customer.token)}`,
      { headers: { host: 'evil.example' } })
    const status = await new Promise<number>((resolve) => {
      // The client raises this event when the handshake is answered with anything but an upgrade.
      // The promise settles only once the socket closes, so a server that refused but kept the
      // connection open would time the case out. Resuming the response drains its body, without
      // which the end might not be seen.
      socket.once('unexpected-response', (_request, response) => {
        response.socket.once('close', () => resolve(response.statusCode ?? 0))
        response.resume()
      })
    })
    expect(status).toBe(421)
  })

  // The allowed host is configured as wash.lan and requested as wash.lan:8080, so a port does not
  // stop the match.
  it.each([
    ['this machine by name', 'localhost:8080', {}],
    ['this machine by address', '127.0.0.1:8080', {}],
    ['the public origin', 'wash.example', { publicOrigin: 'https://wash.example' }],
    ['an allowed host', 'wash.lan:8080', { allowedHosts: ['wash.lan'] }],
  ])('answers a request for %s, naming it in the addresses it makes', async (_case, host, settings) => {
    ({ app } = await buildTestServer(settings))
    const response = await profile(host)
    expect(response.statusCode).toBe(200)
    // Dots and colons are escaped so that they match literally, and the slash after the host rules
    // out a longer name or port.
    expect(response.json<{ avatarUrl: string }>().avatarUrl).toMatch(new RegExp(`^https?://${host.replace(/[.:]/g, '\\$&')}/`))
  })

  it('sends a content policy that keeps the app in its own frames, and the header guards', async () => {
    ({ app } = await buildTestServer())
    const response = await app.inject({ method: 'GET', url: '/' })
    const policy = String(response.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).toContain("script-src 'self'")
    // Excluding semicolons keeps the match inside the img-src directive; the tile host listed
    // under another directive would not count.
    expect(policy).toMatch(/img-src [^;]*https:\/\/\*\.is\.autonavi\.com/)
    // This directive, like the transport security header checked below, makes browsers switch to
    // https; the server here was built without a public https origin.
    expect(policy).not.toContain('upgrade-insecure-requests')
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    expect(response.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['GET', '/wechat-sandbox/profile?installation=abc'],
    ['POST', '/pay-sandbox/notify'],
  ])('has no %s %s where the sandboxes are off', async (method, url) => {
    // The notification carries a payload with its fields filled in, so the 404 speaks of a missing
    // route and not of a bad body.
    ({ app } = await buildTestServer({ sandboxes: false }))
    const response = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? { provider: 'wxpay', paymentOrder: 'wx1', amount: '1.00' } : undefined })
    expect(response.statusCode).toBe(404)
  })
})
